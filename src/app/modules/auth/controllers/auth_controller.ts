import { Controller } from '../../../../framework';
import { openLoginGate } from '../views/login_gate_dialog';

/** Stands between a shopper without a session and an action that needs one. */
export class AuthController extends Controller {
  /** Opens the "Connexion requise" dialog over the current page; returns without waiting for it. */
  showLoginDialog(): void {
    openLoginGate();
  }
}
