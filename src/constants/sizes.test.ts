import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Sizes = typeof import('./sizes');
/** A fresh copy of the module for each test: the size it measures is kept for the life of the app. */
let sizes: Sizes;

function setWindow(innerWidth: number, innerHeight: number): void {
  vi.stubGlobal('window', { innerWidth, innerHeight });
}

beforeEach(async () => {
  vi.resetModules();
  sizes = await import('./sizes');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('screen sizes', () => {
  it('keeps the size of the first use after the phone is turned', () => {
    setWindow(400, 800);
    expect(sizes.screenSize()).toEqual({ width: 400, height: 800 });
    setWindow(800, 400);
    expect([sizes.screenWidth(), sizes.screenHeight()]).toEqual([400, 800]);
    expect(sizes.screenSize()).toEqual({ width: 400, height: 800 });
  });

  it('refuses to be read before a window exists, and measures once one does', () => {
    expect(() => sizes.screenWidth()).toThrow(/before a window exists/);
    setWindow(360, 640);
    expect(sizes.screenHeight()).toBe(640);
  });
});
