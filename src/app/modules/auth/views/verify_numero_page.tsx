/*
 * Asks for the number of an account whose password is forgotten and leads on to the page that
 * takes the code. The page shares one controller with its submit function: the field writes its
 * text there, the submit function writes the field's error there, and the loading flag picks
 * between button and progress. The next page opens only after the controller reports success.
 */
import { FormColumn } from '../../../widgets/form_column';
import { navigatorKey, useController, useRx } from '../../../../framework';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomButton } from '../../../widgets/custom_button';
import { TcustomTitle } from '../../../widgets/custom_title';
import { NUMERO_REQUIRED } from '../controllers/credential_rules';
import { Resetpasswordcontroller } from '../controllers/reset_password_controller';
import { ResetPasswordPage } from './reset_password_page';
import { NumeroField } from '../../../widgets/numero_field';
import { FormProgress } from './form_progress';
import './register_login.css';

/** "Vérifier": the server sends a code to the trimmed number; the second page then asks for it. */
async function submitNumero(controller: Resetpasswordcontroller): Promise<void> {
  // The trimmed text is what gets checked, sent and handed to the next page, so a number of blanks
  // counts as missing and no request is made.
  const numero = controller.numeroController.value.trim();
  if (numero.length === 0) {
    controller.numeroError.value = NUMERO_REQUIRED;
    return;
  }
  // Cleared before the wait, so an earlier "required" message does not stay up during the request.
  controller.numeroError.value = null;
  // On a refusal the service has told the shopper why.
  if (!(await controller.verifyNumero(numero))) return;
  void navigatorKey.to(() => <ResetPasswordPage numero={numero} />);
}

/** First page of a forgotten password, route "/verifyNumero". */
export function VerifyNumeroPage() {
  const controller = useController(Resetpasswordcontroller, () => new Resetpasswordcontroller());
  // While this is true the button is not rendered at all, so the form cannot be submitted a second
  // time.
  const loading = useRx(controller.isLoading);
  return (
    <div className="auth-screen">
      <CustomAppBar title="" showBackButton={false} showBell={false} />
      <FormColumn className="auth-scroll auth-scroll-under-bar">
        <TcustomTitle
          title="Mot de passe oublié"
          subtitle="Saisissez votre Numéro pour la vérification. Nous allons vous envoyer un code à 6 chiffres pour vérifier que ce numéro est bien le vôtre."
        />
        <div className="auth-fields">
          <NumeroField controller={controller.numeroController} errorText={controller.numeroError} />
        </div>
        {loading ? (
          <FormProgress label="Vérification du numéro" />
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
