import type { FastifyInstance } from 'fastify';
import type { CatalogueEditor } from '../catalogue/catalogueEditor.js';
import type { CatalogueStore } from '../catalogue/catalogueStore.js';
import type { ShopDatabase } from '../db/database.js';
import { categoryAdminRoutes } from './categoryAdminRoutes.js';
import { productEditorRoutes } from './productEditorRoutes.js';
import { productListRoutes } from './productListRoutes.js';

export interface CatalogueAdminRoutesOptions {
  catalogue: CatalogueStore;
  editor: CatalogueEditor;
  storageDir: string;
  /** A product with this stock or less is marked "stock bas". */
  lowStock: number;
  db: ShopDatabase;
}

/** The catalogue's pages of the back office: categories, the product list and the product editor. */
export async function catalogueRoutes(app: FastifyInstance, options: CatalogueAdminRoutesOptions) {
  await app.register(categoryAdminRoutes, { editor: options.editor });
  await app.register(productListRoutes, options);
  await app.register(productEditorRoutes, options);
}
