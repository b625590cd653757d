/*
 * Drives a real LoginController and AuthService over HTTP against a scripted server, with a fake
 * store and spied snack bars. Tests build their controller through `loginController`, which
 * installs the fake services, starts the server and registers the controller, so a stored session
 * is picked up at that moment. The cases then follow the session from start-up through the field
 * checks and the login to the logout, looking at the requests, the store, the route stack and the
 * messages. Hooks set the routes up before each test, then stop the server and reset the framework
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Controller, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore, type FakeServices } from '../../../../test/fakes';
import { holdAnswers, jsonAnswer, ScriptedServer, type Script } from '../../../../test/scripted_server';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { NotificationController } from '../../notification/controllers/notification_controller';
import { AuthService } from '../services/auth_service';
import { NUMERO_REQUIRED, PASSWORD_TOO_SHORT } from './credential_rules';
import { LoginController } from './login_controller';
import { RETURN_AFTER_LOGIN } from './return_after_login';
import { RegisterController } from './register_controller';
import { resetFramework } from '../../../../test/framework';

const TOKEN = '7|tok-QWERTY-uiop';
const awa = {
  id: 12,
  name: 'Awa Traoré',
  numero: '70112233',
  email: null,
  role: 1,
  updated_at: '2025-03-14T09:26:53.000000Z',
  created_at: '2025-03-01T08:00:00.000000Z',
};
const moussa = { ...awa, id: 31, name: 'Moussa Diallo', numero: '76000000' };

let fake: FakeServices;
let server: ScriptedServer | undefined;
let log: MockInstance<typeof console.log>;
let successes: MockInstance<typeof CustomSnackbar.showSuccess>;
let errors: MockInstance<typeof CustomSnackbar.showError>;

/** A registered login controller whose service talks to a server answering with `script`. */
async function loginController(
  script: Script,
  initial: Record<string, unknown> = {},
): Promise<LoginController> {
  // The store is filled and installed before the controller exists, because its constructor takes
  // `services().store` and its `onInit` reads the stored session once.
  fake = createFakeServices({ store: new FakeStore(initial) });
  setServices(fake);
  server = new ScriptedServer(script);
  const origin = await server.start();
  return registry.put(new LoginController(new AuthService(origin)));
}

const notifications = () =>
  registry.find(NotificationController).notifications.value.map((entry) => `${entry.title}: ${entry.body}`);
/**
 * Names of the open pages from the bottom up, so the last one is the page on show.
 */
const routes = () => navigatorKey.stack.value.map((entry) => entry.name);
const loggedLines = () => log.mock.calls.map((call) => call.map(String).join(' '));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  successes = vi.spyOn(CustomSnackbar, 'showSuccess');
  errors = vi.spyOn(CustomSnackbar, 'showError');
  navigatorKey.setRoutes([
    { name: '/home', page: () => null },
    { name: '/login', page: () => null },
  ]);
  // Tests start two pages deep, on ['/home', '/login']: a successful login shortens the stack and
  // a refused one must leave both entries.
  navigatorKey.offAllNamed('/home');
  void navigatorKey.toNamed('/login');
});

afterEach(async () => {
  // The optional call covers a test that failed before its server was made; clearing the variable
  // keeps a later teardown from stopping the same server again.
  await server?.stop();
  server = undefined;
  resetFramework();
  vi.restoreAllMocks();
});

describe('LoginController construction', () => {
  it('brings in the notification and registration controllers, their hooks before its own', async () => {
    const order: string[] = [];
    for (const type of [NotificationController, RegisterController, LoginController]) {
      // Patched on the prototypes before an instance exists, since the hooks run during
      // registration. `void` drops the number `push` returns, as `onInit` returns nothing.
      vi.spyOn(type.prototype as Controller, 'onInit').mockImplementation(() => void order.push(type.name));
    }
    const controller = await loginController(jsonAnswer(200, {}));
    // LoginController comes last although it is the one being put: the other two are registered
    // while the service and the controller are constructed, before `put` receives the finished
    // instance.
    expect(order).toEqual(['NotificationController', 'RegisterController', 'LoginController']);
    expect(controller.notificationController).toBe(registry.find(NotificationController));
    expect(registry.isRegistered(RegisterController)).toBe(true);
  });

  // The middle row shows that start-up looks at "user" without needing "token": id 12 is restored
  // from the user alone.
  it.each([
    ['a full session', { user: awa, token: TOKEN }, 12],
    ['"user" without "token"', { user: awa }, 12],
    ['nothing', {}, null],
  ])('at start with %s stored, the current user is %s', async (_, initial, id) => {
    const controller = await loginController(jsonAnswer(200, {}), initial);
    expect(controller.currentUser.value?.id ?? null).toBe(id);
  });
});

