import { describeError } from './errors';

export type Change = { text: string } | { removed: true };

/** The changes of one key still to persist: the one being written, and the latest one after it. */
interface KeyQueue {
  next: Change | undefined;
  done: Promise<void>;
}

/**
 * Persists changes in the background, key by key. Writes to one key go out one at a time and only
 * the latest waiting change is sent, so an older value can never land after a newer one.
 */
export class WriteQueue {
  private readonly queues = new Map<string, KeyQueue>();
  private failedKeys = new Set<string>();

  constructor(private readonly save: (key: string, change: Change) => Promise<void>) {}

  push(key: string, change: Change): void {
    const queue = this.queues.get(key);
    if (queue) {
      queue.next = change;
      return;
    }
    const fresh: KeyQueue = { next: change, done: Promise.resolve() };
    this.queues.set(key, fresh);
    fresh.done = this.drain(key, fresh);
  }

  /** Resolves once every change has been saved; fails naming the keys whose last save failed. */
  async flush(): Promise<void> {
    while (this.queues.size > 0) {
      await Promise.all([...this.queues.values()].map((queue) => queue.done));
    }
    if (this.failedKeys.size > 0) {
      const keys = [...this.failedKeys].join(', ');
      this.failedKeys = new Set();
      throw new Error(`Some values could not be saved: ${keys}`);
    }
  }

  private async drain(key: string, queue: KeyQueue): Promise<void> {
    // Let the caller's synchronous code finish first: a burst of writes then costs one save.
    await Promise.resolve();
    while (queue.next) {
      const change = queue.next;
      queue.next = undefined;
      try {
        await this.save(key, change);
        this.failedKeys.delete(key);
      } catch (error) {
        this.failedKeys.add(key);
        console.error(`❌ Échec de l’enregistrement de « ${key} » : ${describeError(error)}`);
      }
    }
    this.queues.delete(key);
  }
}
