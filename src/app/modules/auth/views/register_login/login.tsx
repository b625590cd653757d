/*
 * Draws the login form and connects it to a `LoginController`, which holds the typed texts and the
 * error messages. The fields get the controller's objects themselves, not their current values, so
 * typing and errors pass between field and controller without this component taking part. Pressing
 * the button calls `loginUser`, which takes no arguments since the controller already has the
 * texts. The two links push their pages by route name, so both names must be in the navigator's
 * table.
 */
import { navigatorKey, useController } from '../../../../../framework';
import { CustomButton } from '../../../../widgets/customButton';
import { CustomTextField } from '../../../../widgets/custom_text_field';
import { TcustomTitle } from '../../../../widgets/title_auth';
import { LoginController } from '../../controllers/auth/login_controller';
import './register_login.css';

/** The "/login" screen: the form scrolls, the link to the registration stays at the bottom. */
export function LoginScreen() {
  // No `useRx` here: the screen subscribes to nothing itself. A piece of controller state that
  // should change the layout, such as a loading flag, would need a subscription of its own in this
  // component.
  const controller = useController(LoginController, () => new LoginController());
  return (
    <div className="auth-screen">
      <div className="auth-scroll">
        <TcustomTitle title="Connectez-vous" subtitle="Connectez-vous à votre compte." />
        <div className="auth-fields">
          <CustomTextField
            label="Numéro"
            hintText="Entrez votre numéro"
            keyboardType="phone"
            controller={controller.numeroController}
            errorText={controller.numeroError}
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
        {/* Left enabled during a login on purpose: each tap is a request of its own. */}
        <CustomButton
          label="Se connecter"
          backgroundColor="#000000"
          onPressed={() => void controller.loginUser()}
        />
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
      </div>
      <div className="auth-link-row auth-bottom-row">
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
