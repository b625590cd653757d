/*
 * Runs the first-screen gate under fake timers, so each case decides when time passes and when
 * promise callbacks run. `freshGate` hands out a new gate with a flag telling whether the waiting
 * work was let go. The cases cover the two conditions, cards drawn and no picture in flight, and
 * the fallback delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Gate = typeof import('./first_screen_fetched');

async function freshGate(): Promise<{ gate: Gate; released: () => boolean }> {
  // The gate's state lives in the module and its promise resolves only once, so each test imports
  // a new copy.
  vi.resetModules();
  const gate = await import('./first_screen_fetched');
  let done = false;
  void gate.whenFirstScreenFetched().then(() => (done = true));
  return { gate, released: () => done };
}

/** Lets the promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the work for later screens', () => {
  it('waits for the first cards and every picture they started, then starts', async () => {
    const { gate, released } = await freshGate();
    const first = gate.pictureFetchStarted();
    const second = gate.pictureFetchStarted();
    gate.firstCardsDrawn();
    first();
    first(); // an end told twice counts once
    await settle();
    expect(released()).toBe(false);
    second();
    await settle();
    expect(released()).toBe(true);
  });

  it('does not start on pictures of another page that arrived before any card was drawn', async () => {
    const { gate, released } = await freshGate();
    gate.pictureFetchStarted()();
    await settle();
    expect(released()).toBe(false);
    gate.firstCardsDrawn();
    await settle();
    expect(released()).toBe(true);
  });

  it('starts after the fallback delay when the grid is never reached', async () => {
    const { gate, released } = await freshGate();
    // The returned end function is dropped: the count stays at 1 and only the delay can release.
    gate.pictureFetchStarted();
    gate.releaseFirstScreenAfter(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(released()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released()).toBe(true);
  });
});
