/**
 * The app's one key-value store. Values are JSON values; reads are served from memory and writes are
 * visible at once, while persistence happens in the background.
 */
export interface KeyValueStore {
  /** Loads every saved key. Call once, before any read or write. */
  open(): Promise<void>;
  /** The stored JSON value (a fresh copy), or `undefined` when the key is absent. */
  read(key: string): unknown;
  /** Replaces the value; readers see it at once. Throws a TypeError for a value JSON cannot hold. */
  write(key: string, value: unknown): void;
  remove(key: string): void;
  /** Resolves when every write made so far has reached the phone's storage. */
  flush(): Promise<void>;
}

/** The one key kept encrypted at rest. */
export const TOKEN_KEY = 'token';

/**
 * Values are kept as JSON text so that a caller mutating an object after writing it (or after reading
 * it) cannot change what the store holds behind its back.
 */
export function toStoredText(key: string, value: unknown): string {
  // Undefined, a function or a symbol give no text, whatever the declared return type says.
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) {
    throw new TypeError(`The value given for "${key}" is not a JSON value`);
  }
  return text;
}

export function fromStoredText(text: string | undefined): unknown {
  return text === undefined ? undefined : JSON.parse(text);
}
