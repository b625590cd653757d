/*
 * Exercises the account service end to end: a scripted server answers its requests, and fakes take
 * the place of storage and the other platform services. `serve` installs the fakes, starts the
 * server and returns a service pointed at it; a case then makes a call and compares the request
 * received, the stored session, the console lines and the messages shown or notified. `fake`,
 * `server` and `received` are shared and replaced by each `serve`, so the small helpers read the
 * state of the latest call. The last group checks across operations that the token leaks into none
 * of those texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore, type FakeServices } from '../../../../test/fakes';
import {
  jsonAnswer as json,
  ScriptedServer,
  type ReceivedRequest,
  type Script,
} from '../../../../test/scripted_server';
import {
  ANSWER_UNREADABLE,
  DATA_UNREADABLE,
  SERVER_FAILED,
  SERVER_UNREACHABLE,
} from '../../../failure_message';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { NotificationController } from '../../notification/controllers/notification_controller';
import { UserModel } from '../models/user_model';
import { AuthService } from './auth_service';
import { resetFramework } from '../../../../test/framework';
import { itemAt } from '../../../../test/item_at';

/**
 * Distinctive on purpose of the searches below: cases look for it in console lines and messages,
 * where a common word could turn up by chance.
 */
const TOKEN = '41|s3cr3t-T0ken-zz9';

const awa = {
  id: 12,
  name: 'Awa Traoré',
  numero: '70112233',
  email: null,
  role: 1,
  updated_at: '2025-03-14T09:26:53.000000Z',
  created_at: '2025-03-01T08:00:00.000000Z',
};
/**
 * Its `toJson()` gives the shape the store should hold after a login, with the keys in the
 * writer's form.
 */
const awaUser = UserModel.fromJson(awa);
/**
 * Belongs to an earlier session under another account. Starting from it shows that a refused login
 * leaves the store alone, which an empty store could not tell apart from a cleared one.
 */
const otherUser = { ...awa, id: 3, name: 'Ancien', numero: '76000000' };

let fake: FakeServices;
/**
 * Stays undefined in cases that start no server, so the clean-up has to allow for that.
 */
let server: ScriptedServer | undefined;
let received: ReceivedRequest[];
let log: MockInstance<typeof console.log>;
let errors: MockInstance<typeof CustomSnackbar.showError>;
let successes: MockInstance<typeof CustomSnackbar.showSuccess>;

async function serve(script: Script, store: FakeStore = new FakeStore()): Promise<AuthService> {
  // The fakes are installed before the service is built, so whatever it takes from the container,
  // at construction or later, is a fake.
  fake = createFakeServices({ store });
  setServices(fake);
  server = new ScriptedServer(script);
  // Taken before any request arrives and read after the call, so it relies on the server adding to
  // this same array.
  received = server.received;
  return new AuthService(await server.start());
}

/** A service whose server has gone away: every request fails to connect. */
async function unreachable(store: FakeStore = new FakeStore()): Promise<AuthService> {
  const service = await serve(json(200, {}), store);
  // Stopped only after the service has its address: the address is well formed, but nothing
  // answers there. The clean-up stops the same server a second time.
  await server!.stop();
  return service;
}

/**
 * Decodes the body into name and value pairs in the order sent, so a comparison covers the field
 * order too, and a blank or "&" appears as it was typed.
 */
const form = (request: ReceivedRequest) => [...new URLSearchParams(request.body.toString('utf8'))];
/**
 * Gives one entry for each console.log call, with its arguments joined by a blank. A failed login
 * gives one entry; a registration that throws gives two, "Erreur:" and then the error.
 */
const lines = () => log.mock.calls.map((call) => call.join(' '));
const shownErrors = () => errors.mock.calls.map(([title, message]) => `${title}: ${message}`);
const notifications = () =>
  registry.find(NotificationController).notifications.value.map((n) => `${n.title}: ${n.body}`);
/**
 * An absent key reads as undefined, so two undefined members mean no session and a single one
 * means half a session.
 */
