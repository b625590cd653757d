/*
 * Runs one set of tests against both `FakeStore` and `PersistentStore`, so that a controller
 * tested on the fake meets the behaviour of the real store. Each test gets a fresh store from
 * `make`, already usable: the persistent one is opened over an in-memory backend first, since its
 * reads and writes throw before `open` has finished. A last test covers the pre-filling and
 * `contents` that belong to the fake alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../test/fakes';
import { memoryKeyKeeper, webCryptoSlot } from './secrets';
import type { KeyValueStore } from './store';
import { PersistentStore, type StoreBackend } from './store.capacitor';

function memoryBackend(): StoreBackend {
  const data = new Map<string, string>();
  return {
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, text) => void data.set(key, text),
    remove: async (key) => void data.delete(key),
  };
}

async function persistentStore(): Promise<KeyValueStore> {
  const backend = memoryBackend();
  const store = new PersistentStore(backend, webCryptoSlot(backend, memoryKeyKeeper(), 'token'));
  await store.open();
  return store;
}

// The fake must behave like the real store wherever a controller could tell them apart.
describe.each([
  ['FakeStore', async (): Promise<KeyValueStore> => new FakeStore()],
  ['PersistentStore', persistentStore],
])('%s', (_name, make) => {
  it('reads back what was written, token included, and nothing once removed', async () => {
    const store = await make();
    store.write('user', { id: 1, email: null });
    // The empty string is kept as the two-character JSON text `""`, so it reads back as '' and is
    // not mistaken for an absent key.
    store.write('token', '');

    expect(store.read('user')).toEqual({ id: 1, email: null });
    expect(store.read('token')).toBe('');

    store.remove('user');
    expect(store.read('user')).toBeUndefined();
    // Fails if a background save failed, which the reads from memory above would not show.
    await store.flush();
  });

  it('keeps what it holds apart from the objects given to it or read from it', async () => {
    const store = await make();
    const line = { id: 1, quantity: 1 };

    store.write('cart', [line]);
    line.quantity = 99;
    (store.read('cart') as [{ quantity: number }])[0].quantity = 50;

    expect(store.read('cart')).toEqual([{ id: 1, quantity: 1 }]);
  });

  it.each([undefined, () => 1, Symbol('x')])('refuses %s, which JSON cannot hold', async (value) => {
    const store = await make();
    store.write('cart', []);

    // The value is turned into text before memory is touched, so the throw leaves the earlier []
    // in place.
    expect(() => store.write('cart', value)).toThrow(TypeError);
    expect(store.read('cart')).toEqual([]);
  });
});

it('FakeStore starts with what the test gives it', () => {
  const store = new FakeStore({ favorites: [3], cart: [] });
  expect(store.read('favorites')).toEqual([3]);
  expect(store.contents()).toEqual({ favorites: [3], cart: [] });
});
