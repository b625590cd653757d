import { Preferences } from '@capacitor/preferences';
import type { SecretSlot, TextStorage } from './secrets';
import { fromStoredText, TOKEN_KEY, toStoredText, type KeyValueStore } from './store';
import { WriteQueue, type Change } from './write_queue';

/** Plain text storage that can also list its keys (Capacitor Preferences, or a map in tests). */
export interface StoreBackend extends TextStorage {
  keys(): Promise<string[]>;
}

export function preferencesBackend(): StoreBackend {
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/**
 * The store of the app: everything is loaded at `open`, reads come from memory, and each write is
 * persisted in the background through a write queue (one write at a time per key, the latest
 * value last). The token key goes to the secret slot instead of the plain backend.
 */
export class PersistentStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();
  private readonly writes = new WriteQueue((key, change) => this.save(key, change));
  private opening: Promise<void> | null = null;
  private isOpen = false;

  constructor(
    private readonly backend: StoreBackend,
    private readonly secret: SecretSlot,
  ) {}

  open(): Promise<void> {
    return (this.opening ??= this.load().catch((error: unknown) => {
      this.opening = null;
      throw error;
    }));
  }

  read(key: string): unknown {
    this.ensureOpen();
    return fromStoredText(this.memory.get(key));
  }

  write(key: string, value: unknown): void {
    this.ensureOpen();
    const text = toStoredText(key, value);
    this.memory.set(key, text);
    this.writes.push(key, { text });
  }

  remove(key: string): void {
    this.ensureOpen();
    this.memory.delete(key);
    this.writes.push(key, { removed: true });
  }

  flush(): Promise<void> {
    return this.writes.flush();
  }

  private ensureOpen(): void {
    if (!this.isOpen) throw new Error('The key-value store is used before open() has finished');
  }

  private async load(): Promise<void> {
    const keys = (await this.backend.keys()).filter((key) => key !== TOKEN_KEY);
    const texts = await Promise.all(keys.map((key) => this.backend.get(key)));
    const unreadable: string[] = [];
    keys.forEach((key, index) => {
      const text = texts[index];
      if (text === null || text === undefined) return;
      if (isJson(text)) this.memory.set(key, text);
      else unreadable.push(key);
    });
    const token = await this.loadToken();
    if (token !== null) this.memory.set(TOKEN_KEY, token);

    this.isOpen = true;
    for (const key of unreadable) this.dropUnreadable(key);
  }

  /** A token that cannot be opened (key lost, value damaged) is dropped: the shopper logs in again. */
  private async loadToken(): Promise<string | null> {
    try {
      const text = await this.secret.load();
      if (text === null || isJson(text)) return text;
    } catch {
      // Why it failed does not matter here, and the message could echo stored data.
    }
    this.dropUnreadable(TOKEN_KEY);
    return null;
  }

  /** An unreadable value must not stop the start: it is treated as absent and removed. */
  private dropUnreadable(key: string): void {
    console.error(`❌ Valeur illisible ignorée pour la clé « ${key} »`);
    this.writes.push(key, { removed: true });
  }

  private save(key: string, change: Change): Promise<void> {
    if (key === TOKEN_KEY) {
      return 'text' in change ? this.secret.save(change.text) : this.secret.clear();
    }
    return 'text' in change ? this.backend.set(key, change.text) : this.backend.remove(key);
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
