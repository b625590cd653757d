/*
 * Checks that the browser's sealing key is made once and found again, and that a token sealed
 * under it opens only with that key and under its own name. A reload or a second tab is played by
 * making a new keeper over the same IndexedDB, and another browser profile by replacing the global
 * `indexedDB`. Sealed texts sit in `MemoryTexts`, apart from the keys, so a test can lose one and
 * keep the other.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { indexedDbKeyKeeper, memoryKeyKeeper, webCryptoSlot, type TextStorage } from './secrets';

/** Preferences stand-in: what the slot writes stays for the next "page load". */
class MemoryTexts implements TextStorage {
  readonly data = new Map<string, string>();
  async get(key: string) {
    // A missing entry must be null, not undefined, because the slot's `load` compares with null to
    // tell "nothing stored" from a sealed value.
    return this.data.get(key) ?? null;
  }
  async set(key: string, text: string) {
    this.data.set(key, text);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

const TOKEN = 'tok-5a4b3c2d1e-secret';

/** Whether `key` opens what `other` sealed: the same key, whatever object holds it. */
async function sameKey(key: CryptoKey, other: CryptoKey): Promise<boolean> {
  // The keys may not be exportable, so they are compared by use. Both calls share one IV, since
  // AES-GCM opens only with the IV used for sealing. Under a different key the tag check fails,
  // `decrypt` rejects, and the result is false.
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, other, new TextEncoder().encode('x'));
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed).then(
    () => true,
    () => false,
  );
}

/**
 * What earlier versions of the app wrote: the key under "token-key" in the object store "keys" of
 * the database "dodu-shop-keys" at version 1, written with IndexedDB itself.
 */
async function keepKeyTheOldWay(key: CryptoKey): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('dodu-shop-keys', 1);
    // Fires when the database does not exist yet in the current factory. IndexedDB allows an
    // object store to be created only during such an upgrade.
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The key store could not be opened'));
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction('keys', 'readwrite');
    transaction.objectStore('keys').put(key, 'token-key');
    // Waits for the whole transaction, not just the `put`, so the key is committed before a keeper
    // looks for it.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The key could not be stored'));
  });
  database.close();
}

function makeSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

