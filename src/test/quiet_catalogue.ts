import { registry } from '../framework';
import { ProductController, type CatalogueApi } from '../app/modules/home/controllers/product_controller';

/** A catalogue that is always empty and never reaches a server. */
export const emptyCatalogue: CatalogueApi = {
  getProducts: async () => [],
  getCategories: async () => [],
  getProductsByCategory: async () => [],
  filterProducts: async () => [],
};

/**
 * For tests of views and controllers that bring the app-wide product controller with them:
 * registers one over an empty catalogue first, so that they find it instead of making their own.
 */
export function registerQuietCatalogue(): ProductController {
  return registry.put(new ProductController(emptyCatalogue));
}
