/*
 * Drives the splash timer with a faked clock and judges it by the pages left on the navigator's
 * stack and by whether the controller is still registered. Each case opens the splash through
 * `showSplash`, moves the clock by hand and compares `stackNames()`. Fake timers and routes have
 * to be in place before that call, because the timer starts with the controller.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { navigatorKey, registry } from '../../../../framework';
import { SplashController } from './splash_controller';
import { resetFramework } from '../../../../test/framework';

const stackNames = () => navigatorKey.stack.value.map((entry) => entry.name);

/**
 * Shows "/splash" alone and registers its controller as the page's own, as the screen does; the page
 * painted its splash `paintedAgoMs` before.
 */
function showSplash(paintedAgoMs = 0): void {
  navigatorKey.offAllNamed('/splash');
  const page = navigatorKey.stack.value[0];
  // The page's id as owner ties the controller to the page; the cases that expect it to be
  // released depend on this.
  registry.withOwner(page?.id ?? null, () => registry.put(new SplashController(() => paintedAgoMs)));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  navigatorKey.setRoutes(
    ['/splash', '/onboarding', '/no-internet'].map((name) => ({ name, page: () => null })),
  );
});

afterEach(() => {
  vi.useRealTimers();
  resetFramework();
});

it('replaces the splash page with onboarding five seconds after it was registered', () => {
  showSplash();
  vi.advanceTimersByTime(4_999);
  expect(stackNames()).toEqual(['/splash']);
  vi.advanceTimersByTime(1);
  expect(stackNames()).toEqual(['/onboarding']);
  // Released with the splash page it belonged to.
  expect(registry.isRegistered(SplashController)).toBe(false);
});

it.each([
  [3_400, 1_600],
  [5_000, 0],
  [9_000, 0],
])(
  'counts the five seconds from the page’s first paint, %i ms before the app started: %i ms left',
  (paintedAgoMs, leftMs) => {
    showSplash(paintedAgoMs);
    if (leftMs > 0) {
      vi.advanceTimersByTime(leftMs - 1);
      expect(stackNames()).toEqual(['/splash']);
    }
    // With 1,600 ms left the clock stands at 1,599, so this tick completes the wait. For 9,000 ms
    // the difference of -4,000 is clamped to 0.
    vi.advanceTimersByTime(1);
    expect(stackNames()).toEqual(['/onboarding']);
  },
);

it('never fires once its page is gone: the page that replaced it stays', () => {
  showSplash();
  vi.advanceTimersByTime(2_000);
  navigatorKey.offAllNamed('/no-internet');
  expect(registry.isRegistered(SplashController)).toBe(false);
  vi.advanceTimersByTime(10_000);
  expect(stackNames()).toEqual(['/no-internet']);
});
