/*
 * Serves the form that adds or edits a product, takes its posts and removes products. Both form
 * posts take one path: the content type is checked, the multipart body is read into
 * `request.body`, then `saveProduct` checks it and calls the `write` callback given by the route.
 * That callback is where the two posts differ, one adding and the other updating. A refusal is
 * answered inside `saveProduct` with the form itself, so a route redirects only when it gets false
 * back. Picture files no longer used are deleted after the catalogue change, never before.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueEditor } from '../catalogue/catalogueEditor.js';
import { MAX_STOCK, StockChangedError, type ProductFields } from '../catalogue/productEditor.js';
import type { CatalogueStore, ProductJson } from '../catalogue/catalogueStore.js';
import type { ShopDatabase } from '../db/database.js';
import { HttpError } from '../errors.js';
import { MAX_PICTURES } from '../settings.js';
import { EMPTY_PRODUCT, productFormPage, productFormValues } from './cataloguePages.js';
import { pageContext, sendPage } from './pageReply.js';
import { checkedFields, readProductForm, valuesOf, wholeNumber, type ProductForm } from './productForm.js';
import { backToList, cleanBack } from './productListAddress.js';
import { createProductFormPictures } from './productFormPictures.js';
import { deletePictures } from './productPictures.js';
import { idParams, noQuery } from './routeSchemas.js';
import { requireManager } from './staffSession.js';

interface ProductEditorRoutesOptions {
  catalogue: CatalogueStore;
  editor: CatalogueEditor;
  /**
   * Root folder that picture paths such as `products/….webp` are joined to.
   */
  storageDir: string;
  /** Where the photos of a refused form are held until it comes again. */
  db: ShopDatabase;
}

