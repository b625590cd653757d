import { Controller, navigatorKey, registry, Rx } from '../../../../framework';
import { services } from '../../../../platform/container';
import type { KeyValueStore } from '../../../../platform/store';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { TextFieldController } from '../../../widgets/text_field_controller';
import { NotificationController } from '../../notification/controllers/notification_controller';
import type { UserModel } from '../models/user_model';
import { AuthService } from '../services/auth_service';
import { numeroErrorOf, passwordErrorOf } from './credential_rules';
import { RegisterController } from './register_controller';
import { returnToAskingPage } from './return_after_login';

/**
 * The session in memory and the login form. One instance lives for the whole run: start-up
 * registers it, and the login screen, the profile tab and the checkout look that one up.
 */
export class LoginController extends Controller {
  readonly storage: KeyValueStore;
  /** The user of the stored session; null when nobody is logged in. */
  readonly currentUser = new Rx<UserModel | null>(null);
  readonly notificationController: NotificationController;
  readonly numeroController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly numeroError = new Rx<string | null>(null);
  readonly passwordError = new Rx<string | null>(null);
  /** A login request is under way: the button shows progress and further taps are ignored. */
  readonly isLoading = new Rx(false);
  private loggingOut = false;

  /** The service is made first: making it registers the notification controller. */
  constructor(readonly authService: AuthService = new AuthService()) {
    super();
    this.storage = services().store;
    this.notificationController = registry.findOrPut(
      NotificationController,
      () => new NotificationController(),
    );
    // Registered here so that the registration form, too, keeps what was typed for the whole run.
    const registration = registry.findOrPut(RegisterController, () => new RegisterController());
    registration.onRegistered = (user) => {
      this.currentUser.value = user;
    };
  }

  override onInit(): void {
    super.onInit();
    this.loadUserFromStorage();
  }

  /** Fills `currentUser` from the stored session, if any (an unreadable one is logged by the service). */
  loadUserFromStorage(): void {
    const user = this.authService.getCurrentUser();
    if (user) this.currentUser.value = user;
  }

  /** Checks both fields every time, so both errors can show at once. */
  validateFields(): boolean {
    this.numeroError.value = numeroErrorOf(this.numeroController.value);
    this.passwordError.value = passwordErrorOf(this.passwordController.value);
    return this.numeroError.value === null && this.passwordError.value === null;
  }

  async loginUser(): Promise<void> {
    if (this.isLoading.value) return;
    if (!this.validateFields()) return;
    this.isLoading.value = true;
    let loggedIn: boolean;
    try {
      loggedIn = await this.authService.login(this.numeroController.value, this.passwordController.value);
    } finally {
      this.isLoading.value = false;
    }
    if (!loggedIn) return;
    this.currentUser.value = this.authService.getCurrentUser();
    this.passwordController.clear();
    CustomSnackbar.showSuccess('Connexion réussie !');
    this.notificationController.addNotification('Succès', '✅ Connexion réussie !');
    // Asked for by a page that needs the session (the cart's gate, the orders): back to it.
    if (returnToAskingPage()) return;
    // Nothing of the logged-out visit stays below: no gate, no profile still offering to log in.
    navigatorKey.offAllNamed('/home');
  }

  /** The service removes the session whatever the server says and shows the login screen alone. */
  async logoutUser(): Promise<void> {
    // A second call while one is under way would log out twice and say so twice.
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      await this.authService.logout();
    } finally {
      this.loggingOut = false;
    }
    this.currentUser.value = null;
    this.notificationController.addNotification('Déconnexion', '✅ Déconnexion réussie !');
    CustomSnackbar.showSuccess('Vous avez été déconnecté.');
  }
}
