import { vi } from 'vitest';

/**
 * Makes `AbortSignal.timeout` follow Vitest's fake clock, which the platform's own timer does not:
 * a test can then move time past a limit instead of waiting for it. Undone by `vi.restoreAllMocks()`.
 */
export function fakeAbortSignalTimeouts(): void {
  vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
    return controller.signal;
  });
}