const session = () => ({ user: fake.store.read('user'), token: fake.store.read('token') });
const storedSession = () => new FakeStore({ user: otherUser, token: 'ancien' });

beforeEach(() => {
  // The console is silenced as well as recorded. The two snackbar spies get no replacement, so the
  // real methods still run.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(CustomSnackbar, 'showError');
  successes = vi.spyOn(CustomSnackbar, 'showSuccess');
  navigatorKey.setRoutes([
    { name: '/home', page: () => null },
    { name: '/login', page: () => null },
  ]);
  // Every case starts from one known page, so a logout that ends on the login screen must have
  // moved there itself.
  navigatorKey.offAllNamed('/home');
});

afterEach(async () => {
  await server?.stop();
  // Without this, a later case that starts no server would stop the old one again.
  server = undefined;
  resetFramework();
  // Puts the real console and snackbar methods back, so the calls recorded in one case do not
  // count in the next.
  vi.restoreAllMocks();
});

describe('session', () => {
  // Starts no server: the cases using it call `isLoggedIn`, `getCurrentUser` and
  // `_saveUserToStorage`, and judge them by what the store holds.
  function service(initial: Record<string, unknown>): AuthService {
    fake = createFakeServices({ store: new FakeStore(initial) });
    setServices(fake);
    return new AuthService('http://127.0.0.1:9');
  }

  // Being logged in depends on both keys being present, not on what they hold: an empty token
  // still counts, a user alone does not.
  it.each([
    ['nothing', {}, false],
    ['"user" without "token"', { user: awa }, false],
    ['"token" without "user"', { token: TOKEN }, false],
    ['both', { user: awa, token: TOKEN }, true],
    ['an empty token', { user: awa, token: '' }, true],
  ])('isLoggedIn with %s stored is %s', (_, initial, expected) => {
    expect(service(initial).isLoggedIn()).toBe(expected);
  });

  it('reads the stored user even without a token', () => {
    // The token plays no part here, so `getCurrentUser` can return a user while `isLoggedIn` says
    // false.
    expect(service({ user: awa }).getCurrentUser()).toEqual(awaUser);
  });

  it('has no current user when none is stored, or when the stored one cannot be read', () => {
    expect(service({}).getCurrentUser()).toBeNull();
    // `UserModel.fromJson` throws a TypeError on a null name. The service must turn that into "no
    // user" instead of letting it reach the page that asked.
    expect(service({ user: { ...awa, name: null }, token: TOKEN }).getCurrentUser()).toBeNull();
    expect(service({ user: 'awa', token: TOKEN }).getCurrentUser()).toBeNull();
  });

  it('stores the user as its JSON and the token as given', async () => {
    const auth = service({});
    await auth._saveUserToStorage(awaUser, TOKEN);
    expect(session()).toEqual({ user: awaUser.toJson(), token: TOKEN });
    expect(auth.getCurrentUser()).toEqual(awaUser);
  });

  it('completes once the session has reached the phone, and still holds it when that fails', async () => {
    const auth = service({});
    // A promise's executor runs at once, so `persisted` holds the real resolver as soon as the
    // mock is set up, and the test decides when the first flush ends. The second flush is
    // rejected.
    let persisted: () => void = () => {};
    const flush = vi
      .spyOn(fake.store, 'flush')
      .mockReturnValueOnce(new Promise((resolve) => (persisted = resolve)))
      .mockRejectedValueOnce(new Error('Some values could not be saved: token'));
    let saved = false;
    const saving = auth._saveUserToStorage(awaUser, TOKEN).then(() => (saved = true));
    // Gives a save that did not wait for the flush its chance to finish: its `then` callback would
    // be queued ahead of this continuation, and `saved` would already be true.
    await Promise.resolve();
    expect(saved).toBe(false);
    persisted();
    await saving;
    // This save meets the rejected flush. It must still resolve, as a rejection would end the test
    // here, and the session stays readable from the store in memory.
    await auth._saveUserToStorage(awaUser, TOKEN);
    expect(flush).toHaveBeenCalledTimes(2);
    expect(auth.getCurrentUser()).toEqual(awaUser);
    expect(lines().some((line) => line.includes(TOKEN))).toBe(false);
  });

  it('uses the notification controller already registered', () => {
    fake = createFakeServices();
    setServices(fake);
    const registered = registry.put(new NotificationController());
    // Compares identity, not content: a second controller would keep a list of its own, and
    // notices added there would be missing from this one.
    expect(new AuthService('http://127.0.0.1:9').notificationController).toBe(registered);
  });
});

