import { act, fireEvent } from '@testing-library/react';

/** A tap on `element`, with React's updates from it applied before the test reads the screen. */
export function tap(element: Element): void {
  act(() => {
    fireEvent.click(element);
  });
}

/**
 * A finger's tap on `element`, with every event a phone's browser sends for it. Radix closes a dialog
 * on a press outside it only once the click that ends the press has come, in a microtask after it.
 */
export async function touchTap(element: Element): Promise<void> {
  const touch = { pointerType: 'touch', isPrimary: true, button: 0 };
  await act(async () => {
    fireEvent.pointerDown(element, touch);
    fireEvent.pointerUp(element, touch);
    fireEvent.mouseDown(element);
    fireEvent.mouseUp(element);
    fireEvent.click(element);
  });
}
