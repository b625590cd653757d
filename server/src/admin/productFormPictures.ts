import type { CatalogueEditor } from '../catalogue/catalogueEditor.js';
import type { ShopDatabase } from '../db/database.js';
import { HttpError } from '../errors.js';
import { MAX_PICTURES } from '../settings.js';
import { createHeldPictures } from './heldPictures.js';
import { orderedPictures, type ProductForm, type Upload } from './productForm.js';
import { deletePictures, storeProductPicture } from './productPictures.js';

/**
 * The photos of the product form: those it keeps, those stored for a refused try and held until it
 * comes again, and those stored for good once the product is written.
 */
export function createProductFormPictures(options: {
  db: ShopDatabase;
  editor: CatalogueEditor;
  storageDir: string;
}) {
  const { editor, storageDir } = options;
  const held = createHeldPictures(options.db);
  const store = (upload: Upload) =>
    storeProductPicture(storageDir, upload.bytes, upload.filename || 'La photo');
  const discard = (paths: readonly string[]) => deletePictures(storageDir, editor.unusedPictures(paths));

  return {
    discard,

    /**
     * The stored pictures the form keeps, in the order staff gave them; those it removed that the
     * product never had go at once.
     */
    async kept(form: ProductForm, currentImages: readonly string[]): Promise<string[]> {
      const removed = new Set(form.remove_image);
      // Abandoned forms leave their held photos behind; nothing else uses them once they expire.
      await discard(held.takeExpired());
      // Only the product's own pictures, and those held for a refused form, may be kept: a form cannot
      // point at any other stored file.
      const allowed = (path: string) => currentImages.includes(path) || held.isHeld(path);
      const offered = orderedPictures(form).filter(allowed);
      const dropped = offered.filter((path) => removed.has(path) && !currentImages.includes(path));
      held.release(dropped);
      await discard(dropped);
      return offered.filter((path) => !removed.has(path));
    },

    /**
     * For a refused form: stores the new photos that read well, as many as leave room beside the
     * `kept` ones, and holds them for the next try, as the browser cannot fill its file field again.
     * Answers them with the problems of those that did not read.
     */
    async hold(uploads: readonly Upload[], kept: number): Promise<{ paths: string[]; errors: string[] }> {
      const paths: string[] = [];
      const errors: string[] = [];
      for (const upload of uploads.slice(0, Math.max(0, MAX_PICTURES - kept))) {
        try {
          paths.push(await store(upload));
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          errors.push(error.message);
        }
      }
      held.hold(paths);
      return { paths, errors };
    },

    /**
     * For an accepted form: stores every new photo, then runs `write` with their paths; the kept
     * ones are the product's from then on. Whatever fails leaves none of the new photos behind.
     */
    async save(uploads: readonly Upload[], kept: readonly string[], write: (stored: string[]) => void) {
      const stored: string[] = [];
      try {
        for (const upload of uploads) stored.push(await store(upload));
        write(stored);
        held.release(kept);
      } catch (error) {
        await discard(stored);
        throw error;
      }
    },
  };
}
