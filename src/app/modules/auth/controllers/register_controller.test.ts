/*
 * Checks the email rule by itself, then drives a real RegisterController over HTTP against a
 * scripted server. `registerController` builds it together with the LoginController that receives
 * the new user, `fill` writes the four texts, and `toggleTerms` has to be called separately before
 * a form can pass. The later cases follow a submission to its outcome: session, route stack and
 * messages when it is accepted, and a form left as typed when the server refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, type FakeServices } from '../../../../test/fakes';
import { holdAnswers, jsonAnswer, ScriptedServer, type Script } from '../../../../test/scripted_server';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { AuthService } from '../services/auth_service';
import { NUMERO_REQUIRED, PASSWORD_TOO_SHORT } from './credential_rules';
import { LoginController } from './login_controller';
import { RETURN_AFTER_LOGIN } from './return_after_login';
import { emailErrorOf, isEmailAddress, RegisterController } from './register_controller';
import { resetFramework } from '../../../../test/framework';

describe('isEmailAddress', () => {
  // The part before the at sign may hold accents, an emoji or a quoted blank, and the domain may
  // be an address in brackets. The refused cases below show that an accent is not accepted in the
  // domain.
  it.each([
    'a@b.co',
    'jean.dupont@exemple.fr',
    'élodie@exemple.fr',
    'Zoë.Ñúñez@boutique-dodu.com',
    '😀@exemple.fr',
    'contact@[192.168.0.1]',
    '"jean dupont"@exemple.fr',
    'prenom+boutique@sous.domaine.sn',
  ])('accepts %j', (text) => {
    expect(isEmailAddress(text)).toBe(true);
  });

  // Most rows spoil an otherwise acceptable address in a single place, so a row that starts
  // passing points to the part of the rule that changed. Blanks and line breaks at the ends count
  // too: nothing is trimmed first.
  it.each([
    ['a domain ending in one letter', 'a@b.c'],
    ['two full stops in a row', 'jean..dupont@exemple.fr'],
    ['a blank in the local part', 'jean dupont@exemple.fr'],
    ['an accented letter in the domain', 'jean@exémple.fr'],
    ['a trailing blank', 'jean@exemple.fr '],
    ['a leading blank', ' jean@exemple.fr'],
    ['a full stop opening the local part', '.jean@exemple.fr'],
    ['a full stop closing the local part', 'jean.@exemple.fr'],
    ['no at sign', 'jean.exemple.fr'],
    ['two at signs', 'jean@dupont@exemple.fr'],
    ['no dot in the domain', 'jean@localhost'],
    ['a digit in the top-level label', 'jean@exemple.f1'],
    ['a comma in the local part', 'jean,dupont@exemple.fr'],
    ['an address group of four digits', 'jean@[1921.168.0.1]'],
    ['a line break inside quotes', '"jean\ndupont"@exemple.fr'],
    ['a line break at the end', 'jean@exemple.fr\n'],
  ])('refuses %s', (_, text) => {
    expect(isEmailAddress(text)).toBe(false);
  });

  it('lets an empty address through: it is optional', () => {
    expect(emailErrorOf('')).toBeNull();
    expect(emailErrorOf('a@b.c')).toBe('Email invalide');
  });
});

const TOKEN = '9|reg-token-ABCDEF';
const newUser = {
  id: 44,
  name: 'Fatou Sow',
  numero: '77001122',
  email: 'fatou@exemple.sn',
  role: 0,
  updated_at: '2025-04-01T10:00:00.000000Z',
  created_at: '2025-04-01T10:00:00.000000Z',
};

let fake: FakeServices;
let server: ScriptedServer | undefined;
let errors: MockInstance<typeof CustomSnackbar.showError>;
let successes: MockInstance<typeof CustomSnackbar.showSuccess>;

/** The start-up pair, the registration form talking to a server that answers with `script`. */
async function registerController(script: Script): Promise<RegisterController> {
  fake = createFakeServices();
  setServices(fake);
  server = new ScriptedServer(script);
  const origin = await server.start();
  // Registered before the LoginController, whose constructor looks for an existing
  // RegisterController and sets `onRegistered` on it. In the reverse order it would make one of
  // its own, with a service that does not know this server.
  const controller = registry.put(new RegisterController(new AuthService(origin)));
  registry.put(new LoginController(new AuthService(origin)));
  return controller;
}

