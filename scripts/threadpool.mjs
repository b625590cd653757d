import { availableParallelism } from 'node:os';

/**
 * Threads for Node's pool (file access, compression, the proofs' picture checks): one per core, at
 * least Node's own 4. libuv reads UV_THREADPOOL_SIZE once, so it is set before the server starts.
 * @returns {string}
 */
export function threadpoolSize() {
  return String(Math.max(4, availableParallelism()));
}