describe('LoginController.validateFields', () => {
  // The password limit lies between 12345 (5 characters, refused) and 123456 (6, accepted). Three
  // blanks pass as a number because the untrimmed length is 3, not 0. The first row fails both
  // checks and expects both errors, so the first failure must not cut the second check short.
  it.each([
    ['', '12345', NUMERO_REQUIRED, PASSWORD_TOO_SHORT],
    ['   ', '123456', null, null],
    ['70112233', '12345', null, PASSWORD_TOO_SHORT],
    ['70112233', '123456', null, null],
    ['', 'mot de passe', NUMERO_REQUIRED, null],
  ])('numero %j and password %j give %j and %j', async (numero, password, numeroError, passwordError) => {
    const controller = await loginController(jsonAnswer(200, {}));
    controller.numeroController.value = numero;
    controller.passwordController.value = password;
    expect(controller.validateFields()).toBe(numeroError === null && passwordError === null);
    expect(controller.numeroError.value).toBe(numeroError);
    expect(controller.passwordError.value).toBe(passwordError);
  });

  it('keeps an error after the text is corrected, until the next check', async () => {
    const controller = await loginController(jsonAnswer(200, {}));
    controller.validateFields();
    controller.numeroController.value = '70112233';
    // Changing the text does not touch the error cell; `validateFields` writes it, so the old
    // message stands until the second call measures 8 characters and stores null.
    expect(controller.numeroError.value).toBe(NUMERO_REQUIRED);
    controller.validateFields();
    expect(controller.numeroError.value).toBeNull();
  });
});

describe('LoginController.loginUser', () => {
  it('sends nothing while a field is wrong', async () => {
    // The server would accept any login here, so an empty request list shows that the field check
    // stopped the call before it was sent.
    const controller = await loginController(jsonAnswer(200, { user: awa, token: TOKEN }));
    controller.numeroController.value = '';
    controller.passwordController.value = '12345';
    await controller.loginUser();
    expect(server!.received).toHaveLength(0);
    expect(routes()).toEqual(['/home', '/login']);
  });

  it('logs in with the texts as typed, then empties the password and shows home alone', async () => {
    const controller = await loginController(jsonAnswer(200, { user: awa, token: TOKEN }));
    controller.numeroController.value = ' 70112233';
    controller.passwordController.value = 'secret!';
    await controller.loginUser();
    // Decoding the body into pairs checks names, values and order together; a trimmed number or an
    // additional field would make the comparison fail.
    expect([...new URLSearchParams(server!.received[0]!.body.toString())]).toEqual([
      ['numero', ' 70112233'],
      ['password', 'secret!'],
    ]);
    expect(controller.currentUser.value?.id).toBe(12);
    expect(controller.numeroController.value).toBe(' 70112233');
    expect(controller.passwordController.value).toBe('');
    expect(successes.mock.calls).toEqual([['Connexion réussie !']]);
    expect(notifications()).toEqual(['Succès: ✅ Connexion réussie !']);
    expect(routes()).toEqual(['/home']);
    // The arguments of each console call are joined into one text, so the token would be found
    // even if it had been logged as a separate argument.
    expect(loggedLines().some((line) => line.includes(TOKEN))).toBe(false);
  });

  it('goes back to the page that asked for the login, rather than home alone', async () => {
    navigatorKey.setRoutes([
      { name: '/home', page: () => null },
      { name: '/orders', page: () => null },
      { name: '/login', page: () => null },
    ]);
    navigatorKey.offAllNamed('/home');
    // With only home below the login, going back and going home would both end on ['/home']. The
    // orders page in between tells the two apart.
    void navigatorKey.toNamed('/orders');
    // This argument marks the login as opened by a page that needs the session.
    // `returnToAskingPage` then returns true and `loginUser` stops before `offAllNamed('/home')`,
    // which would have removed the orders page.
    void navigatorKey.toNamed('/login', RETURN_AFTER_LOGIN);
    const controller = await loginController(jsonAnswer(200, { user: awa, token: TOKEN }));
    controller.numeroController.value = '70112233';
    controller.passwordController.value = 'secret!';
    await controller.loginUser();
    expect(controller.currentUser.value?.id).toBe(12);
    expect(routes()).toEqual(['/home', '/orders']);
  });

  it('sends one login for two quick taps, with one snack bar and one notification', async () => {
    const held = holdAnswers();
    const controller = await loginController(held.script);
    controller.numeroController.value = '70112233';
    controller.passwordController.value = 'secret!';
    // Left unawaited so that the calls overlap. `isLoading` becomes true before the first `await`
    // in `loginUser`, so the second call finds it set and returns without sending.
    const first = controller.loginUser();
    expect(controller.isLoading.value).toBe(true);
    const second = controller.loginUser();
    // The answer is released only after the request has arrived, which keeps the first login
    // pending while the second tap is made.
    await server!.untilReceived(1);
    held.release(jsonAnswer(200, { user: awa, token: TOKEN }));
    await Promise.all([first, second]);
    expect(server!.received).toHaveLength(1);
    expect(controller.isLoading.value).toBe(false);
    expect(successes.mock.calls).toEqual([['Connexion réussie !']]);
    expect(notifications()).toEqual(['Succès: ✅ Connexion réussie !']);
  });

  it('can log in again after a refused attempt', async () => {
    const controller = await loginController(jsonAnswer(401, {}));
    controller.numeroController.value = '70112233';
    controller.passwordController.value = 'mauvais';
    await controller.loginUser();
    expect(controller.isLoading.value).toBe(false);
    // The form is not filled in again: a refusal keeps both texts, and the `finally` has set
    // `isLoading` back to false, so the second call passes both guards and reaches the server.
    server!.answerWith(jsonAnswer(200, { user: awa, token: TOKEN }));
    await controller.loginUser();
    expect(server!.received).toHaveLength(2);
    expect(controller.currentUser.value?.id).toBe(12);
  });

  it('leaves the form and the page as they were when the server refuses', async () => {
    const controller = await loginController(jsonAnswer(401, { message: 'Unauthorized' }));
    controller.numeroController.value = '70112233';
    controller.passwordController.value = 'mauvais';
    await controller.loginUser();
    expect(controller.currentUser.value).toBeNull();
    expect(controller.passwordController.value).toBe('mauvais');
    expect(successes).not.toHaveBeenCalled();
    // The controller just returns when the login fails; the message comes from the service, which
    // shows its own sentence for a 401 and not the "Unauthorized" of the body.
    expect(errors.mock.calls).toEqual([['Erreur', 'Numéro ou mot de passe incorrect']]);
    expect(routes()).toEqual(['/home', '/login']);
  });

  it('replaces the current user when another account logs in after a logout', async () => {
    // One script answers both requests, so the logout receives the login's body as well. That must
    // not bring a user back: `currentUser` is checked for null between the two calls.
    const controller = await loginController(jsonAnswer(200, { user: awa, token: TOKEN }), {
      user: moussa,
      token: 'old',
    });
    expect(controller.currentUser.value?.id).toBe(31);
    await controller.logoutUser();
    expect(controller.currentUser.value).toBeNull();
    controller.numeroController.value = '70112233';
    controller.passwordController.value = 'secret!';
    await controller.loginUser();
    expect(controller.currentUser.value?.id).toBe(12);
  });
});

