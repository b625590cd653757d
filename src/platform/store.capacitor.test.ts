/*
 * Checks that `PersistentStore` answers reads from memory, saves to its backend in order, and
 * keeps the token sealed at rest. `makeStore` wires a store and its token slot to one
 * `MemoryBackend`, so a test can inspect or damage the raw texts; `previousRun` fills such a
 * backend through a first store. A restart is a second store over the same backend, opened before
 * use, and it can read the token only if it also gets the same key keeper. Each test also has its
 * console output searched for the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyKeeper, webCryptoSlot, type CryptoKeyKeeper } from './secrets';
import { PersistentStore, type StoreBackend } from './store.capacitor';
import { itemAt } from '../test/item_at';

/** Preferences stand-in: raw texts in a map, every operation logged, writes optionally held back. */
class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  failSets = false;
  /** When set, each `set` waits this long (ms, real timers): lets writes overlap if the store allowed it. */
  delay: (key: string, text: string) => number = () => 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(initial)) this.data.set(key, text);
  }

  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, text: string) {
    // The key and text are passed in so that a test can slow down one particular save and leave
    // the others fast.
    const wait = this.delay(key, text);
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    // Fails after the wait but before the log and the map are touched, so a failed save leaves no
    // trace in either.
    if (this.failSets) throw new Error('disk full');
    this.log.push(`set ${key}=${text}`);
    this.data.set(key, text);
  }
  async remove(key: string) {
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
}

const TOKEN = 'tok-9f8e7d6c5b4a-secret';

function makeStore(backend = new MemoryBackend(), keeper: CryptoKeyKeeper = memoryKeyKeeper()) {
  // The slot writes to the same backend as the store, so the sealed token is found in
  // `backend.data` under 'token', beside the plain JSON values.
  return { store: new PersistentStore(backend, webCryptoSlot(backend, keeper, 'token')), backend, keeper };
}

/** A backend holding what an earlier run left, with the token sealed under `keeper`'s key. */
async function previousRun(values: Record<string, unknown>, keeper: CryptoKeyKeeper) {
  const { store, backend } = makeStore(new MemoryBackend(), keeper);
  await store.open();
  for (const [key, value] of Object.entries(values)) store.write(key, value);
  // Writes reach the backend later than the call that makes them, so without this flush the next
  // store could open on an incomplete backend.
  await store.flush();
  return backend;
}

let consoleLines: string[];

beforeEach(() => {
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Captures the output instead of printing it, which lets tests look for what was logged and
    // lets `afterEach` search every line for the token.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // Whatever a test did, the token never reached the console.
  expect(consoleLines.join('\n')).not.toContain(TOKEN);
  vi.restoreAllMocks();
});

describe('PersistentStore', () => {
  it('loads every saved key at open, the token included', async () => {
    const keeper = memoryKeyKeeper();
    const user = { id: 3, name: 'Awa', numero: '70000000' };
    const backend = await previousRun({ cart: [{ id: 1, quantity: 2 }], user, token: TOKEN }, keeper);

    const { store } = makeStore(backend, keeper);
    await store.open();

    expect(store.read('cart')).toEqual([{ id: 1, quantity: 2 }]);
    expect(store.read('user')).toEqual(user);
    expect(store.read('token')).toBe(TOKEN);
    expect(store.read('favorites')).toBeUndefined();
  });

  it('drops a value that cannot be parsed, removes it, and still opens with the others', async () => {
    // The cart is JSON cut off in the middle, while the favorites are valid, so one bad entry can
    // be seen not to spoil the other.
    const backend = new MemoryBackend({ cart: '[{"id":1,', favorites: '[4,5]' });
    const { store } = makeStore(backend);

    await store.open();
    await store.flush();

    expect(store.read('cart')).toBeUndefined();
    expect(store.read('favorites')).toEqual([4, 5]);
    expect(backend.data.has('cart')).toBe(false);
    expect(consoleLines.join('\n')).toContain('cart');
    // The log must name the key that was dropped but not repeat its content, which could be the
    // shopper's data.
    expect(consoleLines.join('\n')).not.toContain('[{"id":1,');
  });

  it('shows a write at once and persists it as JSON text', async () => {
    const { store, backend } = makeStore();
    await store.open();

    store.write('favorites', [7, 8]);
    expect(store.read('favorites')).toEqual([7, 8]);
    // Nothing is in the backend yet: `write` returns before the save, and only `flush` guarantees
    // that it has landed.
    expect(backend.data.has('favorites')).toBe(false);

    await store.flush();
    expect(backend.data.get('favorites')).toBe('[7,8]');
  });

  it('persists the latest of several writes and never lands an older value after a newer one', async () => {
    const { store, backend } = makeStore();
    await store.open();
    // The first save is slow and later ones fast: unserialised saves would finish out of order.
    backend.delay = (_key, text) => (text === '1' ? 30 : 1);

    store.write('cart', 1);
    // Gives the save of 1 time to start. It takes 30 ms and the others 1 ms, so a save of 3
    // running beside it would land first and then be overwritten by 1.
    await new Promise((resolve) => setTimeout(resolve, 5));
    store.write('cart', 2);
    store.write('cart', 3);
    await store.flush();

    // The 2 is never saved: it was replaced by 3 while the first save was still running, so only
    // the latest value is written next.
    expect(backend.log).toEqual(['set cart=1', 'set cart=3']);
    expect(backend.data.get('cart')).toBe('3');
  });

  it('orders a removal after the write before it', async () => {
    const { store, backend } = makeStore();
    await store.open();
    backend.delay = () => 10;

    store.write('user', { id: 1 });
    // The save needs 10 ms, so after 2 ms it is still under way when the removal arrives. A
    // removal that did not wait would run first, and the late save would bring the user back.
    await new Promise((resolve) => setTimeout(resolve, 2));
    store.remove('user');
    await store.flush();

    expect(store.read('user')).toBeUndefined();
    expect(backend.log).toEqual(['set user={"id":1}', 'remove user']);
    expect(backend.data.has('user')).toBe(false);
  });

  it('refuses to be used before open has finished', () => {
    const { store } = makeStore();
    expect(() => store.read('cart')).toThrow(/open/);
  });

  it('reports failed saves at flush while the value stays readable, and a later save heals the key', async () => {
    const { store, backend } = makeStore();
    await store.open();
    backend.failSets = true;

    store.write('cart', [1]);
    // The rejection names the key that failed. The value stays in memory, so the running app goes
    // on with it.
    await expect(store.flush()).rejects.toThrow(/cart/);
    expect(store.read('cart')).toEqual([1]);

    backend.failSets = false;
    store.write('cart', [1, 2]);
    // The earlier failure must not stick: once a newer save of the same key succeeds, `flush`
    // resolves again.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(backend.data.get('cart')).toBe('[1,2]');
  });
});

