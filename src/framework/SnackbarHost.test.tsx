/*
 * Drives the snack bar with pointer events and a fake clock, through the real queue and the
 * navigator's host. Each test begins with the first bar fully slid in, so a wait in a test counts
 * from the start of its time on screen. Swipes, taps and stray lifts are then told apart by the
 * bar's phase.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from './NavigatorHost';
import { navigatorKey } from './navigator';
import { showSnackbar } from './snackbar';
import { resetFramework } from '../test/framework';

const SLIDE_MS = 200;
const ON_SCREEN_MS = 3000;

// jsdom has no PointerEvent: without one, a pointer event carries no position.
if (typeof window.PointerEvent === 'undefined') {
  window.PointerEvent = class extends MouseEvent {} as typeof PointerEvent;
}

const bar = () => screen.getByRole('status');

/** A pointer put down on the bar at `fromX` and lifted at `toX`, with the click that follows. */
async function drag(fromX: number, toX: number) {
  // Looked up once, so that the press, the lift and the click all go to the same element even when
  // the lift has already started the bar's exit.
  const target = bar();
  // Async: the dialog reacts to an outside click on a microtask.
  await act(async () => {
    fireEvent.pointerDown(target, { clientX: fromX, clientY: 300 });
    fireEvent.pointerUp(target, { clientX: toX, clientY: 300 });
    fireEvent.click(target, { clientX: toX, clientY: 300 });
  });
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  navigatorKey.setRoutes([{ name: '/home', page: () => <p>Accueil</p> }]);
  act(() => navigatorKey.offAllNamed('/home'));
  render(<NavigatorHost navigator={navigatorKey} />);
  act(() => showSnackbar('Erreur', 'Connexion perdue', { animationMs: SLIDE_MS, durationMs: ON_SCREEN_MS }));
  wait(SLIDE_MS);
});

afterEach(() => {
  act(() => resetFramework());
  vi.useRealTimers();
});

describe('swiping the snack bar', () => {
  it.each([
    ['to the right', 100, 160],
    ['to the left', 200, 140],
  ])('%s slides it out at once and lets the next bar in', async (_way, fromX, toX) => {
    // A second request waits behind the bar on screen, which is why the text is still the first
    // one's until the slide out has ended.
    act(() => showSnackbar('Succès', 'Produit ajouté', { animationMs: SLIDE_MS }));
    expect(bar()).toHaveAttribute('data-phase', 'shown');

    // Both rows move exactly 60 pixels, the shortest distance that counts, one each way; the 59
    // pixels of the short drag below fall just under it.
    await drag(fromX, toX);
    expect(bar()).toHaveAttribute('data-phase', 'leaving');
    expect(bar()).toHaveTextContent('Connexion perdue');

    wait(SLIDE_MS);
    expect(bar()).toHaveTextContent('Produit ajouté');
  });

  it.each([
    ['a tap', 100, 100],
    ['a short drag', 100, 159],
  ])('%s leaves it on screen for its full time', async (_gesture, fromX, toX) => {
    await drag(fromX, toX);
    expect(bar()).toHaveAttribute('data-phase', 'shown');

    // No fake time passes during the drag, so the bar is still shown at 2999 ms. One more
    // millisecond starts the exit and 200 more end it.
    wait(ON_SCREEN_MS - 1);
    expect(bar()).toHaveAttribute('data-phase', 'shown');
    wait(1 + SLIDE_MS);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('counts only a finger that went down on the bar', () => {
    // No press came first, so there is no start to measure from. Taking a missing start as 0 would
    // make this lift a swipe of 400 pixels.
    act(() => void fireEvent.pointerUp(bar(), { clientX: 400, clientY: 300 }));
    expect(bar()).toHaveAttribute('data-phase', 'shown');
  });

  it.each([
    ['a swipe', 100, 200, 'leaving'],
    ['a tap', 100, 100, 'shown'],
  ])('over a dialog, %s on the bar leaves the dialog open', async (_gesture, fromX, toX, phase) => {
    act(() => void navigatorKey.dialog(() => <p>Déconnexion ?</p>, { label: 'Déconnexion' }));
    // The dialog starts watching for touches outside it on the next tick.
    wait(1);

    await drag(fromX, toX);
    expect(bar()).toHaveAttribute('data-phase', phase);
    // The bar lies outside the dialog's content, so a press on it would count as a tap outside;
    // the host cancels that for targets inside `.snackbar`.
    expect(screen.getByRole('dialog', { name: 'Déconnexion' })).toBeVisible();
  });
});
