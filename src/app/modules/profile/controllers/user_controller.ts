import { Controller, registry, Rx } from '../../../../framework';
import { TextFieldController } from '../../../widgets/text_field_controller';
import type { UserModel } from '../../auth/models/user_model';
import { AuthService } from '../../auth/services/auth_service';
import { LoginController } from '../../auth/controllers/login_controller';

/**
 * The form of the shopper's details. It lives as long as the details page, so every opening
 * starts again from the stored user and unsent typing is dropped on leaving.
 */
export class UserController extends Controller {
  readonly authService = new AuthService();
  /** The owner of the current user, registered at start-up. */
  private readonly loginController = registry.findOrPut(LoginController, () => new LoginController());
  readonly nameController = new TextFieldController();
  readonly numeroController = new TextFieldController();
  readonly emailController = new TextFieldController();
  /** The current user when the page opened, then as returned by the server. */
  readonly user = new Rx<UserModel | null>(null);
  readonly isLoading = new Rx(false);
  // The server alone judges the details; the fields take these cells but nothing fills them.
  readonly nameError = new Rx<string | null>(null);
  readonly numeroError = new Rx<string | null>(null);
  readonly emailError = new Rx<string | null>(null);

  override onInit(): void {
    super.onInit();
    const user = this.loginController.currentUser.value;
    this.user.value = user;
    if (user === null) return;
    this.nameController.value = user.name;
    this.numeroController.value = user.numero;
    this.emailController.value = user.email ?? '';
  }

  override onClose(): void {
    // The fields' texts are plain cells: emptying them is all there is to release.
    this.nameController.clear();
    this.numeroController.clear();
    this.emailController.clear();
    super.onClose();
  }

  /** Sends the fields exactly as typed; the service shows the success or the failure. */
  async updateUser(): Promise<void> {
    this.isLoading.value = true;
    try {
      const updated = await this.authService.updateUser({
        name: this.nameController.value,
        numero: this.numeroController.value,
        email: this.emailController.value,
      });
      if (updated === null) return;
      this.user.value = updated;
      // The session in memory must follow the stored user, or other screens would keep the old details.
      this.loginController.currentUser.value = updated;
    } finally {
      this.isLoading.value = false;
    }
  }
}