describe('PersistentStore token at rest', () => {
  it('never stores the token in the clear, nor in plain base64', async () => {
    const { store, backend } = makeStore();
    await store.open();

    store.write('token', TOKEN);
    await store.flush();

    const raw = backend.data.get('token')!;
    expect(raw).toBeTruthy();
    expect(raw).not.toContain(TOKEN);
    // Twelve base64 characters encode nine bytes, here the opening quote and the first eight
    // characters of the token. Comparing only this prefix keeps the end of the text and its
    // padding out of the check.
    expect(raw).not.toContain(btoa(JSON.stringify(TOKEN)).slice(0, 12));
    expect(atob(raw)).not.toContain(TOKEN);
  });

  it('seals each write with a fresh IV', async () => {
    const { store, backend } = makeStore();
    await store.open();

    store.write('token', TOKEN);
    await store.flush();
    const first = backend.data.get('token');
    store.write('token', TOKEN);
    await store.flush();

    // The same token under the same key must still give different text, because AES-GCM loses its
    // protection when an IV is reused with one key.
    expect(backend.data.get('token')).not.toBe(first);
  });

  it.each([
    ['the key was lost', async (backend: MemoryBackend) => backend],
    [
      'the sealed value was altered',
      async (backend: MemoryBackend) => {
        const bytes = Uint8Array.from(atob(backend.data.get('token')!), (c) => c.charCodeAt(0));
        const last = bytes.length - 1;
        // The sealed bytes end with the authentication tag, so flipping the lowest bit of the last
        // byte (64 becomes 65, for example) makes decryption reject.
        bytes[last] = itemAt(bytes, last) ^ 1;
        backend.data.set('token', btoa(String.fromCharCode(...bytes)));
        return backend;
      },
    ],
    [
      'the value is not base64',
      async (backend: MemoryBackend) => {
        // `%` is not a base64 character, so decoding already throws, before any decryption is
        // tried.
        backend.data.set('token', '%%% not sealed %%%');
        return backend;
      },
    ],
  ])('drops the token when %s, and opens with everything else', async (cause, damage) => {
    const keeper = memoryKeyKeeper();
    const backend = await damage(await previousRun({ user: { id: 1 }, token: TOKEN }, keeper));
    // A fresh keeper has no key, so `load` finds a sealed value that it cannot open. The other two
    // cases keep the right key, which leaves the damaged value as the only cause.
    const keeperAtOpen = cause === 'the key was lost' ? memoryKeyKeeper() : keeper;

    const { store } = makeStore(backend, keeperAtOpen);
    await store.open();
    await store.flush();

    expect(store.read('token')).toBeUndefined();
    expect(store.read('user')).toEqual({ id: 1 });
    expect(backend.data.has('token')).toBe(false);
  });

  it('logs in again after a lost key: a new token is sealed and read back at the next start', async () => {
    // This keeper is used once and dropped, so the key that sealed 'old' is gone when the next
    // store opens.
    const backend = await previousRun({ token: 'old' }, memoryKeyKeeper());
    const keeper = memoryKeyKeeper();
    const { store } = makeStore(backend, keeper);
    await store.open();

    store.write('token', TOKEN);
    await store.flush();

    // Shares the keeper that sealed the new token; with another one, this start would lose the
    // token again.
    const next = makeStore(backend, keeper).store;
    await next.open();
    expect(next.read('token')).toBe(TOKEN);
  });

  it('removes the sealed token', async () => {
    const keeper = memoryKeyKeeper();
    const backend = await previousRun({ token: TOKEN }, keeper);
    const { store } = makeStore(backend, keeper);
    await store.open();

    store.remove('token');
    await store.flush();

    expect(store.read('token')).toBeUndefined();
    // The sealed text itself must be gone from the backend, or the next start would load the token
    // again.
    expect(backend.data.has('token')).toBe(false);
  });
});
