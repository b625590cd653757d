// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { msSinceFirstPaint, SPLASH_LOGO_TIMING, whenSplashPainted } from './first_paint';

/**
 * The part of the browser's callback that `whenSplashPainted` relies on: it calls `getEntries()`
 * and reads each entry's `identifier`.
 */
type Callback = (list: { getEntries(): { identifier?: string }[] }) => void;

/** Element timing as the browser reports it: entries handed to the observers when asked. */
class FakeObserver {
  /**
   * Must contain 'element': `whenSplashPainted` reads this list before it builds an observer, and
   * without that entry it would resolve at once.
   */
  static supportedEntryTypes = ['element', 'largest-contentful-paint'];
  /**
   * Static, so a test can reach the observer that `whenSplashPainted` creates for itself. It
   * outlives a test for the same reason, hence the reset in `afterEach`.
   */
  static observers: FakeObserver[] = [];
  static report(identifier: string) {
    // A callback may disconnect its own observer during this loop. That is harmless because
    // `disconnect` assigns a new array and the loop goes on over the old one.
    for (const observer of FakeObserver.observers) observer.callback({ getEntries: () => [{ identifier }] });
  }
  constructor(readonly callback: Callback) {}
  observe() {
    FakeObserver.observers.push(this);
  }
  disconnect() {
    FakeObserver.observers = FakeObserver.observers.filter((observer) => observer !== this);
  }
}

function showLogo(): HTMLImageElement {
  // The `src` matters: an image without one counts as complete with a width of 0, which
  // `whenSplashPainted` takes for a failed load.
  document.body.innerHTML = `<img elementtiming="${SPLASH_LOGO_TIMING}" src="/logo.png" alt="Logo" />`;
  return document.querySelector('img') as HTMLImageElement;
}

/** Whether the promise has settled after the pending callbacks ran. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout runs after the promise callbacks already queued, so a settled promise has set
  // `done` by then. Under fake timers this would hang, which is why the time limit test keeps its
  // own flag.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  FakeObserver.observers = [];
  document.body.innerHTML = '';
});

describe('whenSplashPainted', () => {
  it('waits for the paint of the logo, not of anything else', async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    showLogo();
    const painted = whenSplashPainted();
    FakeObserver.report('something-else');
    expect(await settled(painted)).toBe(false);
    FakeObserver.report(SPLASH_LOGO_TIMING);
    expect(await settled(painted)).toBe(true);
    // Settling must also disconnect the observer, which takes it out of the list.
    expect(FakeObserver.observers).toEqual([]);
  });

  it('goes on when the logo cannot be loaded', async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const logo = showLogo();
    const painted = whenSplashPainted();
    expect(await settled(painted)).toBe(false);
    logo.dispatchEvent(new Event('error'));
    expect(await settled(painted)).toBe(true);
  });

  it('goes on after a few seconds when the browser never reports the paint', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    showLogo();
    let done = false;
    void whenSplashPainted().then(() => (done = true));
    // The limit is 3,000 ms: at 2,900 the wait still holds, and 200 more brings the clock to
    // 3,100, past it.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });

  it.each([
    ['there is no logo', () => undefined],
    ['the browser has no element timing', () => vi.stubGlobal('PerformanceObserver', class {})],
  ])('resolves at once when %s', async (_case, setUp) => {
    // Stubbed before `setUp`, so the second case can replace it with a class that has no
    // `supportedEntryTypes`. The first case keeps it, leaving the missing logo as the sole reason
    // to resolve.
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    if (_case !== 'there is no logo') showLogo();
    setUp();
    expect(await settled(whenSplashPainted())).toBe(true);
  });
});

describe('msSinceFirstPaint', () => {
  const timeline = (now: number, paints: number[]) => ({
    now: () => now,
    getEntriesByType: () => paints.map((startTime) => ({ startTime }) as PerformanceEntry),
  });

  // The paints are listed out of order on purpose: 4,000 - 600 = 3,400, where taking the first
  // entry would give 3,350. In the last row 100 - 600 = -500 is raised to 0.
  it.each<[string, ReturnType<typeof timeline>, number]>([
    ['counts from the earliest paint', timeline(4_000, [650, 600]), 3_400],
    ['is 0 where no paint was recorded', timeline(4_000, []), 0],
    ['is never negative', timeline(100, [600]), 0],
  ])('%s', (_, perf, expected) => {
    expect(msSinceFirstPaint(perf)).toBe(expected);
  });
});