function fill(
  controller: RegisterController,
  fields: Partial<Record<'name' | 'numero' | 'email' | 'password', string>>,
) {
  // The defaults make a form that passes, with an empty email since that field is optional.
  // `fields` is spread last, so a test names only the values it wants to differ.
  const values = { name: 'Fatou Sow', numero: '77001122', email: '', password: 'secret1', ...fields };
  controller.nameController.value = values.name;
  controller.numeroController.value = values.numero;
  controller.emailController.value = values.email;
  controller.passwordController.value = values.password;
}

const routes = () => navigatorKey.stack.value.map((entry) => entry.name);
/**
 * The four errors in the order of the form, null where a field is accepted.
 */
const errorsOf = (c: RegisterController) =>
  [c.nameError, c.numeroError, c.emailError, c.passwordError].map((cell) => cell.value);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(CustomSnackbar, 'showError');
  successes = vi.spyOn(CustomSnackbar, 'showSuccess');
  navigatorKey.setRoutes([
    { name: '/login', page: () => null },
    { name: '/register', page: () => null },
    { name: '/home', page: () => null },
    { name: '/orders', page: () => null },
  ]);
  navigatorKey.offAllNamed('/login');
  void navigatorKey.toNamed('/register');
});

afterEach(async () => {
  // The email tests start no server, hence the optional call.
  await server?.stop();
  server = undefined;
  resetFramework();
  vi.restoreAllMocks();
});

