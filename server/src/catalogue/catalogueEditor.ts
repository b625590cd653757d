import type { ShopDatabase } from '../db/database.js';
import { createCategoryEditor } from './categoryEditor.js';
import { createProductEditor } from './productEditor.js';

export interface CatalogueEditorOptions {
  /** Called once after every change of the catalogue, when the change is committed. */
  onChange?: () => void;
}

export type CatalogueEditor = ReturnType<typeof createCatalogueEditor>;

/** The back office's changes to the catalogue that the shop's catalogue store serves. */
export function createCatalogueEditor(db: ShopDatabase, options: CatalogueEditorOptions = {}) {
  /** The one place that tells the rest of the server that the catalogue changed. */
  const changed = (): void => options.onChange?.();
  return { ...createCategoryEditor(db, changed), ...createProductEditor(db, changed) };
}
