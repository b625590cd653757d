/*
 * Lays out the details form over a `UserController`, which owns the field texts, the error cells
 * and the loading flag. Typing changes the controller's cells, and the button asks it to send
 * them. While the request runs, the loading flag comes back to the button, which locks itself and
 * shows progress.
 */
import { FormColumn } from '../../../widgets/form_column';
import { useController, useRx } from '../../../../framework';
import { AppBarBotom } from '../../../widgets/app_bar_bottom';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import { UserController } from '../controllers/user_controller';
import { NumeroField } from '../../../widgets/numero_field';
import './profile.css';

/** The shopper's name, phone number and e-mail address, editable and sent as typed. */
export function UserDetail() {
  // The controller is made when the page opens and dropped with it, so the fields are filled by
  // its `onInit`.
  const controller = useController(UserController, () => new UserController());
  return (
    <div className="profile-page">
      <CustomAppBar title="Mes coordonnées" showBackButton showBell />
      <FormColumn className="profile-scroll">
        <AppBarBotom />
        <div className="profile-gap-16" />
        <CustomTextField
          label="Nom et prénom"
          hintText="Entrez votre nom"
          keyboardType="name"
          controller={controller.nameController}
          errorText={controller.nameError}
        />
        <NumeroField controller={controller.numeroController} errorText={controller.numeroError} />
        <CustomTextField
          label="Email"
          hintText="Entrez votre email"
          keyboardType="email"
          controller={controller.emailController}
          errorText={controller.emailError}
        />
        <div className="profile-gap-20" />
        <UpdateButton controller={controller} />
      </FormColumn>
    </div>
  );
}

/**
 * Kept apart from the page so that a change of the loading flag redraws the button and not the
 * fields. While busy, `aria-label` replaces the button's name, and `disabled` prevents a second
 * request from the same form.
 */
function UpdateButton({ controller }: { controller: UserController }) {
  const isLoading = useRx(controller.isLoading);
  return (
    <button
      // The form's submit button: the keyboard's Enter in a field taps it.
      type="submit"
      className="btn-elevated profile-update-button"
      disabled={isLoading}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? 'Mise à jour en cours' : undefined}
      onClick={(event) => {
        // Stops the browser's own form submission, which would reload the page. Enter in a field
        // also arrives here, as a click on the submit button.
        event.preventDefault();
        void controller.updateUser();
      }}
    >
      {isLoading ? (
        <ProgressIndicator size={28} color="#FFFFFF" label="Mise à jour des coordonnées" />
      ) : (
        'Mettre à jour'
      )}
    </button>
  );
}
