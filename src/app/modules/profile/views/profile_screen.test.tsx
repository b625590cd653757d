/*
 * Runs the account tab inside a real navigator, with fake platform services and a `fetch` that
 * rejects each request. Each test opens the page on a chosen stored session, taps a row or a
 * dialog button, then reads the outcome from the route stack, the snackbar queue, the fake
 * launcher or the store. The session lives in two places, the store and the login controller's
 * `currentUser`, so the tests that change it have to keep both in view. The framework's shared
 * state is reset after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry, snackbarQueue } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore, type FakeServices } from '../../../../test/fakes';
import { LoginController } from '../../auth/controllers/login_controller';
import { supportChatLink } from '../controllers/centre_aide_controller';
import { ProfileScreen } from './profile_screen';
import { tap } from '../../../../test/tap';
import { resetFramework } from '../../../../test/framework';

const user = {
  name: 'Awa',
  numero: '70000001',
  email: null,
  role: 0,
  updated_at: '2024-01-01',
  created_at: '2024-01-01',
  id: 3,
};
/**
 * Has the same two keys as the store, so it can serve both as the starting content and as the
 * expected content.
 */
const session = { user, token: 'jeton-secret' };

let fakes: FakeServices;
/**
 * Pages pushed without a route name appear by their kind: home followed by the FAQ gives ['/home',
 * 'page'].
 */
const routes = () => navigatorKey.stack.value.map((entry) => entry.name ?? entry.kind);
/**
 * The spy on `show` lets calls through to the real queue, so the messages are recorded in call
 * order while snackbars still work.
 */
const snackbars = () => vi.mocked(snackbarQueue.show).mock.calls.map(([request]) => request.message);

/** The profile tab of "/home", with the start-up login controller. */
function openProfile(stored: Record<string, unknown> = {}): void {
  // The fake services are installed before the login controller is made and the page drawn, so
  // what these read from the container comes from this store.
  fakes = createFakeServices({ store: new FakeStore(stored) });
  setServices(fakes);
  // The page picks up this registered instance, which lets a test change the session through the
  // registry and see the page follow.
  registry.put(new LoginController());
  navigatorKey.setRoutes([
    { name: '/home', page: () => <ProfileScreen /> },
    { name: '/login', page: () => <p>Écran de connexion</p> },
    { name: '/userDetail', page: () => <p>Coordonnées</p> },
    { name: '/orders', page: () => <p>Commandes</p> },
  ]);
  act(() => navigatorKey.offAllNamed('/home'));
  render(<NavigatorHost navigator={navigatorKey} />);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(snackbarQueue, 'show');
  // No network at all: every request fails as it would in flight mode.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
  );
});