describe('LoginController.logoutUser', () => {
  it('sends the stored token, removes the session and shows the login screen alone', async () => {
    const controller = await loginController(jsonAnswer(200, { message: 'ok' }), { user: awa, token: TOKEN });
    await controller.logoutUser();
    // The header has to be built while the token is still stored, because the next lines expect
    // both session keys to be gone.
    expect(server!.received[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(fake.store.contents()).not.toHaveProperty('user');
    expect(fake.store.contents()).not.toHaveProperty('token');
    expect(controller.currentUser.value).toBeNull();
    expect(routes()).toEqual(['/login']);
    expect(notifications()).toEqual(['Déconnexion: ✅ Déconnexion réussie !']);
    expect(successes.mock.calls).toEqual([['Vous avez été déconnecté.']]);
  });

  it('removes the session without network too, and says both things', async () => {
    const controller = await loginController(jsonAnswer(200, {}), { user: awa, token: TOKEN, cart: [] });
    // Stopped after the controller was given its address, so the logout request gets no answer at
    // all rather than an error status.
    await server!.stop();
    await controller.logoutUser();
    // Comparing the whole store shows that only the session goes: the cart stays, and
    // "notifications" is there because the logout notice is itself stored.
    expect(fake.store.contents()).toEqual({ cart: [], notifications: expect.any(Array) });
    expect(controller.currentUser.value).toBeNull();
    expect(routes()).toEqual(['/login']);
    // The failed request and the completed local logout are reported separately: the error comes
    // from the service, the success from the controller, which carries on once `logout` returns.
    expect(errors.mock.calls).toEqual([['Erreur', 'Erreur lors de la déconnexion']]);
    expect(successes.mock.calls).toEqual([['Vous avez été déconnecté.']]);
  });
});
