/*
 * Drives the confirmation dialog through the real navigator and host, over one plain page, and
 * checks which taps close it, which run the action and what stays on the stack. The confirm button
 * does not close the dialog itself, so the tests expect it to be still open after a confirmation.
 * The clock is fake, which lets a test step past the host's guard against taps made just after the
 * opening.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey } from '../../framework';
import { OPENING_GUARD_MS } from '../../framework/navigator_host';
import { CustomDialog, type ConfirmAction } from './custom_dialog';
import { CustomSnackbar } from './custom_snackbar';
import { tap } from '../../test/tap';
import { resetFramework } from '../../test/framework';

const onConfirm = vi.fn();

/**
 * The dialog is opened from outside React, as app code does it, so act is needed for it to be on
 * screen when this returns.
 */
function openLogoutPrompt(action: ConfirmAction = onConfirm): void {
  act(() => CustomDialog.show('Oui', 'Voulez-vous vraiment vous déconnecter ?', action, 'Déconnexion'));
}

const dialogOpen = () => screen.queryByRole('dialog') !== null;
/**
 * Kinds from the bottom of the stack to its top: page, dialog, page is a dialog over the first
 * page with another page pushed over it.
 */
const stackKinds = () => navigatorKey.stack.value.map((entry) => entry.kind);

beforeEach(() => {
  // Faked before the host is mounted, so that the timers it starts are on the clock the tests
  // advance.
  vi.useFakeTimers();
  onConfirm.mockReset();
  navigatorKey.setRoutes([
    { name: '/t', page: () => <div>Compte</div> },
    { name: '/login', page: () => <div>Connexion</div> },
  ]);
  navigatorKey.offAllNamed('/t');
  render(<NavigatorHost navigator={navigatorKey} />);
});

afterEach(() => {
  // The host is unmounted before the shared framework state is reset, so that the reset has no
  // mounted tree to redraw, and the real clock comes back last.
  cleanup();
  resetFramework();
  vi.useRealTimers();
});

describe('CustomDialog', () => {
  it('shows the title, the message and the two buttons, named after the title', () => {
    openLogoutPrompt();
    const dialog = screen.getByRole('dialog', { name: 'Déconnexion' });
    expect(dialog).toHaveTextContent('Voulez-vous vraiment vous déconnecter ?');
    // The way out first and the action last, as Android lays out a dialog's buttons.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Annuler', 'Oui']);
  });

  it('closes on "Annuler" without running the action', () => {
    openLogoutPrompt();
    tap(screen.getByRole('button', { name: 'Annuler' }));
    expect(dialogOpen()).toBe(false);
    expect(stackKinds()).toEqual(['page']);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('closes on a tap outside without running the action', () => {
    openLogoutPrompt();
    // A tap outside counts once the dialog has been open for longer than a double tap.
    act(() => {
      vi.advanceTimersByTime(OPENING_GUARD_MS);
    });
    act(() => {
      fireEvent.pointerDown(document.querySelector('.nav-backdrop') as Element);
    });
    expect(dialogOpen()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('closes on the first "Annuler" while a snack bar is up, and leaves the bar on screen', () => {
    openLogoutPrompt();
    act(() => CustomSnackbar.showError('Erreur', 'Échec de la déconnexion'));
    tap(screen.getByRole('button', { name: 'Annuler' }));
    expect(dialogOpen()).toBe(false);
    expect(screen.getByRole('status')).toHaveTextContent('Échec de la déconnexion');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('runs the action on confirm and leaves closing to it', () => {
    openLogoutPrompt();
    tap(screen.getByRole('button', { name: 'Oui' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Called with no argument at all: the click event must not reach the action.
    expect(onConfirm).toHaveBeenCalledWith();
    expect(dialogOpen()).toBe(true);
  });

  it('takes one tap while its action runs, showing progress, and takes taps again after', async () => {
    // Each call of the action makes a new promise and stores its resolver here, so finish ends the
    // latest call. The empty function only stands in until the first tap.
    let finish: () => void = () => {};
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    openLogoutPrompt(action);
    const confirm = screen.getByRole('button', { name: 'Oui' });
    tap(confirm);
    // Lands while the first promise is pending, so the dialog drops it. The same element can be
    // tapped again because only the button's content changes to the progress ring.
    tap(confirm);
    expect(action).toHaveBeenCalledTimes(1);
    expect(within(confirm).getByRole('progressbar', { name: 'Oui' })).toBeVisible();
    // The dialog leaves its running state in promise callbacks, after finish has returned. The
    // awaited async act lets them run and React redraw before the label is read.
    await act(async () => finish());
    expect(confirm).toHaveTextContent('Oui');
    tap(confirm);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('is still there under a page its action pushed, once that page is left', () => {
    // With void the action returns undefined instead of what toNamed gives, so the dialog has no
    // promise to wait for and shows no progress.
    openLogoutPrompt(() => void navigatorKey.toNamed('/login'));
    tap(screen.getByRole('button', { name: 'Oui' }));
    expect(stackKinds()).toEqual(['page', 'dialog', 'page']);
    act(() => navigatorKey.back());
    expect(screen.getByRole('dialog', { name: 'Déconnexion' })).toBeVisible();
  });
});
