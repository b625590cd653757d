import { act, fireEvent } from '@testing-library/react';

/** A tap on `element`, with React's updates from it applied before the test reads the screen. */
export function tap(element: Element): void {
  act(() => {
    fireEvent.click(element);
  });
}
