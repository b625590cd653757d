/*
 * Drives the login and registration pages through a rendered navigator host, typing and clicking
 * as a shopper would, with fake services behind the controllers. The setup opens "/login" alone;
 * the groups below build on that stack, pushing or replacing pages. Requests are observed by
 * spying on the `authService` of the controller that the page uses, so what a page shows can be
 * compared with what it sends. The navigator, the registry and the snackbar queue are shared
 * module objects, hence the reset after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry, snackbarQueue } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices } from '../../../../test/fakes';
import { LoginController } from '../controllers/login_controller';
import { RegisterController } from '../controllers/register_controller';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import { resetFramework } from '../../../../test/framework';

/**
 * The instance the registration page works with: a tick made on the page is read back from
 * `register.acceptTerms`.
 */
let register: RegisterController;

beforeEach(() => {
  // Inside a form, the checkbox measures itself (jsdom has no ResizeObserver).
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * Empty methods are enough: the observer's callback is never run, so no size is ever
       * reported.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // Fakes go in before any controller or page is built, so whatever asks the container from here
  // on gets them.
  setServices(createFakeServices());
  registry.put(new LoginController());
  register = registry.find(RegisterController);
  navigatorKey.setRoutes([
    { name: '/login', page: () => <LoginScreen /> },
    { name: '/register', page: () => <RegisterScreen /> },
    { name: '/verifyNumero', page: () => <p>Mot de passe oublié</p> },
  ]);
  // Opened after the routes are known and before the host is rendered, so the first render already
  // has a page to show.
  act(() => navigatorKey.offAllNamed('/login'));
  render(<NavigatorHost navigator={navigatorKey} />);
});

afterEach(() => {
  // In `act`, so that React updates caused by the reset are flushed here and not during the next
  // test.
  act(() => resetFramework());
  // Restoring mocks does not undo a stubbed global; `ResizeObserver` needs this call of its own.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('LoginScreen', () => {
  it('shows both field errors at once and sends nothing', async () => {
    const login = vi.spyOn(registry.find(LoginController).authService, 'login');
    await userEvent.type(screen.getByLabelText('Mot de passe'), '12345');
    await userEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    // Alerts come in document order: the untouched number first, then the password, whose five
    // characters are one short of six.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'Le numéro est requis',
      'Le mot de passe doit contenir au moins 6 caractères',
    ]);
    expect(login).not.toHaveBeenCalled();
  });

  it('swaps the button for a spinner while the login is under way', async () => {
    // The promise's executor runs at once and puts its `resolve` here, so the test decides when
    // the login ends and can look at the page in between.
    let answer: (value: boolean) => void = () => {};
    const login = vi
      .spyOn(registry.find(LoginController).authService, 'login')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await userEvent.type(screen.getByLabelText('Numéro'), '70112233');
    await userEvent.type(screen.getByLabelText('Mot de passe'), 'secret1');
    await userEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.queryByRole('button', { name: 'Se connecter' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Connexion en cours' })).toBeVisible();
    await act(async () => answer(false));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(login).toHaveBeenCalledTimes(1);
  });

  it("logs in with the keyboard's Enter in the password field, once", async () => {
    const login = vi.spyOn(registry.find(LoginController).authService, 'login').mockResolvedValue(false);
    await userEvent.type(screen.getByLabelText('Numéro'), '70112233');
    await userEvent.type(screen.getByLabelText('Mot de passe'), 'secret1{Enter}');
    // The count matters as much as the arguments: Enter must not send once from the field and
    // again from the form.
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('70112233', 'secret1');
  });

  // Each row fills the title's two `%s` in order. The exact stack shows that "/login" stays
  // underneath the opened page.
  it.each([
    ['Réinitialiser', '/verifyNumero'],
    ['Inscrivez-vous', '/register'],
  ])('"%s" opens %s on top', async (link, route) => {
    await userEvent.click(screen.getByRole('button', { name: link }));
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/login', route]);
  });
});

