type Listener = () => void;

/** Anything a view can subscribe to and read a snapshot of. */
export interface Observable<T> {
  readonly value: T;
  readonly version: number;
  subscribe(listener: Listener): () => void;
}

abstract class Cell<T> implements Observable<T> {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Grows at every notification, so that views see in-place refreshes too. */
  get version(): number {
    return this.changes;
  }

  abstract get value(): T;

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * An observable value. Writing the value it already holds notifies nobody, except the very
 * first write, which always notifies.
 */
export class Rx<T> extends Cell<T> {
  private current: T;
  private written = false;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    const changed = !this.written || !Object.is(this.current, next);
    this.written = true;
    this.current = next;
    if (changed) this.notify();
  }

  /** Notifies readers even though the value is the same object (after an in-place change). */
  refresh(): void {
    this.written = true;
    this.notify();
  }
}

/** An observable list; every change notifies. Its `value` is a fresh read-only snapshot after each change. */
export class RxList<T> extends Cell<readonly T[]> {
  private items: T[];

  constructor(initial: readonly T[] = []) {
    super();
    this.items = [...initial];
  }

  get value(): readonly T[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): T | undefined {
    return this.items[index];
  }

  assignAll(items: readonly T[]): void {
    this.items = [...items];
    this.notify();
  }

  add(item: T): void {
    this.items = [...this.items, item];
    this.notify();
  }

  setAt(index: number, item: T): void {
    if (index < 0 || index >= this.items.length) throw new RangeError(`Index ${index} out of range`);
    const next = [...this.items];
    next[index] = item;
    this.items = next;
    this.notify();
  }

  removeAt(index: number): T {
    if (index < 0 || index >= this.items.length) throw new RangeError(`Index ${index} out of range`);
    const removed = this.items[index] as T;
    this.items = this.items.filter((_, i) => i !== index);
    this.notify();
    return removed;
  }

  /** Removes the first element equal (===) to `item`; returns whether one was removed. */
  remove(item: T): boolean {
    const index = this.items.indexOf(item);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  removeWhere(test: (item: T) => boolean): void {
    this.items = this.items.filter((item) => !test(item));
    this.notify();
  }

  clear(): void {
    this.items = [];
    this.notify();
  }

  contains(item: T): boolean {
    return this.items.includes(item);
  }
}

/** An observable map; every change notifies. Its `value` is a fresh read-only snapshot after each change. */
export class RxMap<K, V> extends Cell<ReadonlyMap<K, V>> {
  private entries: Map<K, V>;

  constructor(initial?: Iterable<readonly [K, V]>) {
    super();
    this.entries = new Map(initial);
  }

  get value(): ReadonlyMap<K, V> {
    return this.entries;
  }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V): void {
    const next = new Map(this.entries);
    next.set(key, value);
    this.entries = next;
    this.notify();
  }

  delete(key: K): boolean {
    if (!this.entries.has(key)) return false;
    const next = new Map(this.entries);
    next.delete(key);
    this.entries = next;
    this.notify();
    return true;
  }
}
