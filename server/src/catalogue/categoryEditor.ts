import type { ShopDatabase } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';
import { searchKey } from '../text.js';

export interface CategoryWithCount {
  id: number;
  nom: string;
  /** Products on sale in it. */
  products: number;
}

/** Thrown when a category name is already taken by another category. */
export class CategoryNameTakenError extends Error {
  constructor() {
    super('category name taken');
    this.name = 'CategoryNameTakenError';
  }
}

export type CategoryRemoval = 'removed' | 'not-found' | 'not-empty' | 'named-by-orders';

/** The back office's changes to the categories; `changed` is called once a change is committed. */
export function createCategoryEditor(db: ShopDatabase, changed: () => void) {
  const statements = {
    categoriesWithCounts: db.prepare<[], CategoryWithCount>(
      `SELECT c.id, c.nom, count(p.id) AS products
       FROM categories c LEFT JOIN products p ON p.category_id = c.id AND p.removed_at IS NULL
       GROUP BY c.id ORDER BY c.id`,
    ),
    categoryExists: db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE id = ?'),
    insertCategory: db.prepare<[string]>('INSERT INTO categories (nom) VALUES (?)'),
    renameCategory: db.prepare<[string, number]>('UPDATE categories SET nom = ? WHERE id = ?'),
    deleteCategory: db.prepare<[number]>('DELETE FROM categories WHERE id = ?'),
    productsOnSaleIn: db.prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM products WHERE category_id = ? AND removed_at IS NULL',
    ),
    offSaleIn: db.prepare<[number], { id: number }>(
      'SELECT id FROM products WHERE category_id = ? AND removed_at IS NOT NULL',
    ),
    categoryKeys: db.prepare<[], { id: number; nom: string }>('SELECT id, nom FROM categories'),
  };

  const removeCategory = db.transaction((id: number): CategoryRemoval => {
    if (!statements.categoryExists.get(id)) return 'not-found';
    if ((statements.productsOnSaleIn.get(id)?.n ?? 0) > 0) return 'not-empty';
    // Products off sale are there only for past orders; the category cannot go while they need it.
    if (statements.offSaleIn.all(id).length > 0) return 'named-by-orders';
    statements.deleteCategory.run(id);
    return 'removed';
  });

  /** Category names differ by more than case and accents: "Été" and "ete" are the same category. */
  function withNameCheck<T>(write: () => T, nom: string, id: number | null = null): T {
    const key = searchKey(nom);
    if (statements.categoryKeys.all().some((row) => row.id !== id && searchKey(row.nom) === key)) {
      throw new CategoryNameTakenError();
    }
    try {
      return write();
    } catch (error) {
      if (isUniqueViolation(error)) throw new CategoryNameTakenError();
      throw error;
    }
  }

  return {
    categoriesWithCounts: (): CategoryWithCount[] => statements.categoriesWithCounts.all(),

    /** @throws CategoryNameTakenError */
    addCategory(nom: string): number {
      const id = withNameCheck(() => Number(statements.insertCategory.run(nom).lastInsertRowid), nom);
      changed();
      return id;
    },

    /** False when there is no such category. @throws CategoryNameTakenError */
    renameCategory(id: number, nom: string): boolean {
      const { changes } = withNameCheck(() => statements.renameCategory.run(nom, id), nom, id);
      if (changes > 0) changed();
      return changes > 0;
    },

    /** Removes a category that has no product on sale. */
    removeCategory(id: number): CategoryRemoval {
      const outcome = removeCategory(id);
      if (outcome === 'removed') changed();
      return outcome;
    },
  };
}
