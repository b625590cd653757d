/*
 * Draws the registration form, whose state lives in one `RegisterController`: texts, errors, the
 * accepted terms and the loading flag. `TermsRow` and `RegisterButton` never speak to each other;
 * the first toggles `acceptTerms`, the second reads it to decide its colour and whether a press
 * counts. A valid press calls `registerUser`, which takes no arguments as the controller already
 * holds the fields.
 */
import { FormColumn } from '../../../widgets/form_column';
import * as Checkbox from '@radix-ui/react-checkbox';
import { navigatorKey, useController, useRx } from '../../../../framework';
import { CustomButton } from '../../../widgets/custom_button';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { TcustomTitle } from '../../../widgets/custom_title';
import { RegisterController } from '../controllers/register_controller';
import { NumeroField } from '../../../widgets/numero_field';
import { FormProgress } from './form_progress';
import './register_login.css';

/** The "/register" screen, all in one scrolling column. */
export function RegisterScreen() {
  // Not subscribed to anything here: the two parts below call `useRx` themselves, so a tick or a
  // change of loading redraws them without redrawing the whole form from this component.
  const controller = useController(RegisterController, () => new RegisterController());
  return (
    <div className="auth-screen">
      <FormColumn className="auth-scroll">
        <TcustomTitle title="Créer un compte" subtitle="Créons votre compte." />
        <div className="auth-fields">
          <CustomTextField
            label="Nom et prénom"
            hintText="Entrez votre nom"
            keyboardType="name"
            controller={controller.nameController}
            errorText={controller.nameError}
          />
          <NumeroField controller={controller.numeroController} errorText={controller.numeroError} />
          <CustomTextField
            label="Email (facultatif)"
            hintText="Entrez votre email"
            keyboardType="email"
            controller={controller.emailController}
            errorText={controller.emailError}
          />
          <CustomTextField
            label="Mot de passe"
            hintText="Entrez votre mot de passe"
            keyboardType="password"
            isPassword
            controller={controller.passwordController}
            errorText={controller.passwordError}
          />
        </div>
        <TermsRow controller={controller} />
        <RegisterButton controller={controller} />
        <div className="auth-link-row auth-link-row-centred">
          <span className="auth-muted">Vous avez déjà un compte ? </span>
          <button
            type="button"
            className="btn-text auth-link auth-link-large"
            onClick={() => void navigatorKey.toNamed('/login')}
          >
            Se connectez
          </button>
        </div>
      </FormColumn>
    </div>
  );
}

/** The box and the sentence beside it are one label: a tap on either ticks the box. */
function TermsRow({ controller }: { controller: RegisterController }) {
  // The box is controlled: it shows this value, not a state of its own. The handler can therefore
  // ignore the new state Radix passes and just toggle the controller, which comes back here
  // through the subscription.
  const accepted = useRx(controller.acceptTerms);
  return (
    <label className="auth-terms-row">
      <Checkbox.Root
        className="auth-checkbox"
        checked={accepted}
        onCheckedChange={() => controller.toggleTerms()}
      >
        <Checkbox.Indicator className="auth-checkbox-indicator">
          <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
            <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
          </svg>
        </Checkbox.Indicator>
      </Checkbox.Root>
      <span className="auth-terms-text">J'accepte tous les Termes & Conditions</span>
    </label>
  );
}

/**
 * Shows one of three states: progress while loading, a grey button while the terms are unticked, a
 * black one once they are accepted.
 */
function RegisterButton({ controller }: { controller: RegisterController }) {
  const loading = useRx(controller.isLoading);
  const accepted = useRx(controller.acceptTerms);
  // Must stay below both `useRx` calls: React needs the same hooks in the same order on every
  // render, loading or not.
  if (loading) {
    return <FormProgress label="Création du compte" />;
  }
  return (
    <CustomButton
      label="Créer un compte"
      backgroundColor={accepted ? '#000000' : '#9E9E9E'}
      inactive={!accepted}
      onPressed={() => {
        // The terms are checked here as well, so a press that the greyed button still passes on
        // sends nothing.
        if (accepted) void controller.registerUser();
      }}
    />
  );
}
