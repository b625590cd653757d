import { config } from '../../../../config';
import { maskPersonalData } from '../../../personal_data';
import { navigatorKey, registry } from '../../../../framework';
import { services } from '../../../../platform/container';
import {
  failureText,
  httpRequest,
  UnreadableAnswerError,
  type HttpResponse,
} from '../../../../platform/http';
import { decodeJson, isJsonObject, jsonKind } from '../../../../platform/json';
import { TOKEN_KEY, type KeyValueStore } from '../../../../platform/store';
import { failureMessage, refusalReason, SERVER_FAILED, withReason } from '../../../failure_message';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { NotificationController } from '../../notification/controllers/notification_controller';
import { UserModel } from '../models/user_model';

const USER_KEY = 'user';

/** Shown when the server says nothing of its own once a reset code is on its way. */
const CODE_SENT = 'Un code à 6 chiffres vient de vous être envoyé.';

export interface UserUpdate {
  name: string;
  numero: string;
  email: string;
}

/**
 * The account requests and the session kept on the phone ("user" and "token" in the store).
 * No operation throws to its caller: each one tells the shopper what went wrong and returns a
 * plain result. It holds no session state itself, so any number of instances may coexist.
 */
export class AuthService {
  readonly storage: KeyValueStore;
  readonly notificationController: NotificationController;

  constructor(private readonly baseUrl: string = config.baseUrl) {
    this.storage = services().store;
    this.notificationController = registry.findOrPut(
      NotificationController,
      () => new NotificationController(),
    );
  }

  // Session

  /**
   * Resolves once the session has reached the phone's storage (the token is sealed first), so
   * that an app closed right after "Connexion réussie !" still finds it at the next start. A
   * session that could not be saved still holds for this run.
   */
  async _saveUserToStorage(user: UserModel, token: string): Promise<void> {
    this.storage.write(USER_KEY, user.toJson());
    this.storage.write(TOKEN_KEY, token);
    try {
      await this.storage.flush();
    } catch (error) {
      console.log(`❌ Session non enregistrée sur le téléphone : ${failureText(error)}`);
    }
  }

  /** A session needs both keys; an empty token still counts. */
  isLoggedIn(): boolean {
    if (this.storage.read(USER_KEY) == null) return false;
    return this.storage.read(TOKEN_KEY) != null;
  }

  /** The stored user, or null when there is none (or it cannot be read, which is logged). */
  getCurrentUser(): UserModel | null {
    const stored = this.storage.read(USER_KEY);
    if (stored == null) return null;
    try {
      if (!isJsonObject(stored))
        throw new TypeError(`the stored user must be an object, not ${jsonKind(stored)}`);
      return UserModel.fromJson(stored);
    } catch (error) {
      console.log(`❌ Utilisateur enregistré illisible : ${failureText(error)}`);
      return null;
    }
  }

  // Account requests

  async login(numero: string, password: string): Promise<boolean> {
    let session: Session;
    try {
      const response = await this._post('login', [
        ['numero', numero],
        ['password', password],
      ]);
      if (response.status !== 200) {
        // Only a 401 means a wrong number or password: another refusal (a throttled login) gives its
        // own reason, and a server that failed says so.
        const message =
          response.status === 401
            ? 'Numéro ou mot de passe incorrect'
            : (refusalReason(response) ?? SERVER_FAILED);
        CustomSnackbar.showError('Erreur', message);
        this.notificationController.addNotification('Erreur de connexion', `❌ ${message}`);
        return false;
      }
      session = readSession(response);
    } catch (error) {
      console.log(`Erreur de connexion : ${maskPersonalData(failureText(error))}`);
      const message = failureMessage(error);
      CustomSnackbar.showError('Erreur', message);
      this.notificationController.addNotification('Erreur de connexion', `❌ ${message}`);
      return false;
    }
    await this._saveUserToStorage(session.user, session.token);
    return true;
  }

  async register(name: string, numero: string, email: string, password: string): Promise<UserModel | null> {
    let session: Session;
    try {
      const response = await this._post('register', [
        ['name', name],
        ['numero', numero],
        ['email', email],
        ['password', password],
      ]);
      if (response.status !== 201) {
        console.log(`Register erreur body : ${maskPersonalData(response.body)}`);
        CustomSnackbar.showError(
          'Erreur',
          withReason('Impossible de créer le compte', refusalReason(response)),
        );
        return null;
      }
      session = readSession(response);
    } catch (error) {
      console.log('Erreur:');
      console.log(maskPersonalData(failureText(error)));
      CustomSnackbar.showError('Erreur', failureMessage(error));
      return null;
    }
    await this._saveUserToStorage(session.user, session.token);
    return session.user;
  }

  /** Removes the session whatever the server answers, even without network, then shows "/login". */
  async logout(): Promise<void> {
    const token = this._storedToken();
    try {
      await httpRequest(this._url('logout'), { method: 'POST', headers: authorization(token) });
    } catch {
      CustomSnackbar.showError('Erreur', 'Erreur lors de la déconnexion');
    }
    this.storage.remove(USER_KEY);
    this.storage.remove(TOKEN_KEY);
    navigatorKey.offAllNamed('/login');
  }