describe('LoginScreen standing alone, after a logout', () => {
  const browse = () => screen.queryByRole('button', { name: 'Continuer sans compte' });
  const routes = () => navigatorKey.stack.value.map((entry) => entry.name);

  // Runs after the outer setup, so "/login" is already the sole page; this table makes "/home"
  // known for the moves that follow.
  beforeEach(() => {
    navigatorKey.setRoutes([
      { name: '/login', page: () => <LoginScreen /> },
      { name: '/home', page: () => <p>Accueil</p> },
    ]);
  });

  it('offers the way to the catalogue, which then stands alone', async () => {
    expect(browse()).toBeVisible();
    await userEvent.click(browse()!);
    // A single entry means that the login page was replaced, not covered: there is nothing to go
    // back to.
    expect(routes()).toEqual(['/home']);
    expect(screen.getByText('Accueil')).toBeVisible();
  });

  it('offers nothing more when the login page lies over another page', () => {
    // Builds the stack "/home", "/login": the same login page, but no longer alone.
    act(() => navigatorKey.offAllNamed('/home'));
    act(() => void navigatorKey.toNamed('/login'));
    expect(screen.getByText('Connectez-vous à votre compte.')).toBeVisible();
    expect(browse()).toBeNull();
  });
});

describe('RegisterScreen', () => {
  // `void` drops what `toNamed` returns, since `act` treats a returned thenable as asynchronous
  // work to be awaited.
  beforeEach(() => act(() => void navigatorKey.toNamed('/register')));

  // The login page stays mounted underneath: look inside the registration page only.
  const page = () => within(screen.getByText('Créons votre compte.').closest('.nav-page') as HTMLElement);
  // A function, not a stored element: the button leaves the page during loading and is looked up
  // afresh each time.
  const createButton = () => page().getByRole('button', { name: 'Créer un compte' });

  it('greys the button and ignores it while the terms are unticked', async () => {
    const sent = vi.spyOn(register.authService, 'register');
    // The page gives the colour as #9E9E9E; the DOM reads it back in decimal, 9E being 9 × 16 + 14
    // = 158.
    expect(createButton().style.backgroundColor).toBe('rgb(158, 158, 158)');
    expect(createButton()).toHaveAttribute('aria-disabled', 'true');
    // `aria-disabled` does not stop clicks as `disabled` would, so this click really tests the
    // press handler.
    await userEvent.click(createButton());
    expect(sent).not.toHaveBeenCalled();
    expect(snackbarQueue.current.value).toBeNull();
    await userEvent.click(page().getByRole('checkbox', { name: "J'accepte tous les Termes & Conditions" }));
    expect(register.acceptTerms.value).toBe(true);
    expect(createButton().style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(createButton()).not.toHaveAttribute('aria-disabled');
  });

  it('ticks the box from a tap on the sentence beside it, and unticks it from a second', async () => {
    const sentence = page().getByText("J'accepte tous les Termes & Conditions");
    await userEvent.click(sentence);
    expect(page().getByRole('checkbox', { name: "J'accepte tous les Termes & Conditions" })).toBeChecked();
    await userEvent.click(sentence);
    expect(register.acceptTerms.value).toBe(false);
  });

  it('swaps the button for a spinner while the account is being created', async () => {
    let answer: (value: null) => void = () => {};
    vi.spyOn(register.authService, 'register').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await userEvent.type(page().getByLabelText('Nom et prénom'), 'Fatou Sow');
    await userEvent.type(page().getByLabelText('Numéro'), '77001122');
    await userEvent.type(page().getByLabelText('Mot de passe'), 'secret1');
    // Without the tick the press would be ignored and no spinner would appear.
    await userEvent.click(page().getByRole('checkbox'));
    await userEvent.click(createButton());
    expect(screen.queryByRole('button', { name: 'Créer un compte' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeVisible();
    // A null answer leaves the registration page in place, so the button can be found on it again.
    await act(async () => answer(null));
    expect(createButton()).toBeVisible();
  });

  it('keeps what was typed when the shopper leaves and comes back', async () => {
    await userEvent.type(page().getByLabelText('Nom et prénom'), 'Fatou');
    // Going back removes the page and the next line mounts a new one; the name survives because
    // its text is held by the controller, not by the page.
    act(() => navigatorKey.back());
    act(() => void navigatorKey.toNamed('/register'));
    expect(page().getByLabelText<HTMLInputElement>('Nom et prénom').value).toBe('Fatou');
  });
});
