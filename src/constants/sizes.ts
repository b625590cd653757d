export interface ScreenSize {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
}

let measured: ScreenSize | null = null;

/**
 * The screen size, read from the window the first time any of `screenSize`, `screenWidth` or
 * `screenHeight` is called and kept for the life of the app: turning the phone or resizing the
 * window later changes nothing, so boxes sized from it keep the proportions of the first screen.
 * Call them while building a view (`width: screenWidth() * 0.15`), never at module load.
 */
export function screenSize(): ScreenSize {
  if (measured === null) {
    if (typeof window === 'undefined') {
      throw new Error('screenSize() read before a window exists: call it from a view, not at load time');
    }
    measured = Object.freeze({ width: window.innerWidth, height: window.innerHeight });
  }
  return measured;
}

export function screenWidth(): number {
  return screenSize().width;
}

export function screenHeight(): number {
  return screenSize().height;
}