afterEach(() => {
  // Clears what the navigator and registry kept, since both are shared by the whole module and
  // would otherwise carry routes and controllers into the next test.
  resetFramework();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ProfileScreen', () => {
  it('shows the four rows under "Compte" and no user data', () => {
    openProfile(session);
    expect(screen.getByRole('heading', { name: 'Compte' })).toBeVisible();
    for (const label of ['Mes commandes', 'Mes coordonnées', 'FAQs', "Centre d'aide"]) {
      expect(screen.getByRole('button', { name: label })).toBeVisible();
    }
    expect(screen.queryByText('Awa')).not.toBeInTheDocument();
  });

  // The icon, the label and the chevron are three separate buttons. A string name is matched in
  // full, so "Mes coordonnées" does not also pick the two longer names.
  it.each(['Icône Mes coordonnées', 'Mes coordonnées', 'Ouvrir Mes coordonnées'])(
    'pushes "/userDetail" from the button "%s" of its row',
    (name) => {
      openProfile(session);
      tap(screen.getByRole('button', { name }));
      expect(routes()).toEqual(['/home', '/userDetail']);
    },
  );

  it('follows a login made while it stays on screen: the last row then offers to log out', () => {
    openProfile();
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeVisible();
    // Writing to the store redraws nothing by itself. User and token are both in place before
    // `loadUserFromStorage` changes `currentUser`, because the redraw this causes asks again
    // whether someone is logged in.
    fakes.store.write('user', user);
    fakes.store.write('token', session.token);
    act(() => registry.find(LoginController).loadUserFromStorage());
    tap(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(screen.getByRole('dialog', { name: 'Instructions de Déconnexion' })).toBeVisible();
  });

  it('pushes "/orders" from "Mes commandes" and the FAQ page from "FAQs"', () => {
    openProfile();
    tap(screen.getByRole('button', { name: 'Mes commandes' }));
    expect(routes()).toEqual(['/home', '/orders']);
    // Brings the account tab back on top, so that its "FAQs" button can be tapped next.
    act(() => navigatorKey.back());

    tap(screen.getByRole('button', { name: 'FAQs' }));
    expect(routes()).toEqual(['/home', 'page']);
    expect(screen.getByRole('heading', { name: 'FAQs' })).toBeVisible();
    expect(screen.getAllByRole('button', { name: /\?$/ })).toHaveLength(17);
  });

  it('opens the support chat from "Centre d\'aide"', async () => {
    openProfile();
    tap(screen.getByRole('button', { name: "Centre d'aide" }));
    // The link is opened only after the awaited connection check and the launcher's own check, so
    // it is not there yet right after the tap.
    await vi.waitFor(() => expect(fakes.launcher.opened).toEqual([supportChatLink()]));
  });

  it('with a session, logs out after "Instructions de Déconnexion", even without network', async () => {
    openProfile(session);
    tap(screen.getByRole('button', { name: 'Déconnexion' }));
    const dialog = screen.getByRole('dialog', { name: 'Instructions de Déconnexion' });
    expect(
      within(dialog).getByText("Cliquez sur 'Déconnexion' pour vous déconnecter de votre compte."),
    ).toBeVisible();

    // Searched within the dialog because the row that opened it bears the same label.
    tap(within(dialog).getByRole('button', { name: 'Déconnexion' }));

    await vi.waitFor(() => expect(snackbars()).toContain('Vous avez été déconnecté.'));
    // The failed request is reported first, yet the logout goes on: user and token leave the
    // store, and the confirmation follows.
    expect(snackbars()).toEqual(['Erreur lors de la déconnexion', 'Vous avez été déconnecté.']);
    // The login screen replaces the whole stack, so going back cannot lead to the account page of
    // the closed session.
    expect(routes()).toEqual(['/login']);
    expect(fakes.store.contents()).not.toHaveProperty('user');
    expect(fakes.store.contents()).not.toHaveProperty('token');
    expect(registry.find(LoginController).currentUser.value).toBeNull();
  });

  it('"Annuler" in the logout prompt leaves the session alone', () => {
    openProfile(session);
    tap(screen.getByRole('button', { name: 'Déconnexion' }));
    tap(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(routes()).toEqual(['/home']);
    // Compares only the session's keys, so other entries in the store would not matter.
    expect(fakes.store.contents()).toMatchObject(session);
  });

  // Both cases must end alike: a stored user counts as logged in only together with a token.
  it.each([
    ['no session', {}],
    ['a user without a token', { user }],
  ])('with %s, offers "Connexion", whose prompt pushes the login screen over it', (_, stored) => {
    openProfile(stored);
    tap(screen.getByRole('button', { name: 'Connexion' }));
    const dialog = screen.getByRole('dialog', { name: 'Connexion' });
    expect(
      within(dialog).getByText("Cliquez sur 'Connexion' pour vous connecter de votre compte."),
    ).toBeVisible();

    tap(within(dialog).getByRole('button', { name: 'Connexion' }));

    // Confirming does not close the prompt: the login page is pushed above it, so the stack holds
    // home, dialog and login. "Annuler", by contrast, removes the dialog.
    expect(navigatorKey.stack.value.map((entry) => entry.kind)).toEqual(['page', 'dialog', 'page']);
    expect(navigatorKey.currentRoute).toBe('/login');
  });
});
