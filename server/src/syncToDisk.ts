import { closeSync, fsync, openSync } from 'node:fs';

/**
 * Waits until the file or folder at `path` is on disk. The wait runs in Node's thread pool; opening
 * and closing are done here, in the calling thread, because each trip to the pool costs the main
 * thread tens of microseconds and a sync makes only one.
 */
export function syncToDisk(path: string): Promise<void> {
  let descriptor: number;
  try {
    descriptor = openSync(path, 'r');
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return new Promise<void>((resolve, reject) => {
    fsync(descriptor, (error) => {
      try {
        closeSync(descriptor);
      } catch (closing) {
        error ??= closing as NodeJS.ErrnoException;
      }
      if (error) reject(error);
      else resolve();
    });
  });
}
