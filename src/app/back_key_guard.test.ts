import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh copy of the guard (and of the snack bar queue it speaks through) for each test: the
// last refused press is kept for the life of the app.
let allowExitOnBackPress: (typeof import('./back_key_guard'))['allowExitOnBackPress'];
let snackbarQueue: (typeof import('../framework'))['snackbarQueue'];

beforeEach(async () => {
  vi.resetModules();
  ({ allowExitOnBackPress } = await import('./back_key_guard'));
  ({ snackbarQueue } = await import('../framework'));
});

const second = 1_000_000;

describe('back-key guard', () => {
  it('refuses the first press and says how to leave', () => {
    expect(allowExitOnBackPress(10 * second)).toBe(false);
    const bar = snackbarQueue.current.value?.request;
    expect(bar).toMatchObject({
      title: 'Attention',
      message: "Appuyez encore pour quitter l'application",
      position: 'bottom',
      color: '#FFFFFF',
      durationMs: 2000,
    });
  });

  it.each([
    [1.5, true],
    [2, true],
    [2.5, false],
  ])('a second press %s s later closes the app: %s', (delay, closes) => {
    allowExitOnBackPress(10 * second);
    expect(allowExitOnBackPress(10 * second + delay * second)).toBe(closes);
  });

  it('measures from the last refused press, not from a press let through', () => {
    allowExitOnBackPress(0);
    expect(allowExitOnBackPress(2.5 * second)).toBe(false);
    expect(allowExitOnBackPress(4 * second)).toBe(true);
    // The press let through did not move the window.
    expect(allowExitOnBackPress(4.4 * second)).toBe(true);
    expect(allowExitOnBackPress(4.6 * second)).toBe(false);
  });
});
