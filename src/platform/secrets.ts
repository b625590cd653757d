/**
 * Where the session token lives at rest. The token is never kept in the clear: on Android the
 * Keystore-backed secure storage holds it, in a browser it is sealed with AES-GCM under a key that
 * cannot be exported and never leaves IndexedDB.
 */

import { createStore, get as idbGet, update } from 'idb-keyval';

/** One protected value. `load` rejects when a stored value exists but cannot be recovered. */
export interface SecretSlot {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** The plain text storage the browser slot writes its sealed value to (Capacitor Preferences). */
export interface TextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The subset of the secure-storage plugin this slot relies on. */
export interface SecureItemStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function secureStorageSlot(storage: SecureItemStorage, key: string): SecretSlot {
  return {
    load: () => storage.getItem(key),
    save: (text) => storage.setItem(key, text),
    clear: () => storage.removeItem(key),
  };
}

/** Holds the AES key of the browser slot. */
export interface CryptoKeyKeeper {
  /** The key, or null when none was ever made (or it was lost). */
  get(): Promise<CryptoKey | null>;
  /** The key, made and kept on first use. */
  getOrCreate(): Promise<CryptoKey>;
}

const IV_BYTES = 12;
// AES-GCM appends a 16-byte tag: anything shorter than iv + tag cannot be a sealed value.
const MIN_SEALED_BYTES = IV_BYTES + 16;

function generateSealingKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/**
 * The browser slot: stores base64(iv + ciphertext) under `key`. The key name is bound in as
 * additional data so a sealed value copied under another name does not open.
 */
export function webCryptoSlot(
  storage: TextStorage,
  keeper: CryptoKeyKeeper,
  key: string,
  crypto: Crypto = globalThis.crypto,
): SecretSlot {
  const additionalData = new TextEncoder().encode(key);
  return {
    async load() {
      const sealed = await storage.get(key);
      if (sealed === null) return null;
      const cryptoKey = await keeper.get();
      if (!cryptoKey) throw new Error(`No key to open the stored "${key}"`);
      const bytes = fromBase64(sealed);
      if (bytes.length < MIN_SEALED_BYTES) throw new Error(`The stored "${key}" is too short to be sealed`);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData },
        cryptoKey,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
    async save(text) {
      const cryptoKey = await keeper.getOrCreate();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData },
        cryptoKey,
        new TextEncoder().encode(text),
      );
      const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(cipher), IV_BYTES);
      await storage.set(key, toBase64(sealed));
    },
    clear: () => storage.remove(key),
  };
}

/** A keeper that forgets its key with the page: for tests, and browsers without IndexedDB. */
export function memoryKeyKeeper(make: () => Promise<CryptoKey> = generateSealingKey): CryptoKeyKeeper {
  let key: Promise<CryptoKey> | null = null;
  return {
    get: () => key ?? Promise.resolve(null),
    getOrCreate: () => (key ??= make()),
  };
}

/**
 * Keeps the non-extractable key in IndexedDB: the browser stores the key object itself, so its bytes
 * are never visible to the page. The database, store and entry names are those the app has always
 * used (a database at version 1 with one object store): a key kept by an earlier version of the app
 * is found again, and the token it sealed still opens.
 */
export function indexedDbKeyKeeper(
  databaseName = 'dodu-shop-keys',
  storeName = 'keys',
  entry = 'token-key',
): CryptoKeyKeeper {
  const store = createStore(databaseName, storeName);
  let created: Promise<CryptoKey> | null = null;

  const get = async (): Promise<CryptoKey | null> => {
    const found = await idbGet<unknown>(entry, store);
    return found instanceof CryptoKey ? found : null;
  };

  return {
    get,
    getOrCreate: () =>
      (created ??= (async () => {
        const existing = await get();
        if (existing) return existing;
        const made = await generateSealingKey();
        // Written only where no key is kept yet, in one transaction: when another tab of the same
        // profile stored its key in the meantime, that one stays, and both tabs seal with it.
        await update<unknown>(entry, (kept) => (kept instanceof CryptoKey ? kept : made), store);
        return (await get()) ?? made;
      })().catch((error: unknown) => {
        created = null;
        throw error;
      })),
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