  /**
   * Asks the server to send a one-time code to the number; true once it is on its way (or one sent
   * earlier still holds), after the server's own words are shown.
   */
  async verifyNumero(numero: string): Promise<boolean> {
    try {
      const response = await this._post('password/send-code', [['numero', numero]]);
      const answer = readObject(response.body);
      if (response.status === 200) {
        CustomSnackbar.showSuccess(serverText(answer, 'message') ?? CODE_SENT);
        return true;
      }
      CustomSnackbar.showError('Erreur', serverText(answer, 'error') ?? 'Numéro introuvable');
      return false;
    } catch (error) {
      console.log(`Erreur verifyNumero : ${maskPersonalData(failureText(error))}`);
      CustomSnackbar.showError('Erreur', failureMessage(error));
      return false;
    }
  }

  /** True when the server took the code and the new password; it alone judges them. */
  async resetPassword(
    numero: string,
    code: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    try {
      const response = await this._post('password/reset', [
        ['numero', numero],
        ['code', code],
        ['password', password],
        ['password_confirmation', passwordConfirmation],
      ]);
      if (response.status === 200) {
        this.notificationController.addNotification('Succès', '✅ Mot de passe réinitialisé !');
        return true;
      }
      CustomSnackbar.showError(
        'Erreur',
        serverText(readObject(response.body), 'error') ?? 'Échec de la réinitialisation',
      );
      return false;
    } catch (error) {
      console.log(`Erreur resetPassword : ${maskPersonalData(failureText(error))}`);
      CustomSnackbar.showError('Erreur', failureMessage(error));
      return false;
    }
  }

  /** The user as the server returned it, stored with the same token; null on any failure. */
  async updateUser({ name, numero, email }: UserUpdate): Promise<UserModel | null> {
    const token = this._storedToken();
    // The token must never reach a message, even inside a platform error about the header.
    const hidden = (text: string) => (token ? text.split(token).join('•••') : text);
    let user: UserModel;
    try {
      const response = await httpRequest(this._url('user/update'), {
        method: 'PUT',
        headers: { ...authorization(token), Accept: 'application/json' },
        form: [
          ['name', name],
          ['numero', numero],
          ['email', email],
        ],
      });
      if (response.status !== 200) {
        console.log(`Update erreur : ${hidden(maskPersonalData(response.body))}`);
        const message = withReason('Impossible de mettre à jour le profil', refusalReason(response));
        CustomSnackbar.showError('Erreur', message);
        this.notificationController.addNotification('Erreur', `❌ ${message}`);
        return null;
      }
      user = readUser(readObject(response.body));
      if (typeof token !== 'string')
        throw new TypeError(`the stored token must be a text, not ${jsonKind(token)}`);
    } catch (error) {
      console.log(`Erreur update : ${hidden(maskPersonalData(failureText(error)))}`);
      const message = failureMessage(error);
      CustomSnackbar.showError('Erreur', message);
      this.notificationController.addNotification('Erreur', message);
      return null;
    }
    await this._saveUserToStorage(user, token);
    CustomSnackbar.showSuccess('Profil mis à jour !');
    return user;
  }

  private _storedToken(): string | undefined {
    const token = this.storage.read(TOKEN_KEY);
    return typeof token === 'string' ? token : undefined;
  }

  private _post(path: string, form: [string, string][]): Promise<HttpResponse> {
    return httpRequest(this._url(path), { method: 'POST', form });
  }

  private _url(path: string): string {
    return `${this.baseUrl}/api/v1/${path}`;
  }
}

interface Session {
  user: UserModel;
  token: string;
}

/** No header at all without a token: the server then refuses the request as it should. */
export function authorization(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { Authorization: `Bearer ${token}` };
}

/**
 * The user and the token of a login or registration answer. Both are read before anything is
 * stored, so a half answer never leaves a user without a token behind.
 */
function readSession(response: HttpResponse): Session {
  let answer: Record<string, unknown>;
  try {
    answer = readObject(response.body);
  } catch (error) {
    // The platform's parse error quotes the start of the body, which holds the token.
    if (error instanceof SyntaxError) throw new UnreadableAnswerError();
    throw error;
  }
  const token = answer.token;
  if (typeof token !== 'string') throw new TypeError(`"token" must be a text, not ${jsonKind(token)}`);
  return { user: readUser(answer), token };
}

function readUser(answer: Record<string, unknown>): UserModel {
  const user = answer.user;
  if (!isJsonObject(user)) throw new TypeError(`"user" must be an object, not ${jsonKind(user)}`);
  return UserModel.fromJson(user);
}

function readObject(body: string): Record<string, unknown> {
  const answer = decodeJson(body);
  if (!isJsonObject(answer)) throw new TypeError(`the answer must be an object, not ${jsonKind(answer)}`);
  return answer;
}

/** The server's text under `key`, or null when it gave none. */
function serverText(answer: Record<string, unknown>, key: 'error' | 'message'): string | null {
  const text = answer[key];
  if (text === undefined || text === null) return null;
  if (typeof text !== 'string') throw new TypeError(`"${key}" must be a text, not ${jsonKind(text)}`);
  return text;
}
