/*
 * Takes the received code and a new password, checks them locally and sends them with the number
 * handed over by the previous page. The typed texts and field errors belong to a `NewPasswordForm`
 * made for this page, while the request and its loading flag belong to the controller. A press
 * runs `check` first; only a non-null result reaches `resetPassword`, and only a true answer opens
 * the congratulation dialog.
 */
import { FormColumn } from '../../../widgets/form_column';
import { useState } from 'react';
import { Rx, useController, useRx } from '../../../../framework';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomButton } from '../../../widgets/custom_button';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { TextFieldController } from '../../../widgets/text_field_controller';
import { showCongratulationDialog } from '../../../widgets/show_congratulation_dialog';
import { TcustomTitle } from '../../../widgets/custom_title';
import { Resetpasswordcontroller } from '../controllers/reset_password_controller';
import { FormProgress } from './form_progress';
import './register_login.css';

/** The fields of the second page; they live as long as the page. */
class NewPasswordForm {
  readonly codeController = new TextFieldController();
  /**
   * Null means no error. The field receives the `Rx` itself, so `check` shows or removes a message
   * just by setting the value.
   */
  readonly codeError = new Rx<string | null>(null);
  readonly passwordController = new TextFieldController();
  readonly confirmController = new TextFieldController();
  readonly passwordError = new Rx<string | null>(null);
  readonly confirmError = new Rx<string | null>(null);

  /**
   * The code is six digits; both passwords are trimmed and must match; no length rule here, the
   * server alone decides what password it accepts. Returns the code and the password to send, or
   * null when a field is in error.
   */
  check(): { code: string; password: string } | null {
    const code = this.codeController.value.trim();
    const password = this.passwordController.value.trim();
    const confirmation = this.confirmController.value.trim();
    // All three are cleared before the checks, so a message from an earlier press cannot outlive
    // its cause and block `valid` below.
    this.codeError.value = null;
    this.passwordError.value = null;
    this.confirmError.value = null;
    // No early return here: the password checks still run, so one press reports problems in all
    // the fields together.
    if (code.length === 0) this.codeError.value = 'Le code est requis';
    else if (!/^[0-9]{6}$/.test(code)) this.codeError.value = 'Le code contient 6 chiffres';
    if (password.length === 0) this.passwordError.value = 'Le mot de passe est requis';
    if (confirmation.length === 0) this.confirmError.value = 'La confirmation est requise';
    // Comes after the empty checks so that its message wins: "abcdef" with an empty confirmation
    // ends as a mismatch, not as a missing confirmation.
    if (password !== confirmation) {
      this.confirmError.value = 'Les mots de passe ne correspondent pas';
      return null;
    }
    // Still needed after the comparison: two empty passwords are equal and get this far, and so
    // does a bad code with matching passwords.
    const valid = [this.codeError, this.passwordError, this.confirmError].every((e) => e.value === null);
    return valid ? { code, password } : null;
  }
}

export interface ResetPasswordPageProps {
  /** The number to which the first page had the code sent. */
  numero: string;
}

/** Second page of a forgotten password, pushed as a page object with the number. */
export function ResetPasswordPage({ numero }: ResetPasswordPageProps) {
  const controller = useController(Resetpasswordcontroller, () => new Resetpasswordcontroller());
  // The initialiser runs on mount, not on each redraw, so typed texts survive the loading state.
  // Opening the page again starts with empty fields.
  const [form] = useState(() => new NewPasswordForm());
  const loading = useRx(controller.isLoading);

  const submit = async () => {
    const fields = form.check();
    // The messages are already under the fields by now, so there is nothing left to do.
    if (fields === null) return;
    const { code, password } = fields;
    // The password fills the confirmation's place too, as `check` has proved the trimmed texts
    // equal. On a false answer the page stays as it is.
    if (await controller.resetPassword(numero, code, password, password)) showCongratulationDialog();
  };

  return (
    <div className="auth-screen">
      <CustomAppBar title="" showBackButton={false} showBell={false} />
      <FormColumn className="auth-scroll auth-scroll-under-bar">
        <TcustomTitle
          title="Réinitialiser le mot de passe"
          subtitle={`Saisissez le code à 6 chiffres reçu pour le ${numero}, puis définissez le nouveau mot de passe de votre compte afin de pouvoir vous connecter et accéder à toutes les fonctionnalités.`}
        />
        <div className="auth-fields">
          <CustomTextField
            label="Code reçu"
            hintText="Entrez le code à 6 chiffres"
            keyboardType="code"
            controller={form.codeController}
            errorText={form.codeError}
          />
          <CustomTextField
            label="Nouveau mot de passe"
            hintText="Entrez le mot de passe"
            keyboardType="password"
            isPassword
            controller={form.passwordController}
            errorText={form.passwordError}
          />
          <CustomTextField
            label="Confirmation"
            hintText="Confirmez le mot de passe"
            keyboardType="password"
            isPassword
            controller={form.confirmController}
            errorText={form.confirmError}
          />
        </div>
        {loading ? (
          <FormProgress label="Réinitialisation du mot de passe" />
        ) : (
          <CustomButton label="Réinitialiser" backgroundColor="#000000" onPressed={() => void submit()} />
        )}
      </FormColumn>
    </div>
  );
}
