import { Controller, RxList } from '../../../../framework';
import { services } from '../../../../platform/container';
import type { KeyValueStore } from '../../../../platform/store';
import { FAVORITES_WRITE_DELAY_MS } from '../../../../limits';

export const FAVORITES_KEY = 'favorites';

function readStoredFavorites(stored: unknown): number[] {
  if (stored === undefined) return [];
  if (!Array.isArray(stored)) {
    console.log('⚠️ Favoris enregistrés illisibles : la liste repart vide');
    return [];
  }
  const ids = stored.filter((entry): entry is number => Number.isSafeInteger(entry));
  if (ids.length !== stored.length) {
    console.log(`⚠️ Favoris enregistrés : ${stored.length - ids.length} entrée(s) illisible(s) ignorée(s)`);
  }
  return [...new Set(ids)];
}

/**
 * The shopper's favourites, one list for the whole app: every product controller shows and
 * changes this one, so a heart set on the detail page shows at once in the grid, the badge and
 * the favourites tab. Registered at start-up, it outlives the pages. The list is read from the
 * store once, when it starts; after that memory is the truth, and each change writes the then
 * current list 500 ms later, through one timer that closing the controller settles at once.
 */
export class FavoritesController extends Controller {
  /** Ids of the favourite products, in the order they were added. */
  readonly ids = new RxList<number>();
  /** When each change's write is due, oldest first (`Date.now()` time). */
  private readonly _dueWrites: number[] = [];
  private _writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly storage: KeyValueStore = services().store) {
    super();
  }

  override onInit(): void {
    this.load();
  }

  /** Reads the stored list, unless changes are still waiting to be written (memory is newer then). */
  load(): void {
    if (this._dueWrites.length > 0) return;
    this.ids.assignAll(readStoredFavorites(this.storage.read(FAVORITES_KEY)));
  }

  toggle(productId: number): void {
    if (!this.ids.remove(productId)) this.ids.add(productId);
    this._dueWrites.push(Date.now() + FAVORITES_WRITE_DELAY_MS);
    if (this._writeTimer === null) this._armWriteTimer();
  }

  contains(productId: number): boolean {
    return this.ids.contains(productId);
  }

  /** Writes what is still waiting now, so that nothing set just before closing is lost. */
  override onClose(): void {
    if (this._writeTimer !== null) clearTimeout(this._writeTimer);
    this._writeTimer = null;
    if (this._dueWrites.length === 0) return;
    this._dueWrites.length = 0;
    this._write();
  }

  private _armWriteTimer(): void {
    const due = this._dueWrites[0];
    if (due === undefined) return;
    this._writeTimer = setTimeout(
      () => {
        this._writeTimer = null;
        this._dueWrites.shift();
        this._write();
        this._armWriteTimer();
      },
      Math.max(0, due - Date.now()),
    );
  }

  private _write(): void {
    this.storage.write(FAVORITES_KEY, [...this.ids.value]);
  }
}
