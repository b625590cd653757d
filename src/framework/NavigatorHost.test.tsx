/*
 * Renders the host on the shared navigator and checks what is drawn as pages and a dialog are
 * stacked. Each test starts from `/home` alone, and both the navigator and the registry are reset
 * after it, since they outlive a test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from './NavigatorHost';
import { navigatorKey } from './navigator';
import { registry } from './registry';

beforeEach(() => {
  navigatorKey.setRoutes([
    { name: '/home', page: () => <p>Accueil</p> },
    { name: '/login', page: () => <p>Connexion</p> },
  ]);
  act(() => navigatorKey.offAllNamed('/home'));
});

afterEach(() => {
  act(() => navigatorKey.resetForTests());
  registry.resetForTests();
});

describe('NavigatorHost', () => {
  it('keeps pages below the top mounted but hidden', () => {
    render(<NavigatorHost navigator={navigatorKey} />);
    act(() => void navigatorKey.toNamed('/login'));
    expect(screen.getByText('Accueil').closest('.nav-page')).toHaveProperty('style.visibility', 'hidden');
    // The visible page has no `aria-hidden` at all rather than "false", because the frame passes
    // undefined and React then leaves the attribute out.
    expect(screen.getByText('Connexion').closest('.nav-page')?.getAttribute('aria-hidden')).toBeNull();
  });

  it('does not draw a dialog while a page is pushed over it, and brings it back after', () => {
    render(<NavigatorHost navigator={navigatorKey} />);
    act(() => void navigatorKey.dialog(() => <p>Connexion requise</p>, { label: 'Connexion requise' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => void navigatorKey.toNamed('/login'));
    // The stack is now home, dialog, login: the dialog at index 1 lies below the top page at index
    // 2. Going back makes home the top page again, so the dialog is above it and drawn.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Connexion')).toBeTruthy();
    act(() => navigatorKey.back());
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
