import { Controller, navigatorKey, Rx } from '../../../../framework';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { TextFieldController } from '../../../widgets/text_field_controller';
import type { UserModel } from '../models/user_model';
import { AuthService } from '../services/auth_service';
import { numeroErrorOf, passwordErrorOf } from './credential_rules';
import { returnToAskingPage } from './return_after_login';

// A run of the local part: anything but blanks and the characters that delimit an address.
const localRun = String.raw`[^\s<>()\[\]\\.,;:@"]+`;
const localPart = String.raw`(?:${localRun}(?:\.${localRun})*|".+")`;
const ipv4Literal = String.raw`\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]`;
const hostName = String.raw`(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}`;

/**
 * The whole text, untrimmed: any Unicode letter may stand in the local part, the domain is ASCII.
 * The `u` flag makes a character outside the Basic Multilingual Plane count as one character.
 */
const emailPattern = new RegExp(`^${localPart}@(?:${ipv4Literal}|${hostName})$`, 'u');

export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text);
}

/** The address is optional: only a typed one is checked. */
export function emailErrorOf(email: string): string | null {
  return email.length === 0 || isEmailAddress(email) ? null : 'Email invalide';
}

/** The registration form. One instance lives for the whole run, registered by the login controller. */
export class RegisterController extends Controller {
  readonly nameController = new TextFieldController();
  readonly numeroController = new TextFieldController();
  readonly emailController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly nameError = new Rx<string | null>(null);
  readonly numeroError = new Rx<string | null>(null);
  readonly emailError = new Rx<string | null>(null);
  readonly passwordError = new Rx<string | null>(null);
  readonly isLoading = new Rx(false);
  readonly acceptTerms = new Rx(false);
  /** Set by the login controller, which holds the session in memory: the new account is logged in. */
  onRegistered: (user: UserModel) => void = () => {};

  constructor(readonly authService: AuthService = new AuthService()) {
    super();
  }

  /** Every field is checked, so all their errors change together. */
  validateFields(): boolean {
    this.nameError.value = this.nameController.value.length === 0 ? 'Le nom est requis' : null;
    this.numeroError.value = numeroErrorOf(this.numeroController.value);
    this.emailError.value = emailErrorOf(this.emailController.value);
    this.passwordError.value = passwordErrorOf(this.passwordController.value);
    if (!this.acceptTerms.value) {
      CustomSnackbar.showError('Erreur', 'Vous devez accepter les termes & conditions');
      return false;
    }
    return [this.nameError, this.numeroError, this.emailError, this.passwordError].every(
      (error) => error.value === null,
    );
  }

  async registerUser(): Promise<void> {
    if (!this.validateFields()) return;
    this.isLoading.value = true;
    let user;
    try {
      user = await this.authService.register(
        this.nameController.value,
        this.numeroController.value,
        this.emailController.value,
        this.passwordController.value,
      );
    } finally {
      this.isLoading.value = false;
    }
    if (!user) return;
    this.onRegistered(user);
    this.passwordController.clear();
    CustomSnackbar.showSuccess('Compte créé avec succès !');
    // Reached from a login that a page asked for: back to that page, as the login does.
    if (returnToAskingPage()) return;
    // Nothing of the logged-out visit stays below, as after a login.
    navigatorKey.offAllNamed('/home');
  }

  toggleTerms(): void {
    this.acceptTerms.value = !this.acceptTerms.value;
  }
}
