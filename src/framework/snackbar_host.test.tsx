/*
 * Drives the snack bar through a mounted navigator host on fake timers. The first group drags or
 * taps the bar and checks its phase, the next bar in the queue and a dialog open beneath it; the
 * second checks how high a bottom bar is placed above marked page elements. The queue and the
 * navigator are shared module-level objects, so each case starts with a new bar already slid in
 * and ends with a framework reset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, OPENING_GUARD_MS } from './navigator_host';
import { navigatorKey } from './navigator';
import { showSnackbar, snackbarQueue } from './snackbar';
import { resetFramework } from '../test/framework';

const SLIDE_MS = 200;
const ON_SCREEN_MS = 3000;

// jsdom has no PointerEvent: without one, a pointer event carries no position.
if (typeof window.PointerEvent === 'undefined') {
  // MouseEvent supplies clientX and clientY, the coordinates the drags below depend on.
  window.PointerEvent = class extends MouseEvent {} as typeof PointerEvent;
}

/**
 * Throws unless exactly one bar is on screen, so each use also checks that two bars are never
 * shown together.
 */
const bar = () => screen.getByRole('status');

/** A pointer put down on the bar at `fromX` and lifted at `toX`, with the click that follows. */
async function drag(fromX: number, toX: number) {
  const target = bar();
  // Async: the dialog reacts to an outside click on a microtask.
  await act(async () => {
    fireEvent.pointerDown(target, { clientX: fromX, clientY: 300 });
    fireEvent.pointerUp(target, { clientX: toX, clientY: 300 });
    fireEvent.click(target, { clientX: toX, clientY: 300 });
  });
}

/**
 * Timer callbacks change the queue's state, so they run inside act to have the host redrawn before
 * the next assertion.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  navigatorKey.setRoutes([{ name: '/home', page: () => <p>Accueil</p> }]);
  act(() => navigatorKey.offAllNamed('/home'));
  render(<NavigatorHost navigator={navigatorKey} />);
  act(() => showSnackbar('Erreur', 'Connexion perdue', { animationMs: SLIDE_MS, durationMs: ON_SCREEN_MS }));
  // Ends the slide-in, so each case begins in the shown phase with the full 3000 ms still to run.
  wait(SLIDE_MS);
});

afterEach(() => {
  act(() => resetFramework());
  vi.useRealTimers();
});

describe('swiping the snack bar', () => {
  // Both rows move exactly 60 px, one in each direction; the 59 px drag in the next table is not
  // enough to dismiss the bar.
  it.each([
    ['to the right', 100, 160],
    ['to the left', 200, 140],
  ])('%s slides it out at once and lets the next bar in', async (_way, fromX, toX) => {
    // A bar is already up, so this request waits and its own timers have not started.
    act(() => showSnackbar('Succès', 'Produit ajouté', { animationMs: SLIDE_MS }));
    expect(bar()).toHaveAttribute('data-phase', 'shown');

    await drag(fromX, toX);
    expect(bar()).toHaveAttribute('data-phase', 'leaving');
    // The leaving bar keeps its text, because the next request is taken from the queue only when
    // the slide-out timer ends.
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

    // Stops one millisecond short of the end. The next wait covers that millisecond plus the
    // slide-out, after which the empty queue leaves no bar.
    wait(ON_SCREEN_MS - 1);
    expect(bar()).toHaveAttribute('data-phase', 'shown');
    wait(1 + SLIDE_MS);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('counts only a finger that went down on the bar', () => {
    // With no pointer down before it, this lift has no starting point to measure a distance from,
    // however far right it lands.
    act(() => void fireEvent.pointerUp(bar(), { clientX: 400, clientY: 300 }));
    expect(bar()).toHaveAttribute('data-phase', 'shown');
  });

  it.each([
    ['a swipe', 100, 200, 'leaving'],
    ['a tap', 100, 100, 'shown'],
  ])('over a dialog, %s on the bar leaves the dialog open', async (_gesture, fromX, toX, phase) => {
    act(() => void navigatorKey.dialog(() => <p>Déconnexion ?</p>, { label: 'Déconnexion' }));
    // Past the moment after opening when the dialog takes no tap outside it anyway.
    wait(OPENING_GUARD_MS);

    // The guard took 500 of the bar's 3000 ms, so the bar is still in its shown phase when the
    // drag begins.
    await drag(fromX, toX);
    expect(bar()).toHaveAttribute('data-phase', phase);
    expect(screen.getByRole('dialog', { name: 'Déconnexion' })).toBeVisible();
  });
});

describe('where a bottom bar sits', () => {
  const BAR_HEIGHT = 75;
  const screenBottom = () => window.innerHeight;

  /** Laid-out boxes for jsdom, which lays nothing out: `data-box` holds "top bottom" from the screen's bottom. */
  beforeEach(() => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.classList.contains('snackbar')) return new DOMRect(10, 0, 300, BAR_HEIGHT);
      // For example "68 8" gives a box 60 px high whose top edge is 68 px above the screen's
      // bottom. Elements without the attribute get a box of no height at the bottom edge.
      const [above, below] = (this.getAttribute('data-box') ?? '0 0').split(' ').map(Number);
      const top = screenBottom() - (above ?? 0);
      return new DOMRect(0, top, 360, (above ?? 0) - (below ?? 0));
    });
  });

  afterEach(() => vi.restoreAllMocks());

  /** Opens a page holding marked elements at these heights, then asks for a bottom bar. */
  function showOver(boxes: string[]) {
    // The bar from the shared setup has to go first, otherwise the bottom bar would wait in the
    // queue behind it.
    act(() => resetFramework());
    navigatorKey.setRoutes([
      {
        name: '/page',
        page: () => (
          <>
            {boxes.map((box) => (
              <button key={box} type="button" data-box={box} data-snackbar-clearance="">
                {box}
              </button>
            ))}
          </>
        ),
      },
    ]);
    act(() => navigatorKey.offAllNamed('/page'));
    act(() =>
      showSnackbar('Erreur', 'Veuillez sélectionner une taille et une couleur.', { position: 'bottom' }),
    );
    const box = bar();
    return Number.parseFloat(box.style.bottom);
  }

  // The bar is 75 px high. Resting on the 60 px navigation bar it would span 60 to 135 and overlap
  // a button spanning 80 to 140, so it moves up to 140. With the button at 350 to 400 there is no
  // overlap and it stays at 60.
  it.each([
    ['a button at the bottom of the screen', ['68 8'], 68],
    ['a navigation bar, and a button just above it that the bar would then cover', ['60 0', '140 80'], 140],
    ['a button high enough above the bottom to leave room for the bar', ['400 350'], 0],
    ['a navigation bar, and a button well above it', ['60 0', '400 350'], 60],
  ])('rises above %s', (_case, boxes, expected) => {
    expect(showOver(boxes)).toBe(expected);
  });

  it('keeps no clearance for a button of a page hidden under the top one', () => {
    showOver(['68 8']);
    // Takes the first bar away without its slide-out, so that the next request is shown at once,
    // over the new page.
    act(() => snackbarQueue.clear());
    act(() => void navigatorKey.to(() => <p>Panier</p>));
    act(() => showSnackbar('Succès', 'Produit ajouté au panier !', { position: 'bottom' }));
    expect(bar()).toHaveStyle({ bottom: '0px' });
  });
});
