/*
 * Renders the host on the shared `navigatorKey` and checks what reaches the DOM: hidden pages,
 * drawn overlays, focus and shielded taps. Navigator calls run inside `act`, so React has redrawn
 * before the next check. The transition tests install a fake `startViewTransition` stepped by
 * hand: `update` draws the new stack, then `finish` ends the animation. The other tests run
 * without that function, so their pages change at once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, OPENING_GUARD_MS } from './navigator_host';
import { navigatorKey } from './navigator';
import { resetFramework } from '../test/framework';

beforeEach(() => {
  navigatorKey.setRoutes([
    { name: '/home', page: () => <p>Accueil</p> },
    { name: '/login', page: () => <p>Connexion</p> },
  ]);
  act(() => navigatorKey.offAllNamed('/home'));
});

afterEach(() => {
  act(() => resetFramework());
});

describe('NavigatorHost', () => {
  it('keeps pages below the top mounted but hidden', () => {
    render(<NavigatorHost navigator={navigatorKey} />);
    act(() => void navigatorKey.toNamed('/login'));
    // `getByText` also finds hidden elements, so this lookup proves the page is still mounted
    // before its style is checked.
    expect(screen.getByText('Accueil').closest('.nav-page')).toHaveProperty('style.visibility', 'hidden');
    expect(screen.getByText('Connexion').closest('.nav-page')).not.toHaveAttribute('aria-hidden');
  });

  it('does not draw a dialog while a page is pushed over it, and brings it back after', () => {
    render(<NavigatorHost navigator={navigatorKey} />);
    act(() => void navigatorKey.dialog(() => <p>Connexion requise</p>, { label: 'Connexion requise' }));
    // This query does not wait, so the overlay code must be loaded by now; until then `Overlay`
    // draws nothing.
    expect(screen.getByRole('dialog')).toBeVisible();
    act(() => void navigatorKey.toNamed('/login'));
    // The stack is home, dialog, login: the top page has index 2, and the dialog at index 1 is not
    // above it.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('Connexion')).toBeVisible();
    act(() => navigatorKey.back());
    expect(screen.getByRole('dialog')).toBeVisible();
  });

  it('gives the focus back to the button that opened a sheet once the sheet closes', async () => {
    render(<NavigatorHost navigator={navigatorKey} />);
    act(() => void navigatorKey.to(() => <button type="button">Filtrer</button>));
    const opener = screen.getByRole('button', { name: 'Filtrer' });
    // Must come before the sheet opens: the overlay records the focused element on its first
    // render.
    opener.focus();
    act(
      () =>
        void navigatorKey.bottomSheet(() => <button type="button">Voir les résultats</button>, {
          label: 'Filtrer',
        }),
    );
    // Waits for the focus to move into the sheet; otherwise the last check could pass because it
    // had never left the button.
    await waitFor(() => expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true));
    act(() => navigatorKey.back());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('leaves the focus alone when the opener is in a page that was covered meanwhile', async () => {
    render(<NavigatorHost navigator={navigatorKey} />);
    act(() => void navigatorKey.to(() => <button type="button">Aller à la caisse</button>));
    screen.getByRole('button', { name: 'Aller à la caisse' }).focus();
    act(() => void navigatorKey.dialog(() => <p>Connexion requise</p>, { label: 'Connexion requise' }));
    // Closing and pushing share one `act`, so the opener's page is already inert when the dialog
    // would hand the focus back.
    act(() => {
      navigatorKey.back();
      void navigatorKey.to(() => <input aria-label="Numéro" autoFocus />);
    });
    const field = screen.getByRole('textbox', { name: 'Numéro' });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // A focus call may come after the dialog has left the document, so a check made at once could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.activeElement).toBe(field);
  });

  it('ignores a tap on the backdrop just after a dialog opens, and closes on one after that', () => {
    // Fake timers also control `Date.now()`, from which the overlay works out its age at each tap.
    vi.useFakeTimers();
    try {
      render(<NavigatorHost navigator={navigatorKey} />);
      act(() => void navigatorKey.dialog(() => <p>Paiement</p>, { label: 'Paiement' }));
      const tapBackdrop = () =>
        act(() => {
          // Radix starts listening for outside presses in a zero-delay timer; without this
          // millisecond the first tap would go unheard and prove nothing about the guard.
          vi.advanceTimersByTime(1);
          fireEvent.pointerDown(document.querySelector('.nav-backdrop') as Element);
        });
      // The second tap of the double tap that opened it.
      tapBackdrop();
      expect(screen.getByRole('dialog', { name: 'Paiement' })).toBeVisible();
      act(() => {
        vi.advanceTimersByTime(OPENING_GUARD_MS);
      });
      // The overlay's age at this tap is 1 + `OPENING_GUARD_MS` + 1 ms, past the guard's strict
      // `<` comparison.
      tapBackdrop();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('page transitions', () => {
    // Settles the newest fake transition or animation only, as each call overwrites it.
    let finish: () => void;
    let update: (() => void) | null;
    // A function, so that a rejected promise is created only when the host is about to attach its
    // `catch`.
    let ready: () => Promise<void>;

    beforeEach(() => {
      update = null;
      ready = () => Promise.resolve();
      // Keeps the callback instead of running it, which lets a test look at the page between the
      // request and the redraw.
      document.startViewTransition = vi.fn((callback: () => void) => {
        update = callback;
        return {
          finished: new Promise<void>((resolve) => (finish = resolve)),
          ready: ready(),
        } as ViewTransition;
      }) as typeof document.startViewTransition;
      window.matchMedia = vi.fn(() => ({ matches: false }) as MediaQueryList);
    });

    afterEach(() => {
      // Left in place, these fakes would make later tests wait for transitions that nobody
      // finishes.
      Reflect.deleteProperty(document, 'startViewTransition');
      Reflect.deleteProperty(window, 'matchMedia');
      Reflect.deleteProperty(HTMLElement.prototype, 'animate');
    });

    const shield = () => document.querySelector('.nav-transition-shield');

    it('keeps the old page drawn until the browser has taken its picture, taps shielded throughout', async () => {
      render(<NavigatorHost navigator={navigatorKey} />);
      act(() => void navigatorKey.toNamed('/login'));
      // The navigator already holds `/login`, but the drawn stack changes only when the callback
      // runs.
      expect(screen.queryByText('Connexion')).not.toBeInTheDocument();
      expect(document.documentElement.dataset.navTransition).toBe('forward');
      expect(shield()).toBeInTheDocument();

      act(() => update?.());
      expect(screen.getByText('Connexion')).toBeVisible();
      expect(shield()).toBeInTheDocument();

      // The async `act` lets the handlers chained on `finished` run; they take the shield down
      // once no transition is left running.
      await act(async () => finish());
      expect(shield()).not.toBeInTheDocument();
      expect(document.documentElement.dataset.navTransition).toBeUndefined();
    });

    it('plays backwards for a page closed', async () => {
      render(<NavigatorHost navigator={navigatorKey} />);
      act(() => void navigatorKey.toNamed('/login'));
      act(() => update?.());
      await act(async () => finish());
      act(() => navigatorKey.back());
      // The page now on top was already in the drawn stack, which is how the host tells a closed
      // page from an opened one.
      expect(document.documentElement.dataset.navTransition).toBe('back');
      act(() => update?.());
      await act(async () => finish());
      expect(screen.getByText('Accueil')).toBeVisible();
    });

    it('changes pages at once when the system asks for reduced motion', async () => {
      window.matchMedia = vi.fn(() => ({ matches: true }) as MediaQueryList);
      // Without `animate` the host raises no brief shield; this fake keeps the shield up until
      // `finish` is called.
      HTMLElement.prototype.animate = vi.fn(
        () => ({ finished: new Promise<void>((resolve) => (finish = resolve)) }) as unknown as Animation,
      );
      render(<NavigatorHost navigator={navigatorKey} />);
      act(() => void navigatorKey.toNamed('/login'));
      expect(screen.getByText('Connexion')).toBeVisible();
      expect(document.startViewTransition).not.toHaveBeenCalled();
      // Taps are still taken for as long as a double tap lasts.
      expect(shield()).toBeInTheDocument();
      await act(async () => finish());
      expect(shield()).not.toBeInTheDocument();
    });

    it('takes a skipped transition quietly: a page change during another leaves no page error', async () => {
      // What the browser does to a transition that a newer one replaces before it was ready.
      ready = () => Promise.reject(new DOMException('Transition was skipped', 'AbortError'));
      render(<NavigatorHost navigator={navigatorKey} />);
      act(() => void navigatorKey.toNamed('/login'));
      // `/login` was never drawn, so the top page stays `/home` and no second transition starts;
      // the pending callback then draws the navigator's current stack.
      act(() => navigatorKey.back());
      act(() => update?.());
      await act(async () => finish());
      expect(screen.getByText('Accueil')).toBeVisible();
    });

    it('opens a dialog over the page without a page transition', () => {
      render(<NavigatorHost navigator={navigatorKey} />);
      act(() => void navigatorKey.dialog(() => <p>Connexion requise</p>, { label: 'Connexion requise' }));
      // A dialog leaves the top page's id unchanged, so the stack is drawn directly, with no
      // `update` call needed.
      expect(screen.getByRole('dialog')).toBeVisible();
      expect(document.startViewTransition).not.toHaveBeenCalled();
    });
  });
});