beforeEach(() => {
  // Every test starts in a browser profile whose IndexedDB is empty; keepers made later in the
  // same test (a reload of the page) find what the earlier ones stored.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('indexedDbKeyKeeper', () => {
  it('has no key before one was ever made', async () => {
    expect(await indexedDbKeyKeeper().get()).toBeNull();
  });

  it('makes an AES-GCM key that the page cannot export', async () => {
    const key = await indexedDbKeyKeeper().getOrCreate();

    expect(key.algorithm.name).toBe('AES-GCM');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('hands out one key however often and however quickly it is asked', async () => {
    const keeper = indexedDbKeyKeeper();
    // The second call starts before the first has finished and must share its pending promise; the
    // later call gets the same settled one.
    const [first, second] = await Promise.all([keeper.getOrCreate(), keeper.getOrCreate()]);
    const later = await keeper.getOrCreate();

    expect(await sameKey(first, second)).toBe(true);
    expect(await sameKey(first, later)).toBe(true);
    expect(await sameKey(first, (await keeper.get()) as CryptoKey)).toBe(true);
  });

  it('keeps the key across a reload of the page, still not exportable', async () => {
    const made = await indexedDbKeyKeeper().getOrCreate();

    const reloaded = indexedDbKeyKeeper();
    const found = await reloaded.get();
    expect(found).not.toBeNull();
    expect(await sameKey(found as CryptoKey, made)).toBe(true);
    expect((found as CryptoKey).extractable).toBe(false);
    expect(await sameKey(await reloaded.getOrCreate(), made)).toBe(true);
  });

  it('gives two tabs of one profile that ask at the same moment the same key', async () => {
    // Two keepers share no memory, so they can agree only through what is written to IndexedDB.
    const [first, second] = await Promise.all([
      indexedDbKeyKeeper().getOrCreate(),
      indexedDbKeyKeeper().getOrCreate(),
    ]);

    expect(await sameKey(first, second)).toBe(true);
  });

  it('lets the tab that writes second take the key the first one kept', async () => {
    // Both tabs find no key, then make theirs; the first finishes before the second writes.
    const [firstKey, secondKey] = [await makeSealingKey(), await makeSealingKey()];
    const making: ((key: CryptoKey) => void)[] = [];
    // From here on, key generation waits until the test releases it, so the two real keys have to
    // be made before this spy is installed.
    vi.spyOn(crypto.subtle, 'generateKey').mockImplementation(
      () => new Promise<CryptoKey>((resolve) => making.push(resolve)),
    );
    const firstTab = indexedDbKeyKeeper().getOrCreate();
    const secondTab = indexedDbKeyKeeper().getOrCreate();
    // Waiting for two pending generations proves that both tabs have already looked and found no
    // key. Releasing one earlier could let the second tab simply find the first tab's key, and the
    // race would not be tested.
    await vi.waitFor(() => expect(making).toHaveLength(2));
    making[0]?.(firstKey);
    const first = await firstTab;
    // The first key is already stored by now, so the second tab's update must leave it in place
    // and return it instead of `secondKey`.
    making[1]?.(secondKey);
    const second = await secondTab;

    const kept = (await indexedDbKeyKeeper().get()) as CryptoKey;
    expect(await sameKey(kept, firstKey)).toBe(true);
    expect(await sameKey(first, firstKey)).toBe(true);
    expect(await sameKey(second, firstKey)).toBe(true);
  });

  it('finds the key that an earlier version of the app kept', async () => {
    const old = await makeSealingKey();
    await keepKeyTheOldWay(old);

    const keeper = indexedDbKeyKeeper();
    const found = await keeper.get();
    expect(found).not.toBeNull();
    expect(await sameKey(found as CryptoKey, old)).toBe(true);
    expect(await sameKey(await keeper.getOrCreate(), old)).toBe(true);
  });

  it('lets a fresh browser profile start without the key of another one', async () => {
    const made = await indexedDbKeyKeeper().getOrCreate();
    globalThis.indexedDB = new IDBFactory();

    expect(await indexedDbKeyKeeper().get()).toBeNull();
    // Comparing with the old key shows that a new one was really generated, not carried over in
    // memory.
    expect(await sameKey(await indexedDbKeyKeeper().getOrCreate(), made)).toBe(false);
  });
});

describe('a token sealed under the kept key', () => {
  it('opens after a reload of the page, and never sits in the clear', async () => {
    const texts = new MemoryTexts();
    // Saving and loading use separate slots and keepers, so the token can come back only through
    // the stored text and the key in IndexedDB.
    await webCryptoSlot(texts, indexedDbKeyKeeper(), 'token').save(TOKEN);

    expect([...texts.data.values()].join()).not.toContain(TOKEN);
    expect(await webCryptoSlot(texts, indexedDbKeyKeeper(), 'token').load()).toBe(TOKEN);
  });

  it('opens a token sealed before the update, under the key kept then', async () => {
    const texts = new MemoryTexts();
    const old = await makeSealingKey();
    // Seals with the old key through a memory keeper, leaving IndexedDB untouched until the key is
    // put there in the old layout below.
    await webCryptoSlot(
      texts,
      memoryKeyKeeper(async () => old),
      'token',
    ).save(TOKEN);
    await keepKeyTheOldWay(old);

    expect(await webCryptoSlot(texts, indexedDbKeyKeeper(), 'token').load()).toBe(TOKEN);
  });

  it('does not open when copied under another name', async () => {
    const texts = new MemoryTexts();
    const keeper = memoryKeyKeeper();
    await webCryptoSlot(texts, keeper, 'token').save(TOKEN);
    texts.data.set('other', texts.data.get('token') as string);

    // The key and the bytes are the same, but the slot's name is authenticated with them: 'other'
    // does not match the 'token' used at sealing. The check below shows that the original still
    // opens, so the name alone causes the failure.
    await expect(webCryptoSlot(texts, keeper, 'other').load()).rejects.toThrow();
    expect(await webCryptoSlot(texts, keeper, 'token').load()).toBe(TOKEN);
  });

  it('does not open once the key is gone with the browser profile', async () => {
    const texts = new MemoryTexts();
    await webCryptoSlot(texts, indexedDbKeyKeeper(), 'token').save(TOKEN);
    globalThis.indexedDB = new IDBFactory();

    // The sealed text is still stored, so `load` must reject; null would wrongly say that no token
    // was ever saved.
    await expect(webCryptoSlot(texts, indexedDbKeyKeeper(), 'token').load()).rejects.toThrow();
  });
});
