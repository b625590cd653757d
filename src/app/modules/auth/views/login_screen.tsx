import { FormColumn } from '../../../widgets/form_column';
import { useContext } from 'react';
import { navigatorKey, PageContext, useController, useRx } from '../../../../framework';
import { CustomButton } from '../../../widgets/custom_button';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { TcustomTitle } from '../../../widgets/custom_title';
import { LoginController } from '../controllers/login_controller';
import { NumeroField } from '../../../widgets/numero_field';
import { FormProgress } from './form_progress';
import './register_login.css';

/** The "/login" screen: the form scrolls, the link to the registration stays at the bottom. */
export function LoginScreen() {
  const controller = useController(LoginController, () => new LoginController());
  return (
    <div className="auth-screen">
      <FormColumn className="auth-scroll">
        <BrowseWithoutAccount />
        <TcustomTitle title="Connectez-vous" subtitle="Connectez-vous à votre compte." />
        <div className="auth-fields">
          <NumeroField controller={controller.numeroController} errorText={controller.numeroError} />
          <CustomTextField
            label="Mot de passe"
            hintText="Entrez votre mot de passe"
            keyboardType="password"
            isPassword
            controller={controller.passwordController}
            errorText={controller.passwordError}
          />
        </div>
        <LoginButton controller={controller} />
        <div className="auth-link-row">
          <span className="auth-muted">Mot de passe oublié{'\u00a0'}?</span>
          <button
            type="button"
            className="btn-text auth-link"
            onClick={() => void navigatorKey.toNamed('/verifyNumero')}
          >
            Réinitialiser
          </button>
        </div>
      </FormColumn>
      <div className="auth-link-row auth-bottom-row" data-snackbar-clearance="">
        <span className="auth-muted">Vous n'avez pas de compte ? </span>
        <button
          type="button"
          className="btn-text auth-link auth-link-large"
          onClick={() => void navigatorKey.toNamed('/register')}
        >
          Inscrivez-vous
        </button>
      </div>
    </div>
  );
}

/** Progress in place of the button while the login is under way, so one tap sends one login. */
function LoginButton({ controller }: { controller: LoginController }) {
  const loading = useRx(controller.isLoading);
  if (loading) {
    return <FormProgress label="Connexion en cours" />;
  }
  return (
    <CustomButton
      label="Se connecter"
      backgroundColor="#000000"
      onPressed={() => void controller.loginUser()}
    />
  );
}

/**
 * After a logout the login page stands alone, with nothing to go back to: this link (like the back
 * key) leads to the catalogue, which needs no account.
 */
function BrowseWithoutAccount() {
  const page = useContext(PageContext);
  const stack = useRx(navigatorKey.stack);
  if (!page || stack[0]?.id !== page.id) return null;
  return (
    <div className="auth-browse-row">
      <button type="button" className="btn-text auth-link" onClick={() => navigatorKey.offAllNamed('/home')}>
        Continuer sans compte
      </button>
    </div>
  );
}
