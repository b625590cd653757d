import type { Controller } from './controller';

// Abstract constructors are accepted so that lookups can name a base type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor arguments are irrelevant to lookups
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** Identifies what a registration belongs to: a navigator entry, or nobody (lives forever). */
export type OwnerId = number;

interface Registration {
  instance: Controller;
  owner: OwnerId | null;
}

function keyOf(type: object, tag: string | undefined): string {
  return `${typeId(type)}|${tag ?? ''}`;
}

const typeIds = new WeakMap<object, number>();
let nextTypeId = 1;
function typeId(type: object): number {
  let id = typeIds.get(type);
  if (id === undefined) {
    id = nextTypeId++;
    typeIds.set(type, id);
  }
  return id;
}

/**
 * The process-wide controller registry. A type (and tag) registered once keeps its instance:
 * registering it again returns the existing one and drops the new one without running any hook.
 */
class Registry {
  private readonly entries = new Map<string, Registration>();
  private owner: OwnerId | null = null;

  put<T extends Controller>(instance: T, tag?: string): T {
    return this.add(keyOf(instance.constructor, tag), instance);
  }

  /**
   * The registered instance of `type` (and tag), or else the one `create` makes, registered now.
   * `create` runs only when nothing is registered, so no instance is made just to be dropped.
   */
  findOrPut<T extends Controller>(type: ControllerType<T>, create: () => T, tag?: string): T {
    const key = keyOf(type, tag);
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    return this.add(key, create());
  }

  find<T extends Controller>(type: ControllerType<T>, tag?: string): T {
    const found = this.entries.get(keyOf(type, tag));
    if (!found) {
      const suffix = tag === undefined ? '' : ` with tag "${tag}"`;
      throw new Error(`${type.name}${suffix} is not registered: register it with put() before looking it up`);
    }
    return found.instance as T;
  }

  isRegistered<T extends Controller>(type: ControllerType<T>, tag?: string): boolean {
    return this.entries.has(keyOf(type, tag));
  }

  /** Removes the registration and runs its close hook. Returns false when nothing was registered. */
  delete<T extends Controller>(type: ControllerType<T>, tag?: string): boolean {
    const key = keyOf(type, tag);
    const found = this.entries.get(key);
    if (!found) return false;
    this.entries.delete(key);
    found.instance.onClose();
    return true;
  }

  /**
   * Runs `build` with `owner` as the owner of every controller first registered meanwhile,
   * including those that the built controllers register themselves.
   */
  withOwner<R>(owner: OwnerId | null, build: () => R): R {
    const previous = this.owner;
    this.owner = owner;
    try {
      return build();
    } finally {
      this.owner = previous;
    }
  }

  /** Deletes, newest first, every controller that belongs to `owner`. */
  releaseOwner(owner: OwnerId): void {
    const owned = [...this.entries.entries()].filter(([, reg]) => reg.owner === owner).reverse();
    for (const [key, reg] of owned) {
      if (this.entries.get(key) !== reg) continue;
      this.entries.delete(key);
      reg.instance.onClose();
    }
  }

  private add<T extends Controller>(key: string, instance: T): T {
    // Making the instance may have registered one of the same type already: that one is kept.
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance, owner: this.owner });
    instance.onInit();
    return instance;
  }

  /** Deletes every registration, newest first, running each close hook. */
  deleteAll(): void {
    for (const [key, reg] of [...this.entries.entries()].reverse()) {
      if (this.entries.get(key) !== reg) continue;
      this.entries.delete(key);
      reg.instance.onClose();
    }
  }
}

export const registry = new Registry();
