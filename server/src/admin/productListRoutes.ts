/*
 * Shows the product list and handles the two quick changes made from it: adding received pieces
 * and putting a product back on sale. The address carries the whole filter, and the posts answer
 * with a 303 redirect, so reloading the page afterwards does not repeat the change. Receiving
 * stock leads back to the filtered list, while going back on sale leads to the product's form.
 */
import type { FastifyInstance } from 'fastify';
import type { CatalogueEditor } from '../catalogue/catalogueEditor.js';
import { MAX_STOCK } from '../catalogue/productEditor.js';
import type { CatalogueStore, ProductJson } from '../catalogue/catalogueStore.js';
import { HttpError } from '../errors.js';
import { searchKey } from '../text.js';
import { productsPage } from './cataloguePages.js';
import { pageContext, sendPage } from './pageReply.js';
import { wholeNumber } from './productForm.js';
import {
  backToList,
  LIST_QUERY_PROPERTIES,
  listFilter,
  PRODUCT_NOTICES,
  type ListQuery,
  type ProductNotice,
} from './productListAddress.js';
import { idParams } from './routeSchemas.js';

interface ProductListRoutesOptions {
  catalogue: CatalogueStore;
  editor: CatalogueEditor;
  /** A product with this stock or less is marked "stock bas". */
  lowStock: number;
}

/** The product list: searched and filtered, the pieces received on each card, and the products off sale. */
export async function productListRoutes(app: FastifyInstance, options: ProductListRoutesOptions) {
  const { catalogue, editor } = options;

  app.get<{ Querystring: ListQuery & { ok?: ProductNotice } }>(
    '/products',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...LIST_QUERY_PROPERTIES,
            ok: { type: 'string', enum: Object.keys(PRODUCT_NOTICES) },
          },
        },
      },
    },
    async (request, reply) => {
      const filter = listFilter(request.query);
      // The two sources are exclusive: the list shows either products off sale or the catalogue's,
      // not both.
      const all = filter.offSale
        ? [...catalogue.productsByIds(editor.offSaleIds()).values()]
        : (JSON.parse(catalogue.allProductsJson()) as ProductJson[]);
      // Reverses the catalogue's order in place, which is harmless because `JSON.parse` has just
      // built this array.
      if (!filter.offSale) all.reverse();
      const key = searchKey(filter.q);
      // A product must pass all three tests, and an unset filter passes everything. The stock
      // limit is inclusive: with `lowStock` at 5, a stock of 5 stays and 6 goes.
      const products = all.filter(
        (product) =>
          (filter.category === null || product.category_id === filter.category) &&
          (!filter.low || product.stock <= options.lowStock) &&
          (key === '' || searchKey(product.name).includes(key)),
      );
      const ok = request.query.ok;
      return sendPage(
        reply,
        productsPage(pageContext(request, 'products'), products, catalogue.categories(), {
          filter,
          lowStock: options.lowStock,
          notice: ok ? PRODUCT_NOTICES[ok] : undefined,
        }),
      );
    },
  );

  // With `back` as the field, the later `back` property replaces the first, so its limit is 300
  // characters and not 20.
  const quickBody = (field: string) =>
    ({
      type: 'object',
      properties: { [field]: { type: 'string', maxLength: 20 }, back: { type: 'string', maxLength: 300 } },
    }) as const;

  app.post<{ Params: { id: number }; Body: { received?: string; back?: string } }>(
    '/products/:id/received',
    { schema: { params: idParams, body: quickBody('received') } },
    async (request, reply) => {
      // Drops one leading plus sign, then the blanks go in `wholeNumber`: "+1 500" gives 1500.
      const received = wholeNumber(request.body.received?.replace(/^\+/, ''), MAX_STOCK);
      if (received === null)
        throw new HttpError(422, 'Les pièces reçues doivent être un nombre entier, 0 ou plus.');
      // The number is added to the stock, unlike the edit form's `stock` field, so no stock seen
      // is needed here.
      if (!editor.addStock(request.params.id, received)) {
        throw new HttpError(404, 'Ce produit n’existe pas ou a été retiré de la vente.');
      }
      return reply.redirect(backToList(request.body.back, 'received', request.params.id), 303);
    },
  );

  app.post<{ Params: { id: number }; Body: { back?: string } }>(
    '/products/:id/on-sale',
    { schema: { params: idParams, body: quickBody('back') } },
    async (request, reply) => {
      if (!editor.putBackOnSale(request.params.id)) throw new HttpError(404, 'Ce produit est déjà en vente.');
      // Goes to the form because its notice asks for the stock received.
      return reply.redirect(`/admin/products/${request.params.id}?ok=on-sale`, 303);
    },
  );
}
