/**
 * Runs `work` under a time limit, with the platform's `AbortSignal.timeout`: the signal given to
 * `work` aborts when `ms` runs out, and the result then fails with `timedOut()`'s error, whether or
 * not `work` listens to the signal. A late outcome of `work` is of no interest to anyone.
 */
export function withTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  timedOut: () => Error,
): Promise<T> {
  const signal = AbortSignal.timeout(ms);
  const expired = new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(timedOut()), { once: true });
  });
  const running = work(signal);
  running.catch(() => {});
  expired.catch(() => {});
  return Promise.race([running, expired]);
}
