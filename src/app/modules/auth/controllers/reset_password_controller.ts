import { Controller, Rx } from '../../../../framework';
import { TextFieldController } from '../../../widgets/text_field_controller';
import { AuthService } from '../services/auth_service';

/**
 * The forgotten-password flow, shared by its two pages: the number, to which the server sends a
 * one-time code, then that code with the new password.
 * `isLoading` covers either request, so both pages swap their button for a spinner meanwhile.
 */
export class Resetpasswordcontroller extends Controller {
  readonly isLoading = new Rx(false);
  readonly numeroController = new TextFieldController();
  readonly numeroError = new Rx<string | null>(null);

  constructor(readonly authService: AuthService = new AuthService()) {
    super();
  }

  /** True once a code is on its way to `numero`; otherwise the service has told the shopper why. */
  verifyNumero(numero: string): Promise<boolean> {
    return this.whileLoading(() => this.authService.verifyNumero(numero));
  }

  resetPassword(
    numero: string,
    code: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    return this.whileLoading(() =>
      this.authService.resetPassword(numero, code, password, passwordConfirmation),
    );
  }

  private async whileLoading<T>(request: () => Promise<T>): Promise<T> {
    this.isLoading.value = true;
    try {
      return await request();
    } finally {
      this.isLoading.value = false;
    }
  }
}
