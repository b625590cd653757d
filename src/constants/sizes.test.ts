import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetScreenSizeForTests, screenHeight, screenSize, screenWidth } from './sizes';

function setWindow(innerWidth: number, innerHeight: number): void {
  vi.stubGlobal('window', { innerWidth, innerHeight });
}

afterEach(() => {
  resetScreenSizeForTests();
  vi.unstubAllGlobals();
});

describe('screen sizes', () => {
  it('keeps the size of the first use after the phone is turned', () => {
    setWindow(400, 800);
    expect(screenSize()).toEqual({ width: 400, height: 800 });
    setWindow(800, 400);
    expect([screenWidth(), screenHeight()]).toEqual([400, 800]);
    expect(screenSize()).toEqual({ width: 400, height: 800 });
  });

  it('refuses to be read before a window exists, and measures once one does', () => {
    expect(() => screenWidth()).toThrow(/before a window exists/);
    setWindow(360, 640);
    expect(screenHeight()).toBe(640);
  });
});
