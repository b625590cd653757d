/*
 * Drives one `Navigator` shared by the suite, and the app-wide snack bar queue, under fake timers.
 * Every test starts from a stack holding only `/home`. Pages render nothing, so the checks read
 * the stack, its getters and its promises. Teardown empties both shared objects while time is
 * still faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { showSnackbar, snackbarQueue } from './snackbar';

const nav = new Navigator();

beforeEach(() => {
  vi.useFakeTimers();
  nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/detail', page: () => null },
  ]);
  nav.offAllNamed('/home');
});

afterEach(() => {
  nav.clear();
  snackbarQueue.clear();
  vi.useRealTimers();
});

describe('navigator', () => {
  it('closes the top page at once while a snack bar is on screen, and leaves the bar up', () => {
    void nav.toNamed('/detail', { id: 4 });
    showSnackbar('Erreur', 'x');
    nav.back();
    expect(nav.currentRoute).toBe('/home');
    expect(snackbarQueue.isOpen).toBe(true);
  });

  it('does nothing when going back on the last page', () => {
    // With one entry left `closeTop` returns false before touching the stack, so `/home` is
    // neither removed nor released.
    nav.back();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/home']);
  });

  it('reads the current route and its argument, ignoring dialogs on top', async () => {
    void nav.toNamed('/detail', { id: 4 });
    const closed = nav.dialog(() => null);
    expect(nav.currentRoute).toBe('/detail');
    expect(nav.arguments).toEqual({ id: 4 });
    // The dialog is on top, so 'ok' settles its promise, not that of the detail page; the stack
    // goes from 3 entries to 2.
    nav.back('ok');
    await expect(closed).resolves.toBe('ok');
    expect(nav.stack.value).toHaveLength(2);
  });

  it('replaces the top page and the whole stack', () => {
    void nav.toNamed('/detail');
    nav.offNamed('/home');
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/home', '/home']);
    nav.offAllNamed('/detail');
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/detail']);
  });

  it('refuses an unknown route name', () => {
    // The route lookup throws synchronously, hence the wrapping function instead of a check for a
    // rejected promise.
    expect(() => nav.toNamed('/nowhere')).toThrow(/Unknown route/);
  });
});

describe('snack bar queue', () => {
  it('shows bars one after another, each for its full time', () => {
    const look = { position: 'bottom' as const, animationMs: 500, durationMs: 3000 };
    for (const title of ['A', 'B', 'C']) showSnackbar(title, 'm', look);
    const seen: string[] = [];
    for (let t = 0; t <= 12000; t += 100) {
      const active = snackbarQueue.current.value;
      // Sampled before the clock moves, so index i is read at i × 100 ms: index 40 at 4000 ms,
      // index 120 at 12000 ms.
      seen.push(active ? active.request.title : '-');
      vi.advanceTimersByTime(100);
    }
    // 500 in + 3000 shown + 500 out = 4000 ms per bar, one at a time.
    expect(seen.slice(0, 40).every((title) => title === 'A')).toBe(true);
    expect(seen.slice(40, 80).every((title) => title === 'B')).toBe(true);
    expect(seen.slice(80, 120).every((title) => title === 'C')).toBe(true);
    expect(seen[120]).toBe('-');
  });
});
