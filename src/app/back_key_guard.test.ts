/*
 * Checks the back key at three levels: the two-second window between presses, the choice between
 * returning to the main screen and asking the guard, and the handler that closes pages before it
 * closes the app. The guard keeps its last refused press in a module variable, so the modules are
 * loaded anew before each test. The snack bar queue and the navigator are taken from that same
 * load, or the tests would watch other instances than the guard uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../test/fakes';

// A fresh copy of the guard (and of the snack bar queue it speaks through) for each test: the
// last refused press is kept for the life of the app.
let allowExitOnBackPress: (typeof import('./back_key_guard'))['allowExitOnBackPress'];
let answerBackOnLastPage: (typeof import('./back_key_guard'))['answerBackOnLastPage'];
let answerBackKey: (typeof import('./back_key_guard'))['answerBackKey'];
let snackbarQueue: (typeof import('../framework'))['snackbarQueue'];
let navigatorKey: (typeof import('../framework'))['navigatorKey'];

beforeEach(async () => {
  // Must come before the imports below, which would otherwise return the copies already loaded,
  // with the previous test's refused press.
  vi.resetModules();
  ({ allowExitOnBackPress, answerBackOnLastPage, answerBackKey } = await import('./back_key_guard'));
  ({ snackbarQueue, navigatorKey } = await import('../framework'));
});

/**
 * One second in microseconds, the unit the guard counts in.
 */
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

  // The bound is included: a press refused at 10 s and repeated at 12 s is exactly 2,000,000 µs
  // old and closes the app, while one at 12.5 s is refused again.
  it.each([
    [1.5, true],
    [2, true],
    [2.5, false],
  ])('a second press %s s later closes the app: %s', (delay, closes) => {
    allowExitOnBackPress(10 * second);
    expect(allowExitOnBackPress(10 * second + delay * second)).toBe(closes);
  });

  it('measures from the last refused press, not from a press let through', () => {
    // The press at 0 is refused, and so is the one at 2.5 s, which restarts the window. At 4 s and
    // 4.4 s the gaps are 1.5 s and 1.9 s, so both pass. At 4.6 s the gap is 2.1 s; had the press
    // at 4 s moved the window, it would be 0.6 s and pass.
    allowExitOnBackPress(0);
    expect(allowExitOnBackPress(2.5 * second)).toBe(false);
    expect(allowExitOnBackPress(4 * second)).toBe(true);
    // The press let through did not move the window.
    expect(allowExitOnBackPress(4.4 * second)).toBe(true);
    expect(allowExitOnBackPress(4.6 * second)).toBe(false);
  });
});

describe('back press on the last page', () => {
  beforeEach(() => {
    navigatorKey.setRoutes([
      { name: '/login', page: () => null },
      { name: '/home', page: () => null },
      { name: '/checkout', page: () => null },
      { name: '/orders', page: () => null },
    ]);
  });
  afterEach(() => navigatorKey.clear());

  it.each(['/login', '/checkout', '/orders'])(
    'leads from %s standing alone to the main screen, and keeps the app open',
    (route) => {
      navigatorKey.offAllNamed(route);
      expect(answerBackOnLastPage()).toBe(false);
      expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/home']);
      // No message shows that the guard was not asked, so this press does not count as the first
      // of two.
      expect(snackbarQueue.current.value).toBeNull();
    },
  );

  it('asks the guard on the main screen', () => {
    navigatorKey.offAllNamed('/home');
    expect(answerBackOnLastPage()).toBe(false);
    expect(snackbarQueue.current.value?.request.title).toBe('Attention');
    // Both calls read the real clock, and they run far less than two seconds apart.
    expect(answerBackOnLastPage()).toBe(true);
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/home']);
  });
});

describe("the phone's back key", () => {
  let shell: FakeShell;
  const names = () => navigatorKey.stack.value.map((entry) => entry.name);

  beforeEach(() => {
    navigatorKey.setRoutes([
      { name: '/home', page: () => null },
      { name: '/cart', page: () => null },
    ]);
    navigatorKey.offAllNamed('/home');
    shell = new FakeShell(true);
    answerBackKey(shell);
  });
  afterEach(() => navigatorKey.clear());

  it('closes the top page, then asks before closing the app on the last one', () => {
    void navigatorKey.toNamed('/cart');
    shell.pressBack();
    expect(names()).toEqual(['/home']);
    expect(shell.exits).toBe(0);

    // With /cart closed, /home stands alone. This press is the first the guard sees, because the
    // one that closed the cart never reached it.
    shell.pressBack();
    expect(shell.exits).toBe(0);
    expect(snackbarQueue.current.value?.request.message).toBe("Appuyez encore pour quitter l'application");
    shell.pressBack();
    expect(shell.exits).toBe(1);
  });

  it('lets a page that guards the key answer it instead', () => {
    void navigatorKey.toNamed('/cart');
    const top = navigatorKey.stack.value.at(-1);
    const guard = vi.fn();
    // The fallback id only satisfies the type: the page was opened just above, so the stack is not
    // empty.
    navigatorKey.guardBack(top?.id ?? -1, guard);
    shell.pressBack();
    expect(guard).toHaveBeenCalledOnce();
    // The cart stays open, since a press taken by the page's guard ends the handler before it
    // closes anything.
    expect(names()).toEqual(['/home', '/cart']);
  });
});
