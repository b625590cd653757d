/*
 * Opens the login gate through the controller and checks it inside a real navigator with two stub
 * pages. Each test starts on "/home" and follows two things together: the dialog in the rendered
 * page and the route names in the navigator's stack. A way of closing passes only if the dialog is
 * gone and the stack holds the expected pages.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { AuthController } from '../controllers/auth_controller';
import { resetFramework } from '../../../../test/framework';

let gate: AuthController;

beforeEach(() => {
  navigatorKey.setRoutes([
    { name: '/home', page: () => <p>Mon panier</p> },
    { name: '/login', page: () => <p>Connectez-vous</p> },
  ]);
  act(() => navigatorKey.offAllNamed('/home'));
  gate = registry.put(new AuthController());
  render(<NavigatorHost navigator={navigatorKey} />);
});

afterEach(() => {
  act(() => resetFramework());
});

const open = () => {
  act(() => gate.showLoginDialog());
  // getByRole throws when nothing matches, so calling this helper already asserts that the dialog
  // is there under that accessible name.
  return screen.getByRole('dialog', { name: 'Connexion requise' });
};

describe('AuthController.showLoginDialog', () => {
  it('says why, over the current page', () => {
    const dialog = open();
    expect(
      within(dialog).getByText('Vous devez être connecté pour accéder à cette fonctionnalité.'),
    ).toBeVisible();
    expect(navigatorKey.currentRoute).toBe('/home');
  });

  // The second column holds functions, so the button is looked up only once the dialog is open.
  it.each([
    ['Annuler', () => userEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['the escape key', () => userEvent.keyboard('{Escape}')],
    ['the back action', async () => act(() => navigatorKey.back())],
  ])('closes with %s and leaves the page as it was', async (_, close) => {
    open();
    await close();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('closes before the login screen opens, so going back shows the page alone', async () => {
    const dialog = open();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Se connecter' }));
    // Bottom entry first: the login page sits directly on "/home", so one back() uncovers it.
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/home', '/login']);
    act(() => navigatorKey.back());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('Mon panier')).toBeVisible();
  });
});