/** The product form, new and existing, with its photos; and the removal of a product. */
export async function productEditorRoutes(app: FastifyInstance, options: ProductEditorRoutesOptions) {
  const { catalogue, editor, storageDir } = options;
  const pictures = createProductFormPictures(options);

  // Stops the request with a 404 when the id is not among the products on sale, so callers never
  // handle a missing product.
  const productOnSale = (id: number): ProductJson => {
    const product = catalogue.productsOnSaleByIds([id]).get(id);
    if (!product) throw new HttpError(404, `Le produit #${id} n’existe pas ou a été retiré de la vente.`);
    return product;
  };

  app.get('/products/new', { schema: { querystring: noQuery } }, async (request, reply) =>
    sendPage(
      reply,
      productFormPage(pageContext(request, 'products'), null, EMPTY_PRODUCT, catalogue.categories()),
    ),
  );

  app.get<{ Params: { id: number }; Querystring: { back?: string; ok?: 'on-sale' } }>(
    '/products/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { back: { type: 'string', maxLength: 300 }, ok: { type: 'string', enum: ['on-sale'] } },
        },
      },
    },
    async (request, reply) => {
      const product = productOnSale(request.params.id);
      // `back` is rebuilt from its known filter fields before it goes into the page, and `ok` can
      // only be `on-sale`, the value the list's on-sale route redirects with.
      return sendPage(
        reply,
        productFormPage(
          pageContext(request, 'products'),
          product.id,
          { ...productFormValues(product), back: cleanBack(request.query.back) },
          catalogue.categories(),
          undefined,
          request.query.ok ? 'Produit remis en vente : indiquez son stock reçu.' : undefined,
        ),
      );
    },
  );

  // Runs at `onRequest`, before the body is read, so another content type gets a 415 and never
  // reaches `request.parts()` in `readProductForm`.
  const multipartOnly = async (request: FastifyRequest) => {
    if (!/^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'Le formulaire du produit doit être envoyé en multipart/form-data.');
    }
  };
  const productRoute = {
    // The form checks its own texts, so that a refusal shows it again with what was typed.
    config: { checksOwnTexts: true },
    onRequest: multipartOnly,
    // Must run before validation: the routes' `type: 'object'` body schema is checked against the
    // form put here.
    preValidation: async (request: FastifyRequest) => {
      request.body = await readProductForm(request);
    },
  };

  /**
   * Checks the form, stores its new pictures and hands the product's fields to `write`; a refused form
   * shows again with what was typed, and leaves no picture behind. True when the form was refused.
   */
  async function saveProduct(
    request: FastifyRequest,
    reply: FastifyReply,
    productId: number | null,
    currentImages: string[],
    write: (fields: ProductFields) => void,
  ): Promise<boolean> {
    const form = request.body as ProductForm;
    // The pictures already stored that stay, in staff order. This call also deletes expired held
    // photos and the held ones the form removed, even if the form is then refused.
    const kept = await pictures.kept(form, currentImages);
    // The reply is sent here; it is no value to hand back, as awaiting a reply waits for its end.
    const refuse = (error: string | string[], status = 422, stockSeen = form.stock_seen, images = kept) => {
      sendPage(
        reply,
        productFormPage(
          pageContext(request, 'products'),
          productId,
          { ...valuesOf(form, images), stockSeen: stockSeen ?? '' },
          catalogue.categories(),
          error,
        ),
        status,
      );
      return true;
    };
    const fields = checkedFields(form, catalogue);
    const errors = 'errors' in fields ? [...fields.errors] : [];
    // Checked apart from the fields so that too many photos is reported together with the other
    // errors.
    if (kept.length + form.pictures.length > MAX_PICTURES)
      errors.push(`${MAX_PICTURES} photos au plus par produit.`);
    if ('errors' in fields || errors.length > 0) {
      // The browser will not send its chosen files again, so the readable ones are stored and
      // held, up to the room left by `kept`. Their paths follow the kept ones in the page shown
      // again.
      const heldNow = await pictures.hold(form.pictures, kept.length);
      return refuse([...errors, ...heldNow.errors], 422, form.stock_seen, [...kept, ...heldNow.paths]);
    }
    try {
      // `write` runs after the files are stored, so the product never names a picture not yet on
      // disk; if it throws, the new files are discarded and the error lands below.
      await pictures.save(form.pictures, kept, (stored) =>
        write({ ...fields, images: [...kept, ...stored] }),
      );
    } catch (error) {
      // Covers an unreadable photo as well as errors thrown by `write`, each keeping its own
      // status.
      if (error instanceof HttpError) return refuse(error.message, error.statusCode);
      if (error instanceof StockChangedError) {
        // Shown again with the stock it now has as the one seen: saving again confirms the typed one.
        return refuse(
          `Le stock a changé pendant la modification (commandes ou annulations) : il est maintenant de ${error.current}. ` +
            'Vérifiez le stock puis enregistrez à nouveau.',
          409,
          String(error.current),
        );
      }
      throw error;
    }
    return false;
  }

  app.post('/products', { ...productRoute, schema: { body: { type: 'object' } } }, async (request, reply) => {
    // The refusal has already been sent, so the handler returns `reply` and must not redirect.
    if (await saveProduct(request, reply, null, [], (fields) => editor.addProduct(fields))) return reply;
    return reply.redirect('/admin/products?ok=added', 303);
  });

  app.post<{ Params: { id: number } }>(
    '/products/:id',
    { ...productRoute, schema: { params: idParams, body: { type: 'object' } } },
    async (request, reply) => {
      const product = productOnSale(request.params.id);
      // Parsed here but judged inside `write`, so that a missing or invalid value comes back as a
      // refused form through `saveProduct`.
      const stockSeen = wholeNumber((request.body as ProductForm).stock_seen, MAX_STOCK);
      // Filled by the callback below and read once `saveProduct` has returned.
      let unused: string[] = [];
      const refused = await saveProduct(
        request,
        reply,
        product.id,
        product.images.map((image) => image.image_url),
        (fields) => {
          if (stockSeen === null) {
            throw new HttpError(422, 'Le formulaire est incomplet : rechargez la page et recommencez.');
          }
          const result = editor.updateProduct(product.id, fields, stockSeen);
          // An empty list of unused pictures is truthy, so only a missing result counts as a
          // withdrawn product.
          if (!result) throw new HttpError(404, 'Ce produit a été retiré de la vente entre-temps.');
          unused = result;
        },
      );
      if (refused) return reply;
      // Reached only once the update has succeeded; a refused form leaves the product's old files
      // in place.
      await deletePictures(storageDir, unused);
      return reply.redirect(backToList((request.body as ProductForm).back, 'saved', product.id), 303);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/products/:id/delete',
    { schema: { params: idParams, body: { type: 'object' } } },
    async (request, reply) => {
      // Comes first, so nothing is removed unless the manager check passes.
      requireManager(request);
      const removal = editor.removeProduct(request.params.id);
      if (removal.outcome === 'not-found')
        throw new HttpError(404, 'Ce produit n’existe pas ou a déjà été retiré.');
      await deletePictures(storageDir, removal.unusedPictures);
      // The outcome becomes the list's `ok`, so each one other than `not-found` must be a key of
      // `PRODUCT_NOTICES`, or the list's schema rejects the address.
      return reply.redirect(`/admin/products?ok=${removal.outcome}`, 303);
    },
  );
}
