/*
 * Asks for the phone number of a forgotten password and has it checked before moving on.
 * `submitNumero` stands outside the component and works on the controller alone: it reads the
 * number there, writes the field's error there and awaits `verifyNumero`. The page follows the
 * same controller, swapping the button for a progress indicator while `isLoading` is true.
 */
import { FormColumn } from '../../../../../widgets/form_column';
import { navigatorKey, useController, useRx } from '../../../../../../framework';
import { CustomAppBar } from '../../../../../widgets/custom_app_bar';
import { CustomButton } from '../../../../../widgets/customButton';
import { CustomTextField } from '../../../../../widgets/custom_text_field';
import { TcustomTitle } from '../../../../../widgets/title_auth';
import { ProgressIndicator } from '../../../../../widgets/progress_indicator';
import { NUMERO_REQUIRED } from '../../../controllers/auth/login_controller';
import { Resetpasswordcontroller } from '../../../controllers/auth/resetPasswordController';
import { ResetPasswordPage } from './resetPasswordPage';
import '../register_login.css';

/** "Vérifier": the trimmed number goes to the server, whose answer opens the second page. */
async function submitNumero(controller: Resetpasswordcontroller): Promise<void> {
  const numero = controller.numeroController.value.trim();
  // Tested after trimming, so a number made only of blanks counts as empty and no request is made.
  if (numero.length === 0) {
    controller.numeroError.value = NUMERO_REQUIRED;
    return;
  }
  // Clears the message of an earlier empty attempt before the wait, so it does not stay beside a
  // number now being checked.
  controller.numeroError.value = null;
  const userId = await controller.verifyNumero(numero);
  // Null also when the server knew no account but said nothing: the service has spoken if needed.
  if (userId === null) return;
  // Pushed as a page object, not by name, because the next page needs the id just received.
  void navigatorKey.to(() => <ResetPasswordPage userId={userId} />);
}

/** First page of a forgotten password, route "/verifyNumero". */
export function VerifyNumeroPage() {
  const controller = useController(Resetpasswordcontroller, () => new Resetpasswordcontroller());
  // Subscribed here, so a change of the flag redraws the page and brings the button back once the
  // check is over.
  const loading = useRx(controller.isLoading);
  return (
    <div className="auth-screen">
      <CustomAppBar title="" showBackButton={false} showBell={false} />
      <FormColumn className="auth-scroll auth-scroll-under-bar">
        <TcustomTitle
          title="Mot de passe oublié"
          subtitle="Saisissez votre Numéro pour la vérification. Nous allons vérifier si votre numéro est lié à un compte."
        />
        <div className="auth-fields">
          <CustomTextField
            label="Numéro"
            hintText="Entrez votre numéro"
            keyboardType="phone"
            controller={controller.numeroController}
            errorText={controller.numeroError}
          />
        </div>
        {loading ? (
          <div className="auth-progress">
            <ProgressIndicator label="Vérification du numéro" />
          </div>
        ) : (
          <CustomButton
            label="Vérifier"
            backgroundColor="#000000"
            onPressed={() => void submitNumero(controller)}
          />
        )}
      </FormColumn>
    </div>
  );
}