describe('RegisterController.validateFields', () => {
  it('updates every field error at once', async () => {
    const controller = await registerController(jsonAnswer(201, {}));
    // The terms start unticked, so one call ticks them. This leaves the four fields as the only
    // reason for the refusal, and no snack bar may appear.
    controller.toggleTerms();
    fill(controller, { name: '', numero: '', email: 'a@b.c', password: '12345' });
    expect(controller.validateFields()).toBe(false);
    expect(errorsOf(controller)).toEqual([
      'Le nom est requis',
      NUMERO_REQUIRED,
      'Email invalide',
      PASSWORD_TOO_SHORT,
    ]);
    // The same controller is checked again with good values, which shows that a passing check also
    // clears the errors of the previous one.
    fill(controller, {});
    expect(controller.validateFields()).toBe(true);
    expect(errorsOf(controller)).toEqual([null, null, null, null]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('refuses unticked terms with a message, after checking the fields', async () => {
    const controller = await registerController(jsonAnswer(201, {}));
    // Both things are wrong here: the name is empty and the terms are unticked. The field error
    // must be set as well as the message shown, so neither check may hide the other.
    fill(controller, { name: '' });
    expect(controller.validateFields()).toBe(false);
    expect(controller.nameError.value).toBe('Le nom est requis');
    expect(errors.mock.calls).toEqual([['Erreur', 'Vous devez accepter les termes & conditions']]);
  });

  it('lets a full form through once the terms are ticked, and refuses it again once they are unticked', async () => {
    const controller = await registerController(jsonAnswer(201, {}));
    fill(controller, {});
    controller.toggleTerms();
    expect(controller.validateFields()).toBe(true);
    expect(errors).not.toHaveBeenCalled();

    // A second call unticks the terms again. The fields are unchanged and still good, so the
    // refusal can only come from the terms.
    controller.toggleTerms();
    expect(controller.validateFields()).toBe(false);
    expect(errors.mock.calls).toEqual([['Erreur', 'Vous devez accepter les termes & conditions']]);
  });
});

describe('RegisterController.registerUser', () => {
  it('creates the account, logs the shopper in and shows home alone', async () => {
    // Holding the answer keeps the request pending, so `isLoading` can be seen as true before the
    // release and false after it.
    const held = holdAnswers();
    const controller = await registerController(held.script);
    controller.toggleTerms();
    fill(controller, { email: '' });
    const done = controller.registerUser();
    await server!.untilReceived();
    expect(controller.isLoading.value).toBe(true);
    held.release(jsonAnswer(201, { token: TOKEN, user: newUser }));
    await done;
    expect(controller.isLoading.value).toBe(false);
    // The empty email is sent as an empty value, not left out, and the password goes as typed.
    expect([...new URLSearchParams(server!.received[0]!.body.toString())]).toEqual([
      ['name', 'Fatou Sow'],
      ['numero', '77001122'],
      ['email', ''],
      ['password', 'secret1'],
    ]);
    // The user reaches the LoginController through the `onRegistered` callback it installed in its
    // constructor; no login request is needed.
    expect(registry.find(LoginController).currentUser.value?.id).toBe(44);
    expect(fake.store.read('token')).toBe(TOKEN);
    expect(controller.passwordController.value).toBe('');
    expect(controller.nameController.value).toBe('Fatou Sow');
    expect(successes.mock.calls).toEqual([['Compte créé avec succès !']]);
    expect(routes()).toEqual(['/home']);
  });

  it.each([
    ['from the orders’ login', ['/orders', '/login!', '/register'], ['/home', '/orders']],
    [
      'after going back and forth to the login',
      ['/orders', '/login!', '/register', '/login', '/register'],
      ['/home', '/orders'],
    ],
  ])('goes back to the page that asked for the login %s', async (_, pages, left) => {
    // "!" marks a login opened by a page that needs the session.
    navigatorKey.offAllNamed('/home');
    // The first row builds /home, /orders, /login, /register, and success must cut that back to
    // /home, /orders. In the second row another login and registration lie on top, neither of them
    // marked, so the marked login has to be found further down the stack.
    for (const page of pages) {
      void navigatorKey.toNamed(page.replace('!', ''), page.endsWith('!') ? RETURN_AFTER_LOGIN : undefined);
    }
    const controller = await registerController(jsonAnswer(201, { token: TOKEN, user: newUser }));
    controller.toggleTerms();
    fill(controller, {});
    await controller.registerUser();
    expect(registry.find(LoginController).currentUser.value?.id).toBe(44);
    expect(routes()).toEqual(left);
  });

  it('sends nothing while the form is wrong', async () => {
    const controller = await registerController(jsonAnswer(201, { token: TOKEN, user: newUser }));
    controller.toggleTerms();
    // Three characters are below the minimum of 6. The terms are ticked and the server would
    // accept, so only the password can have stopped the request.
    fill(controller, { password: '123' });
    await controller.registerUser();
    expect(server!.received).toHaveLength(0);
    expect(controller.isLoading.value).toBe(false);
  });

  it('stays on the form, as typed, when the server refuses', async () => {
    const controller = await registerController(jsonAnswer(422, { message: 'numero déjà pris' }));
    controller.toggleTerms();
    fill(controller, {});
    await controller.registerUser();
    expect(controller.isLoading.value).toBe(false);
    // A success empties the password, but a refusal keeps it so that the shopper can correct the
    // number and submit again.
    expect(controller.passwordController.value).toBe('secret1');
    expect(registry.find(LoginController).currentUser.value).toBeNull();
    expect(fake.store.read('user')).toBeUndefined();
    // A 422 carries a reason worth showing: the server's message follows the fixed text after " :
    // ", the form `withReason` gives.
    expect(errors.mock.calls).toEqual([['Erreur', 'Impossible de créer le compte : numero déjà pris']]);
    expect(routes()).toEqual(['/login', '/register']);
  });
});
