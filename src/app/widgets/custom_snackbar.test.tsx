/*
 * Checks the app's snack bars as the navigator host draws them: their place, margins and readable
 * colours, then how they queue over time. The clock is fake; the timing tests sample the page at a
 * fixed step, turn each sample into a label and fold equal neighbours into runs that can be
 * compared with the expected durations.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, showSnackbar, snackbarQueue } from '../../framework';
import { CustomSnackbar } from './custom_snackbar';
import { resetFramework } from '../../test/framework';

/**
 * Milliseconds between two samples, and also what one sample adds to a run. The expected durations
 * have to be multiples of it.
 */
const STEP = 100;

function barsOnScreen(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.snackbar')];
}

const titleAndPosition = (bar: HTMLElement) =>
  `${bar.querySelector('.snackbar-title')?.textContent}@${bar.dataset.position}`;
const message = (bar: HTMLElement) => bar.querySelector('.snackbar-message')?.textContent ?? '';
const phase = (bar: HTMLElement) => bar.dataset.phase ?? '';

/** Samples the screen every step, checking that never more than one bar is up; "-" when none is. */
function watch(totalMs: number, read: (bar: HTMLElement) => string): string[] {
  const seen: string[] = [];
  // The screen is read before the clock moves, so the first sample shows time 0 and each one
  // stands for the step that follows it. A watch of 12,500 ms takes 125 samples.
  for (let t = 0; t < totalMs; t += STEP) {
    const bars = barsOnScreen();
    expect(bars.length).toBeLessThanOrEqual(1);
    seen.push(bars[0] ? read(bars[0]) : '-');
    act(() => vi.advanceTimersByTime(STEP));
  }
  return seen;
}

/** The contrast ratio of two colours written rgb(r, g, b), as accessibility guidelines define it. */
function contrast(one: string, other: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers and leaves out an alpha value. The length check makes a
    // missing colour fail here; the zeros below would otherwise turn it into black.
    const channels = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    expect(channels, colour).toHaveLength(3);
    const [r = 0, g = 0, b = 0] = channels.map((value) => {
      const c = value / 255;
      // Undoes the sRGB curve, which is linear near black and a power above that, because
      // luminance is a weighted sum of linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the order of the arguments does not matter. White and black give 1.05
  // / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** Collapses consecutive samples into [label, milliseconds] runs. */
function runs(seen: string[]): [string, number][] {
  const out: [string, number][] = [];
  for (const label of seen) {
    const last = out[out.length - 1];
    // Lengthens the last run in place. Samples a, a, b, a become a for 200, b for 100 and a for
    // 100: a label that comes back starts a new run.
    if (last && last[0] === label) last[1] += STEP;
    else out.push([label, STEP]);
  }
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  navigatorKey.setRoutes([{ name: '/t', page: () => <div /> }]);
  // The first page is opened before the host is mounted, so this needs no act.
  navigatorKey.offAllNamed('/t');
  render(<NavigatorHost navigator={navigatorKey} />);
});

afterEach(() => {
  cleanup();
  resetFramework();
  vi.useRealTimers();
});

describe('CustomSnackbar', () => {
  it.each([
    ['success', () => CustomSnackbar.showSuccess('Produit ajouté'), 'Succès'],
    ['error', () => CustomSnackbar.showError('Erreur', 'Produit ajouté'), 'Erreur'],
  ])('draws the %s bar floating at the bottom, its text readable on it', (_kind, show, title) => {
    act(() => show());
    const [bar] = barsOnScreen();
    expect(bar).toHaveAttribute('data-position', 'bottom');
    expect(bar?.querySelector('.snackbar-title')).toHaveTextContent(title);
    expect(bar?.querySelector('.snackbar-message')).toHaveTextContent('Produit ajouté');
    // Off the screen's edges on every side, with rounded corners.
    const margins = (bar?.style.margin ?? '').split(' ').map(parseFloat);
    // A bar without a margin fails too: its empty string parses to NaN, which is not above 0.
    expect(margins.length > 0 && margins.every((margin) => margin > 0)).toBe(true);
    expect(parseFloat(bar?.style.borderRadius ?? '')).toBeGreaterThan(0);
    // Normal text needs a contrast of 4.5 to 1 to be read at a glance.
    expect(contrast(bar?.style.color ?? '', bar?.style.background ?? '')).toBeGreaterThanOrEqual(4.5);
  });

  it('tells an error from a success by the colour of its text', () => {
    act(() => CustomSnackbar.showSuccess('Produit ajouté'));
    const success = barsOnScreen()[0]?.style.color;
    // Empties the queue first; otherwise the error would wait behind the success bar, and the
    // colour read next would still be that of the success.
    act(() => snackbarQueue.clear());
    act(() => CustomSnackbar.showError('Erreur', 'Produit ajouté'));
    expect(barsOnScreen()[0]?.style.color).not.toBe(success);
  });

  it('keeps the title it is given', () => {
    act(() => CustomSnackbar.showError('Permission refusée', "L'appel a été refusé"));
    expect(barsOnScreen()[0]?.querySelector('.snackbar-title')?.textContent).toBe('Permission refusée');
  });

  it('shows errors asked for in a burst one after another, each for its full time', () => {
    // All three are asked for in one act, before the clock moves, so the second and third have to
    // queue.
    act(() => {
      CustomSnackbar.showError('Erreur', 'un');
      CustomSnackbar.showError('Erreur', 'deux');
      CustomSnackbar.showError('Erreur', 'trois');
    });
    // Three bars of 4,000 ms fill 12,000, and the last 500 show that nothing follows them.
    const seen = watch(12_500, (bar) => `${message(bar)}/${phase(bar)}`);
    // Each bar: 500 ms sliding in, 3 s on screen, 500 ms sliding out.
    expect(runs(seen)).toEqual(
      ['un', 'deux', 'trois']
        .flatMap((text): [string, number][] => [
          [`${text}/entering`, 500],
          [`${text}/shown`, 3000],
          [`${text}/leaving`, 500],
        ])
        .concat([['-', 500]]),
    );
  });

  it('lets a plain bar asked for with a success bar wait for it, then shows it at the top', () => {
    act(() => {
      CustomSnackbar.showSuccess('Commande envoyée');
      // Goes through the framework's own function, without the app's styling. Its 5,000 ms are
      // 1,000 in, 3,000 shown and 1,000 out, and they start when the success bar has left after
      // 4,000.
      showSnackbar('Erreur', 'Impossible de localiser');
    });
    // The plain bar slides for 1 s each way.
    expect(runs(watch(10_000, titleAndPosition))).toEqual([
      ['Succès@bottom', 4000],
      ['Erreur@top', 5000],
      ['-', 1000],
    ]);
  });
});
