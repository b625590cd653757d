import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';
import { searchKey } from '../text.js';
import { INSERT_PRODUCT, type NewProduct, type ProductRowValues } from './catalogueStore.js';

/**
 * A product's fields as the back office edits them: a new product's, with its category by id;
 * pictures are storage paths, in display order.
 */
export type ProductFields = Omit<NewProduct, 'category'> & {
  categoryId: number;
  /** Pieces just received, added to the stock whatever orders did meanwhile. */
  received?: number;
};

/** The most a product's stock holds. */
export const MAX_STOCK = 1_000_000;

/** Orders or cancellations moved a product's stock while its form was open. */
export class StockChangedError extends Error {
  constructor(readonly current: number) {
    super(`stock is now ${current}`);
    this.name = 'StockChangedError';
  }
}

export interface ProductRemoval {
  /** Deleted outright, or kept off sale because past orders name it. */
  outcome: 'deleted' | 'off-sale' | 'not-found';
  /** Its pictures that nothing uses any more, which the caller may delete from the storage. */
  unusedPictures: string[];
}

/** The back office's changes to the products; `changed` is called once a change is committed. */
export function createProductEditor(db: ShopDatabase, changed: () => void) {
  const statements = {
    stockOnSale: db.prepare<[number], { stock: number }>(
      'SELECT stock FROM products WHERE id = ? AND removed_at IS NULL',
    ),
    productState: db.prepare<[number], { removed_at: string | null }>(
      'SELECT removed_at FROM products WHERE id = ?',
    ),
    isOrdered: db.prepare<[number], { found: number }>(
      'SELECT 1 AS found FROM order_details WHERE product_id = ? LIMIT 1',
    ),
    picturesOf: db.prepare<[number], { path: string }>(
      'SELECT path FROM product_images WHERE product_id = ? ORDER BY position',
    ),
    pictureInUse: db.prepare<[string, string], { found: number }>(
      `SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM product_images WHERE path = ?)
                            OR EXISTS (SELECT 1 FROM order_details WHERE image_product = ?)`,
    ),
    insertProduct: db.prepare<ProductRowValues, unknown>(INSERT_PRODUCT),
    updateProduct: db.prepare<[number, string, string, number, number, string, string, string, number]>(
      `UPDATE products SET category_id = ?, name = ?, description = ?, price = ?, stock = ?, search_name = ?,
                           search_description = ?, updated_at = ?
       WHERE id = ? AND removed_at IS NULL`,
    ),
    addStock: db.prepare<[number, number, string, number]>(
      `UPDATE products SET stock = min(stock + ?, ?), updated_at = ? WHERE id = ? AND removed_at IS NULL`,
    ),
    backOnSale: db.prepare<[string, number]>(
      'UPDATE products SET removed_at = NULL, updated_at = ? WHERE id = ? AND removed_at IS NOT NULL',
    ),
    offSaleIds: db.prepare<[], { id: number }>(
      'SELECT id FROM products WHERE removed_at IS NOT NULL ORDER BY id DESC',
    ),
    takeOffSale: db.prepare<[string, string, number]>(
      'UPDATE products SET removed_at = ?, stock = 0, updated_at = ? WHERE id = ?',
    ),
    deleteProduct: db.prepare<[number]>('DELETE FROM products WHERE id = ?'),
    clearImages: db.prepare<[number]>('DELETE FROM product_images WHERE product_id = ?'),
    clearColours: db.prepare<[number]>('DELETE FROM product_colors WHERE product_id = ?'),
    clearSizes: db.prepare<[number]>('DELETE FROM product_sizes WHERE product_id = ?'),
    insertImage: db.prepare<[number, number, string]>(
      'INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)',
    ),
    insertColour: db.prepare<[number, number, string]>(
      'INSERT INTO product_colors (product_id, position, code) VALUES (?, ?, ?)',
    ),
    insertSize: db.prepare<[number, number, string]>(
      'INSERT INTO product_sizes (product_id, position, label) VALUES (?, ?, ?)',
    ),
  };

  function unusedOf(paths: readonly string[]): string[] {
    return [...new Set(paths)].filter((path) => !statements.pictureInUse.get(path, path));
  }

  function writeLists(id: number, fields: ProductFields): void {
    statements.clearImages.run(id);
    statements.clearColours.run(id);
    statements.clearSizes.run(id);
    fields.images.forEach((path, i) => statements.insertImage.run(id, i, path));
    fields.colors.forEach((code, i) => statements.insertColour.run(id, i, code.toUpperCase()));
    fields.sizes.forEach((label, i) => statements.insertSize.run(id, i, label));
  }

  const addProduct = db.transaction((fields: ProductFields): number => {
    const now = timestamp();
    const { lastInsertRowid } = statements.insertProduct.run(
      fields.categoryId,
      fields.name,
      fields.description,
      fields.price,
      Math.min(fields.stock + (fields.received ?? 0), MAX_STOCK),
      searchKey(fields.name),
      searchKey(fields.description),
      now,
      now,
    ) as { lastInsertRowid: number | bigint };
    const id = Number(lastInsertRowid);
    writeLists(id, fields);
    return id;
  });

  const updateProduct = db.transaction(
    (id: number, fields: ProductFields, stockSeen: number): string[] | undefined => {
      const current = statements.stockOnSale.get(id)?.stock;
      if (current === undefined) return undefined;
      // Orders take from the stock and cancellations give back while the form is open: a stock left as
      // it was shown keeps theirs, and a new one may only replace the stock that the form showed.
      let stock = current;
      if (fields.stock !== stockSeen) {
        if (current !== stockSeen) throw new StockChangedError(current);
        stock = fields.stock;
      }
      stock = Math.min(stock + (fields.received ?? 0), MAX_STOCK);
      const before = statements.picturesOf.all(id).map((row) => row.path);
      statements.updateProduct.run(
        fields.categoryId,
        fields.name,
        fields.description,
        fields.price,
        stock,
        searchKey(fields.name),
        searchKey(fields.description),
        timestamp(),
        id,
      );
      writeLists(id, fields);
      return unusedOf(before);
    },
  );

  const removeProduct = db.transaction((id: number): ProductRemoval => {
    const state = statements.productState.get(id);
    if (!state || state.removed_at !== null) return { outcome: 'not-found', unusedPictures: [] };
    if (statements.isOrdered.get(id)) {
      // Past orders still show it; it only leaves the catalogue, with nothing left to sell.
      const now = timestamp();
      statements.takeOffSale.run(now, now, id);
      return { outcome: 'off-sale', unusedPictures: [] };
    }
    const pictures = statements.picturesOf.all(id).map((row) => row.path);
    statements.deleteProduct.run(id);
    return { outcome: 'deleted', unusedPictures: unusedOf(pictures) };
  });

  return {
    addProduct(fields: ProductFields): number {
      const id = addProduct(fields);
      changed();
      return id;
    },

    /**
     * Replaces a product's fields and lists; answers the pictures it no longer uses, or none when no
     * product on sale has this id. `stockSeen` is the stock the form showed.
     * @throws StockChangedError when a new stock was typed and the stock moved since it was shown.
     */
    updateProduct(id: number, fields: ProductFields, stockSeen: number): string[] | undefined {
      const unused = updateProduct.immediate(id, fields, stockSeen);
      if (unused) changed();
      return unused;
    },

    /** The products taken off sale, newest first. */
    offSaleIds: (): number[] => statements.offSaleIds.all().map((row) => row.id),

    /** Adds pieces received to a product on sale; false when there is none by that id. */
    addStock(id: number, received: number): boolean {
      const { changes } = statements.addStock.run(received, MAX_STOCK, timestamp(), id);
      if (changes > 0) changed();
      return changes > 0;
    },

    /** Puts a product taken off sale back in the catalogue, with no stock until some is received. */
    putBackOnSale(id: number): boolean {
      const { changes } = statements.backOnSale.run(timestamp(), id);
      if (changes > 0) changed();
      return changes > 0;
    },

    removeProduct(id: number): ProductRemoval {
      const removal = removeProduct(id);
      if (removal.outcome !== 'not-found') changed();
      return removal;
    },

    /** Of these freshly stored pictures, those no product or order uses (a form refused after upload). */
    unusedPictures: (paths: readonly string[]): string[] => unusedOf(paths),
  };
}