describe('login', () => {
  it('sends the two fields as typed and stores the session', async () => {
    const auth = await serve(json(200, { user: awa, token: TOKEN }));
    // The blanks around the number and the "&", "=" and "é" of the password check two things:
    // nothing is trimmed, and the encoding keeps these characters from splitting or altering a
    // field.
    expect(await auth.login(' 70112233 ', 'mot de passe&=é')).toBe(true);
    expect(itemAt(received, 0)).toMatchObject({ method: 'POST', url: '/api/v1/login' });
    expect(itemAt(received, 0).headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(itemAt(received, 0).headers.authorization).toBeUndefined();
    expect(form(itemAt(received, 0))).toEqual([
      ['numero', ' 70112233 '],
      ['password', 'mot de passe&=é'],
    ]);
    expect(session()).toEqual({ user: awaUser.toJson(), token: TOKEN });
    expect(shownErrors()).toEqual([]);
    expect(notifications()).toEqual([]);
  });

  // A 401 gets a fixed sentence even when the server sends another, and a 500 hides the server's
  // text behind the general one. For 422 and 429 the server's message is shown; a 422 without one
  // falls back to the general sentence.
  it.each([
    [401, { message: 'autre chose' }, 'Numéro ou mot de passe incorrect'],
    [422, {}, SERVER_FAILED],
    [500, { message: 'Erreur interne du serveur' }, SERVER_FAILED],
    [503, {}, SERVER_FAILED],
    [
      429,
      { message: 'Trop de tentatives. Réessayez dans 2 minutes.' },
      'Trop de tentatives. Réessayez dans 2 minutes.',
    ],
    [422, { message: 'Le numéro est requis' }, 'Le numéro est requis'],
  ])('answered %i with %j: says "%s", nothing stored', async (status, body, message) => {
    // The refusal also carries a valid user and token, so a service that looked at the body before
    // the status would store them and replace the session already there.
    const auth = await serve(json(status, { user: awa, token: TOKEN, ...body }), storedSession());
    expect(await auth.login('70112233', 'mauvais')).toBe(false);
    expect(shownErrors()).toEqual([`Erreur: ${message}`]);
    expect(notifications()).toEqual([`Erreur de connexion: ❌ ${message}`]);
    expect(session()).toEqual({ user: otherUser, token: 'ancien' });
  });

  // The status is 200 throughout, so these failures come from the body alone. The expected errors
  // keep "missing" apart from null, which tells a maintainer whether the server dropped a member
  // or sent it empty.
  it.each([
    ['"token" null', { user: awa, token: null }, 'TypeError: "token" must be a text, not null'],
    ['"token" missing', { user: awa }, 'TypeError: "token" must be a text, not missing'],
    ['"token" a number', { user: awa, token: 41 }, 'TypeError: "token" must be a text, not a number'],
    ['"user" missing', { token: TOKEN }, 'TypeError: "user" must be an object, not missing'],
    ['"user" a list', { user: [awa], token: TOKEN }, 'TypeError: "user" must be an object, not a list'],
    [
      'a user without name',
      { user: { ...awa, name: null }, token: TOKEN },
      'TypeError: "name" must be a text, not null',
    ],
    ['a list', [awa], 'TypeError: the answer must be an object, not a list'],
    // The platform's own parse error would quote the body around "undefined", token included.
    [
      'a body that is not JSON',
      `{"token":"${TOKEN}","user":undefined}`,
      'Exception: Réponse du serveur illisible',
    ],
  ])(
    'answered 200 with %s: the error logged, a French sentence shown and notified, nothing stored',
    async (_, body, failure) => {
      const auth = await serve(json(200, body), storedSession());
      expect(await auth.login('70112233', 'secret1')).toBe(false);
      // A TypeError means that the JSON parsed but had the wrong shape; the other failure means
      // that it did not parse. Each has its own sentence for the shopper, while the technical text
      // goes to the console.
      const message = failure.startsWith('TypeError') ? DATA_UNREADABLE : ANSWER_UNREADABLE;
      expect(lines()).toEqual([`Erreur de connexion : ${failure}`]);
      expect(shownErrors()).toEqual([`Erreur: ${message}`]);
      expect(notifications()).toEqual([`Erreur de connexion: ❌ ${message}`]);
      expect(session()).toEqual({ user: otherUser, token: 'ancien' });
    },
  );

  it('without network: says the server cannot be reached, the detail in the console', async () => {
    const auth = await unreachable();
    expect(await auth.login('70112233', 'secret1')).toBe(false);
    expect(shownErrors()).toEqual([`Erreur: ${SERVER_UNREACHABLE}`]);
    expect(notifications()).toEqual([`Erreur de connexion: ❌ ${SERVER_UNREACHABLE}`]);
    // The pattern leaves the host open, because the address is whatever the server's `start`
    // returned.
    expect(lines()).toEqual([
      expect.stringMatching(/^Erreur de connexion : HttpNetworkError: POST http.*\/api\/v1\/login failed/),
    ]);
    expect(session()).toEqual({ user: undefined, token: undefined });
  });
});

describe('register', () => {
  it('sends the four fields, an empty e-mail included, and stores the session', async () => {
    const auth = await serve(json(201, { token: TOKEN, user: awa }));
    // The result is the user, or null on failure, where `login` gives a boolean:
    // `RegisterController` passes this user on to `onRegistered`.
    expect(await auth.register('Awa Traoré', '70112233', '', 'secret1')).toEqual(awaUser);
    expect(itemAt(received, 0)).toMatchObject({ method: 'POST', url: '/api/v1/register' });
    expect(form(itemAt(received, 0))).toEqual([
      ['name', 'Awa Traoré'],
      ['numero', '70112233'],
      ['email', ''],
      ['password', 'secret1'],
    ]);
    expect(session()).toEqual({ user: awaUser.toJson(), token: TOKEN });
    expect(shownErrors()).toEqual([]);
  });

  it('answered 200 instead of 201: cannot create, the body logged with its token masked', async () => {
    // The body is a complete, readable session, so it is the status that gets it refused: a
    // registration expects 201.
    const auth = await serve(json(200, { token: TOKEN, user: awa }));
    expect(await auth.register('Awa', '70112233', '', 'secret1')).toBeNull();
    expect(shownErrors()).toEqual(['Erreur: Impossible de créer le compte']);
    // The line still starts with the token's key, so masking replaces the value and leaves the
    // body recognisable.
    expect(lines()).toEqual([expect.stringMatching(/^Register erreur body : \{"token":/)]);
    expect(lines().join()).not.toContain(TOKEN);
    expect(session()).toEqual({ user: undefined, token: undefined });
    // A refused registration shows its error but adds no notification, whereas a refused login
    // does both.
    expect(notifications()).toEqual([]);
  });

  it('answered 409: says that the number is already in use', async () => {
    const auth = await serve(json(409, { message: 'Ce numéro est déjà utilisé' }));
    expect(await auth.register('Awa', '70112233', '', 'secret1')).toBeNull();
    expect(shownErrors()).toEqual(['Erreur: Impossible de créer le compte : Ce numéro est déjà utilisé']);
  });

  it('answered 422: the body as the server wrote it', async () => {
    // Parsing this and writing it out again with the standard JSON functions would turn 7.0 into
    // 7. The logged line has to keep the server's own spelling.
    const body = '{"errors":{"numero":["déjà pris"]},"score":7.0}';
    const auth = await serve(json(422, body));
    expect(await auth.register('Awa', '70112233', '', 'secret1')).toBeNull();
    expect(lines()).toEqual([`Register erreur body : ${body}`]);
  });

  // In the last row the undefined member is dropped when the answer is written as JSON, so the
  // reader reports it as missing, not as null.
  it.each([
    ['without token', { user: awa }, 'TypeError: "token" must be a text, not missing'],
    ['without user', { token: TOKEN }, 'TypeError: "user" must be an object, not missing'],
    [
      'with an unreadable user',
      { token: TOKEN, user: { ...awa, created_at: undefined } },
      'TypeError: "created_at" must be a text, not missing',
    ],
  ])('answered 201 %s: says so and stores nothing', async (_, body, message) => {
    const auth = await serve(json(201, body));
    expect(await auth.register('Awa', '70112233', '', 'secret1')).toBeNull();
    expect(lines()).toEqual(['Erreur:', message]);
    expect(shownErrors()).toEqual([`Erreur: ${DATA_UNREADABLE}`]);
    expect(session()).toEqual({ user: undefined, token: undefined });
  });

  it('without network: the error text, nothing stored', async () => {
    const auth = await unreachable();
    expect(await auth.register('Awa', '70112233', '', 'secret1')).toBeNull();
    expect(lines()).toEqual(['Erreur:', expect.stringMatching(/^HttpNetworkError: POST /)]);
    expect(shownErrors()).toEqual([`Erreur: ${SERVER_UNREACHABLE}`]);
    expect(session()).toEqual({ user: undefined, token: undefined });
  });
});

describe('logout', () => {
  // The cart, favorites and notifications sit beside the session, so a logout that emptied the
  // whole store would be caught.
  const withSession = () =>
    new FakeStore({ user: awa, token: TOKEN, cart: [{ id: 1 }], favorites: [2], notifications: [] });

  it('sends the bearer token, removes only the session and shows the login screen alone', async () => {
    const auth = await serve(json(200, {}), withSession());
    // Goes to a further page first, so the check on the stack shows that the logout clears what
    // was open instead of adding the login screen to it.
    void navigatorKey.toNamed('/home');
    await auth.logout();
    expect(itemAt(received, 0)).toMatchObject({ method: 'POST', url: '/api/v1/logout' });
    expect(itemAt(received, 0).headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(itemAt(received, 0).body.length).toBe(0);
    expect(Object.keys(fake.store.contents()).sort()).toEqual(['cart', 'favorites', 'notifications']);
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/login']);
    expect(shownErrors()).toEqual([]);
  });

  it('ignores a refusal of the server', async () => {
    // A refusal by the server must not keep the shopper logged in on the phone: the local session
    // goes, and nothing is shown.
    const auth = await serve(json(401, { message: 'Unauthenticated.' }), withSession());
    await auth.logout();
    expect(session()).toEqual({ user: undefined, token: undefined });
    expect(shownErrors()).toEqual([]);
  });

  it('without network: says so and still removes the session', async () => {
    // Unlike a 401, a lost connection is reported. The message must not cut the logout short, so
    // the session and the route are checked as well.
    const auth = await unreachable(withSession());
    await auth.logout();
    expect(shownErrors()).toEqual(['Erreur: Erreur lors de la déconnexion']);
    expect(session()).toEqual({ user: undefined, token: undefined });
    expect(navigatorKey.currentRoute).toBe('/login');
  });

  it('sends no Authorization header when no token is stored', async () => {
    // A user without a token is half a session. The request still goes out, just without the
    // header, and the leftover user is removed.
    const auth = await serve(json(401, {}), new FakeStore({ user: awa }));
    await auth.logout();
    expect(itemAt(received, 0).headers.authorization).toBeUndefined();
    expect(fake.store.read('user')).toBeUndefined();
  });
});

describe('verifyNumero', () => {
  const shownSuccesses = () => successes.mock.calls.map(([message]) => message);

  it('sends the number and shows what the server says of the code', async () => {
    const auth = await serve(json(200, { message: 'Un code vous a été envoyé par SMS.', expires_in: 600 }));
    expect(await auth.verifyNumero('70112233')).toBe(true);
    expect(itemAt(received, 0)).toMatchObject({ method: 'POST', url: '/api/v1/password/send-code' });
    expect(form(itemAt(received, 0))).toEqual([['numero', '70112233']]);
    expect(shownSuccesses()).toEqual(['Un code vous a été envoyé par SMS.']);
    expect(shownErrors()).toEqual([]);
  });

  // After the status and body come the result, the errors and the confirmations. An absent text,
  // or a null error, falls back to a built-in sentence. A text of the wrong type, such as 5,
  // counts as unreadable and makes even a 200 return false.
  it.each([
    ['200 {}', 200, '{}', true, [], ['Un code à 6 chiffres vient de vous être envoyé.']],
    ['200 with a numeric message', 200, '{"message":5}', false, [`Erreur: ${DATA_UNREADABLE}`], []],
    [
      '404 with an error',
      404,
      '{"error":"Aucun compte pour ce numéro"}',
      false,
      ['Erreur: Aucun compte pour ce numéro'],
      [],
    ],
    ['404 {}', 404, '{}', false, ['Erreur: Numéro introuvable'], []],
    ['404 with a null error', 404, '{"error":null}', false, ['Erreur: Numéro introuvable'], []],
    ['404 with a numeric error', 404, '{"error":5}', false, [`Erreur: ${DATA_UNREADABLE}`], []],
  ])('answered %s', async (_, status, body, expected, messages, confirmations) => {
    const auth = await serve(json(status, body));
    expect(await auth.verifyNumero('70112233')).toBe(expected);
    expect(shownErrors()).toEqual(messages);
    expect(shownSuccesses()).toEqual(confirmations);
  });

  it('answered 500 with a page that is not JSON: unreadable, the parse error logged', async () => {
    // The body is parsed here even for a 500, so an HTML page ends as an unreadable answer. A
    // login answered 500 gives the general server sentence instead.
    const auth = await serve(json(500, '<html>Erreur</html>', 'text/html'));
    expect(await auth.verifyNumero('70112233')).toBe(false);
    expect(shownErrors()).toEqual([`Erreur: ${ANSWER_UNREADABLE}`]);
    expect(lines()).toEqual([expect.stringMatching(/^Erreur verifyNumero : SyntaxError: /)]);
  });

  it('without network: the server cannot be reached', async () => {
    const auth = await unreachable();
    expect(await auth.verifyNumero('70112233')).toBe(false);
    expect(shownErrors()).toEqual([`Erreur: ${SERVER_UNREACHABLE}`]);
  });
});

describe('resetPassword', () => {
  it('answered 200, whatever the body: accepted, with its notification', async () => {
    // On a 200 the status alone decides: parsing this body would throw and turn an accepted reset
    // into a failure.
    const auth = await serve(json(200, 'pas du JSON', 'text/plain'));
    // The code is sent as text, so its leading zero survives. The two passwords differ by their
    // blanks and both go out untouched: the service neither trims nor compares them.
    expect(await auth.resetPassword('70112233', '042137', ' abc ', 'abc')).toBe(true);
    expect(itemAt(received, 0)).toMatchObject({ method: 'POST', url: '/api/v1/password/reset' });
    expect(form(itemAt(received, 0))).toEqual([
      ['numero', '70112233'],
      ['code', '042137'],
      ['password', ' abc '],
      ['password_confirmation', 'abc'],
    ]);
    expect(notifications()).toEqual(['Succès: ✅ Mot de passe réinitialisé !']);
    expect(shownErrors()).toEqual([]);
  });

  // A refusal does need its body, for the server's reason: without one a built-in sentence is
  // shown, and a body that is not JSON is reported as unreadable. The notification belongs to
  // success, so none is expected.
  it.each([
    [
      '422 with an error',
      422,
      '{"error":"Code incorrect. Il vous reste 4 essais."}',
      'Erreur: Code incorrect. Il vous reste 4 essais.',
    ],
    ['500 {}', 500, '{}', 'Erreur: Échec de la réinitialisation'],
    ['500 not JSON', 500, '<html>', `Erreur: ${ANSWER_UNREADABLE}`],
  ])('answered %s: refused', async (_, status, body, message) => {
    const auth = await serve(json(status, body));
    expect(await auth.resetPassword('70112233', '042137', 'abc', 'abc')).toBe(false);
    expect(shownErrors()).toEqual([message]);
    expect(notifications()).toEqual([]);
  });

  it('without network: the server cannot be reached', async () => {
    const auth = await unreachable();
    expect(await auth.resetPassword('70112233', '042137', 'abc', 'abc')).toBe(false);
    expect(shownErrors()).toEqual([`Erreur: ${SERVER_UNREACHABLE}`]);
    expect(lines()).toEqual([expect.stringMatching(/^Erreur resetPassword : HttpNetworkError: /)]);
  });
});

describe('updateUser', () => {
  const renamed = { ...awa, name: 'Awa T.', email: 'awa@exemple.bf' };
  const withSession = () => new FakeStore({ user: awa, token: TOKEN });

  it('sends both headers and the fields, stores the new user with the same token', async () => {
    const auth = await serve(json(200, { user: renamed }), withSession());
    // The form sends an empty e-mail while the answer holds an address. The returned and the
    // stored user must match the answer, so a service that kept the typed fields would fail.
    const user = await auth.updateUser({ name: 'Awa T.', numero: '70112233', email: '' });
    expect(user).toEqual(UserModel.fromJson(renamed));
    expect(itemAt(received, 0)).toMatchObject({ method: 'PUT', url: '/api/v1/user/update' });
    expect(itemAt(received, 0).headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(itemAt(received, 0).headers.accept).toBe('application/json');
    expect(form(itemAt(received, 0))).toEqual([
      ['name', 'Awa T.'],
      ['numero', '70112233'],
      ['email', ''],
    ]);
    // The answer has no token, so the one already stored has to outlive the writing of the new
    // user.
    expect(session()).toEqual({ user: UserModel.fromJson(renamed).toJson(), token: TOKEN });
    expect(successes.mock.calls).toEqual([['Profil mis à jour !']]);
  });

  it('answered 409: cannot update, with the reason, logged, notified, stored user unchanged', async () => {
    const auth = await serve(json(409, { message: 'Ce numéro est déjà utilisé' }), withSession());
    expect(await auth.updateUser({ name: 'X', numero: '1', email: '' })).toBeNull();
    expect(lines()).toEqual(['Update erreur : {"message":"Ce numéro est déjà utilisé"}']);
    const message = 'Impossible de mettre à jour le profil : Ce numéro est déjà utilisé';
    expect(shownErrors()).toEqual([`Erreur: ${message}`]);
    expect(notifications()).toEqual([`Erreur: ❌ ${message}`]);
    expect(session()).toEqual({ user: awa, token: TOKEN });
    expect(successes).not.toHaveBeenCalled();
  });

  it('answered 200 with an unreadable user: the error text, logged and notified', async () => {
    const auth = await serve(json(200, { user: { ...awa, numero: 70112233 } }), withSession());
    expect(await auth.updateUser({ name: 'X', numero: '1', email: '' })).toBeNull();
    const message = 'TypeError: "numero" must be a text, not a number';
    expect(lines()).toEqual([`Erreur update : ${message}`]);
    expect(shownErrors()).toEqual([`Erreur: ${DATA_UNREADABLE}`]);
    // There is no ❌ in this notification: a refused update is notified with one, an unreadable
    // answer or a lost connection without.
    expect(notifications()).toEqual([`Erreur: ${DATA_UNREADABLE}`]);
    expect(session()).toEqual({ user: awa, token: TOKEN });
  });

  it('without a stored token: no Authorization header, and a 200 still stores no half session', async () => {
    // The server accepts the change, but the session cannot be saved without its token. The
    // failure must come before anything is written: the store keeps the old name, and the caller
    // gets null.
    const auth = await serve(json(200, { user: renamed }), new FakeStore({ user: awa }));
    expect(await auth.updateUser({ name: 'X', numero: '1', email: '' })).toBeNull();
    expect(itemAt(received, 0).headers.authorization).toBeUndefined();
    expect(lines()).toEqual(['Erreur update : TypeError: the stored token must be a text, not missing']);
    expect(session()).toEqual({ user: awa, token: undefined });
  });

  it('without network: the error text, logged and notified', async () => {
    const auth = await unreachable(withSession());
    expect(await auth.updateUser({ name: 'X', numero: '1', email: '' })).toBeNull();
    expect(lines()).toEqual([expect.stringMatching(/^Erreur update : HttpNetworkError: PUT /)]);
    expect(shownErrors()).toEqual([`Erreur: ${SERVER_UNREACHABLE}`]);
    expect(notifications()).toEqual([`Erreur: ${SERVER_UNREACHABLE}`]);
  });
});

describe('the token', () => {
  it('appears in no console line, message or notification of any account operation', async () => {
    const consoleLines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // `log` is already spied on by the set-up; the new implementation makes its text land in
      // this list with that of the other methods.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      });
    }
    // One answer for each of the nine calls below, in the same order: three logins, three
    // registrations, two updates and a logout. Changing one list without the other pairs a call
    // with the wrong answer. The 500 repeats the token at two depths, so masking has to reach into
    // nested lists.
    const answers: Script[] = [
      json(200, { user: awa, token: TOKEN }),
      json(200, `{"user":${JSON.stringify(awa)},"token":"${TOKEN}",x}`),
      json(200, { user: { ...awa, name: 5 }, token: TOKEN }),
      json(200, { token: TOKEN, user: awa }),
      json(201, { token: TOKEN, user: awa }),
      json(201, `{"token":"${TOKEN}","user":undefined}`),
      json(500, { token: TOKEN, nested: [{ token: TOKEN }] }),
      json(200, { user: awa, token: TOKEN }),
      json(200, {}),
    ];
    // Each request takes the next answer. A tenth would find the list empty and fail, so the calls
    // are awaited one by one and their number must match.
    const auth = await serve((res, request) => answers.shift()!(res, request));
    await auth.login('70112233', 'secret1');
    await auth.login('70112233', 'secret1');
    await auth.login('70112233', 'secret1');
    await auth.register('Awa', '70112233', '', 'secret1');
    await auth.register('Awa', '70112233', '', 'secret1');
    await auth.register('Awa', '70112233', '', 'secret1');
    // A token is stored by now, from the first login and the registration answered 201, so the
    // updates and the logout have one that could leak.
    await auth.updateUser({ name: 'Awa', numero: '70112233', email: '' });
    await auth.updateUser({ name: 'Awa', numero: '70112233', email: '' });
    await auth.logout();

    const messages = [
      ...errors.mock.calls.flat(),
      ...successes.mock.calls.flat(),
      ...notifications(),
      ...fake.notifications.shown.map((n) => `${n.title} ${n.body}`),
    ];
    // With no text collected, the loop below would pass without checking anything.
    expect(consoleLines.length + messages.length).toBeGreaterThan(0);
    for (const text of [...consoleLines, ...messages]) {
      expect(text).not.toContain(TOKEN);
      // The password typed in the logins and registrations is held to the same rule as the token.
      expect(text).not.toContain('secret1');
    }
  });

  it('is hidden from the error text when the platform refuses it as a header value', async () => {
    // A line feed is not allowed inside an HTTP header value, so building the request fails, and
    // the platform's error text may quote the value it refused.
    const badToken = 'abc\ndef-unique-secret';
    const auth = await serve(json(200, {}), new FakeStore({ user: awa, token: badToken }));
    expect(await auth.updateUser({ name: 'X', numero: '1', email: '' })).toBeNull();
    const texts = [...lines(), ...shownErrors(), ...notifications()];
    // A failed update leaves a console line, a shown error and a notification. Counting them first
    // makes sure that the check below has texts to look at.
    expect(texts).toHaveLength(3);
    for (const text of texts) expect(text).not.toContain(badToken);
  });
});
