import { hasHiddenCharacters, hiddenCharactersMessage } from '../visibleText.js';
import { parseDecimal } from '../decimal.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  MAX_STOCK,
  CategoryNameTakenError,
  StockChangedError,
  type CatalogueEditor,
  type ProductFields,
} from '../catalogue/catalogueEditor.js';
import type { CatalogueStore, ProductJson } from '../catalogue/catalogueStore.js';
import { HttpError } from '../errors.js';
import { idSchema } from '../schemas.js';
import { colourCode } from './colourCode.js';
import { searchKey } from '../text.js';
import {
  categoriesPage,
  EMPTY_PRODUCT,
  productFormPage,
  productFormValues,
  productListQuery,
  productsPage,
  type ProductFormValues,
  type ProductListFilter,
} from './cataloguePages.js';
import { pageContext, sendPage } from './pageReply.js';
import { deletePictures, storeProductPicture } from './productPictures.js';
import { requireManager } from './staffSession.js';
import { createHeldPictures } from './heldPictures.js';
import type { ShopDatabase } from '../db/database.js';
import { MAX_PICTURES } from '../settings.js';

export interface CatalogueAdminRoutesOptions {
  catalogue: CatalogueStore;
  editor: CatalogueEditor;
  storageDir: string;
  /** A product with this stock or less is marked "stock bas". */
  lowStock: number;
  db: ShopDatabase;
}

const MAX_PRICE = 1_000_000_000;
/** As long as an order line may carry. */
const MAX_SIZE_LENGTH = 20;

const CATEGORY_NOTICES = {
  added: 'Catégorie ajoutée.',
  renamed: 'Catégorie renommée.',
  removed: 'Catégorie supprimée.',
} as const;
const PRODUCT_NOTICES = {
  added: 'Produit ajouté : il apparaît dans l’application à son prochain chargement du catalogue.',
  saved: 'Produit enregistré.',
  deleted: 'Produit supprimé.',
  'off-sale': 'Produit retiré de la vente ; les commandes passées qui le citent le gardent.',
  received: 'Stock mis à jour.',
} as const;

/** The product list's filter as its address carries it. */
interface ListQuery {
  q?: string;
  category?: string;
  stock?: string;
  vue?: string;
}

const LIST_QUERY_PROPERTIES = {
  q: { type: 'string', maxLength: 100 },
  category: { type: 'string', maxLength: 12 },
  stock: { type: 'string', maxLength: 10 },
  vue: { type: 'string', maxLength: 20 },
} as const;

/** A list address sent back by a form, rebuilt from its known fields only. */
const cleanBack = (back: string | undefined): string =>
  productListQuery(listFilter(Object.fromEntries(new URLSearchParams(back ?? ''))));

function listFilter(query: ListQuery): ProductListFilter {
  const category = Number(query.category);
  return {
    q: (query.q ?? '').trim().slice(0, 100),
    category: query.category && Number.isSafeInteger(category) && category > 0 ? category : null,
    low: query.stock === 'bas',
    offSale: query.vue === 'hors-vente',
  };
}

const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;
const categoryBody = {
  type: 'object',
  required: ['nom'],
  properties: { nom: { type: 'string', maxLength: 200 }, _csrf: { type: 'string' } },
} as const;
const noticeQuery = (codes: readonly string[]) =>
  ({ type: 'object', properties: { ok: { type: 'string', enum: codes } } }) as const;

/** A picture as the form's multipart reader hands it on. */
interface Upload {
  filename: string;
  bytes: Buffer;
}

/** The product form as posted: texts, the kept and removed pictures, and the new ones. */
interface ProductForm {
  _csrf?: string;
  name?: string;
  description?: string;
  category_id?: string;
  price?: string;
  stock?: string;
  stock_seen?: string;
  sizes?: string;
  colors?: string;
  received?: string;
  cover?: string;
  back?: string;
  keep_image: string[];
  /** The position typed for each kept picture, in the same order as `keep_image`. */
  position: string[];
  remove_image: string[];
  pictures: Upload[];
}

const REPEATED = new Set(['keep_image', 'remove_image', 'position']);
const TEXT_FIELDS = new Set([
  '_csrf',
  'name',
  'description',
  'category_id',
  'price',
  'stock',
  'stock_seen',
  'sizes',
  'colors',
  'received',
  'cover',
  'back',
]);

/** Reads the form into memory within the multipart limits; nothing is written before it is checked. */
async function readProductForm(request: FastifyRequest): Promise<ProductForm> {
  const form: ProductForm = { keep_image: [], position: [], remove_image: [], pictures: [] };
  const texts = form as unknown as Record<string, string>;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      // A file input left empty still sends a part, with no name and no bytes.
      if (part.fieldname === 'pictures' && bytes.length > 0)
        form.pictures.push({ filename: part.filename, bytes });
    } else if (REPEATED.has(part.fieldname)) {
      form[part.fieldname as 'keep_image' | 'remove_image' | 'position'].push(String(part.value));
    } else if (TEXT_FIELDS.has(part.fieldname)) {
      texts[part.fieldname] = String(part.value);
    }
  }
  return form;
}

function valuesOf(form: ProductForm, images: string[]): ProductFormValues {
  return {
    name: form.name ?? '',
    description: form.description ?? '',
    categoryId: parseDecimal(form.category_id ?? ''),
    price: form.price ?? '',
    stock: form.stock ?? '',
    stockSeen: form.stock_seen ?? '',
    sizes: form.sizes ?? '',
    colors: form.colors ?? '',
    received: form.received ?? '',
    back: cleanBack(form.back),
    images,
  };
}

const FIELD_LABELS = { name: 'Nom', description: 'Description', sizes: 'Tailles', colors: 'Couleurs' };

/**
 * The kept pictures in the order staff gave them: by the position typed for each (ties keep the
 * page's order), then the one chosen as cover first, as the app shows the first picture as the cover.
 */
export function orderedPictures(form: Pick<ProductForm, 'keep_image' | 'position' | 'cover'>): string[] {
  const ordered = form.keep_image
    .map((path, index) => ({
      path,
      index,
      position: parseDecimal((form.position[index] ?? '').trim()) || index + 1,
    }))
    .sort((a, b) => a.position - b.position || a.index - b.index)
    .map((entry) => entry.path);
  const cover = ordered.indexOf(form.cover ?? '');
  if (cover > 0) ordered.unshift(...ordered.splice(cover, 1));
  return ordered;
}

/** A whole number typed with or without blanks between thousands ("15 000"). */
function wholeNumber(text: string | undefined, max: number): number | null {
  const value = parseDecimal((text ?? '').replace(/[\s\u00a0\u202f]/g, ''));
  return value !== null && value <= max ? value : null;
}

function listOf(text: string | undefined): string[] {
  return [
    ...new Set(
      (text ?? '')
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean),
    ),
  ];
}

/** Checks the typed fields; answers the product's fields without its pictures, or every problem found. */
function checkedFields(
  form: ProductForm,
  catalogue: CatalogueStore,
): Omit<ProductFields, 'images'> | { errors: string[] } {
  const errors: string[] = [];
  for (const field of ['name', 'description', 'sizes', 'colors'] as const) {
    if (hasHiddenCharacters(form[field] ?? '', { multiline: field === 'description' }))
      errors.push(hiddenCharactersMessage(FIELD_LABELS[field]));
  }
  const name = (form.name ?? '').trim();
  if (!name) errors.push('Le nom est requis.');
  else if (name.length > 120) errors.push('Le nom est trop long (120 caractères au plus).');
  const description = (form.description ?? '').trim();
  if (description.length > 2000) errors.push('La description est trop longue (2 000 caractères au plus).');
  const categoryId = parseDecimal(form.category_id ?? '');
  if (categoryId === null || !Number.isSafeInteger(categoryId) || !catalogue.categoryById(categoryId)) {
    errors.push('Choisissez une catégorie.');
  }
  const price = wholeNumber(form.price, MAX_PRICE);
  if (price === null) errors.push('Le prix doit être un nombre entier de francs.');
  const stock = wholeNumber(form.stock, MAX_STOCK);
  if (stock === null) errors.push('Le stock doit être un nombre entier, 0 ou plus.');
  const received = (form.received ?? '').trim() === '' ? 0 : wholeNumber(form.received, MAX_STOCK);
  if (received === null) errors.push('Les pièces reçues doivent être un nombre entier, 0 ou plus.');
  const sizes = listOf(form.sizes);
  // The app sells a product only in a size and a colour: one of each at least, "Taille unique" when it has no size.
  if (sizes.length === 0) errors.push('Indiquez au moins une taille (« Taille unique » s’il n’y en a pas).');
  if (sizes.length > 20) errors.push('Vingt tailles au plus.');
  const longSize = sizes.find((size) => size.length > MAX_SIZE_LENGTH);
  if (longSize) errors.push(`Taille trop longue : « ${longSize} » (${MAX_SIZE_LENGTH} caractères au plus).`);
  const typedColours = listOf((form.colors ?? '').replace(/;/g, ','));
  const unknown = typedColours.filter((typed) => colourCode(typed) === null);
  for (const typed of unknown) {
    errors.push(
      `Couleur inconnue : « ${typed} » (un nom de la liste, comme Noir, ou # suivi de six chiffres, comme #C62828).`,
    );
  }
  const colors = [...new Set(typedColours.map(colourCode).filter((code) => code !== null))];
  if (typedColours.length === 0) errors.push('Indiquez au moins une couleur.');
  if (colors.length > 20) errors.push('Vingt couleurs au plus.');
  if (errors.length > 0 || categoryId === null || price === null || stock === null || received === null)
    return { errors };
  return { categoryId, name, description, price, stock, received, sizes, colors };
}

export async function catalogueRoutes(app: FastifyInstance, options: CatalogueAdminRoutesOptions) {
  const { catalogue, editor, storageDir } = options;
  const held = createHeldPictures(options.db);

  const productOnSale = (id: number): ProductJson => {
    const product = catalogue.productsOnSaleByIds([id]).get(id);
    if (!product) throw new HttpError(404, `Le produit #${id} n’existe pas ou a été retiré de la vente.`);
    return product;
  };

  // Categories -------------------------------------------------------------------------------------

  function showCategories(
    request: FastifyRequest,
    reply: FastifyReply,
    messages: { notice?: string; error?: string },
    status = 200,
  ) {
    return sendPage(
      reply,
      categoriesPage(pageContext(request, 'categories'), editor.categoriesWithCounts(), messages),
      status,
    );
  }

  function categoryName(text: string): string {
    const nom = text.trim().replace(/\s+/g, ' ');
    if (!nom) throw new HttpError(422, 'Le nom de la catégorie est requis.');
    if (nom.length > 60)
      throw new HttpError(422, 'Le nom de la catégorie est trop long (60 caractères au plus).');
    return nom;
  }

  /** Runs a category change; a taken or empty name shows the page again with the problem. */
  async function categoryChange(
    request: FastifyRequest,
    reply: FastifyReply,
    change: () => keyof typeof CATEGORY_NOTICES,
  ) {
    try {
      return reply.redirect(`/admin/categories?ok=${change()}`, 303);
    } catch (error) {
      if (error instanceof CategoryNameTakenError) {
        return showCategories(request, reply, { error: 'Une catégorie porte déjà ce nom.' }, 409);
      }
      if (error instanceof HttpError)
        return showCategories(request, reply, { error: error.message }, error.statusCode);
      throw error;
    }
  }

  app.get<{ Querystring: { ok?: keyof typeof CATEGORY_NOTICES } }>(
    '/categories',
    { schema: { querystring: noticeQuery(Object.keys(CATEGORY_NOTICES)) } },
    async (request, reply) => {
      const ok = request.query.ok;
      return showCategories(request, reply, { notice: ok ? CATEGORY_NOTICES[ok] : undefined });
    },
  );

  app.post<{ Body: { nom: string } }>(
    '/categories',
    { schema: { body: categoryBody } },
    async (request, reply) =>
      categoryChange(request, reply, () => {
        editor.addCategory(categoryName(request.body.nom));
        return 'added';
      }),
  );

  app.post<{ Params: { id: number }; Body: { nom: string } }>(
    '/categories/:id/rename',
    { schema: { params: idParams, body: categoryBody } },
    async (request, reply) =>
      categoryChange(request, reply, () => {
        if (!editor.renameCategory(request.params.id, categoryName(request.body.nom))) {
          throw new HttpError(404, 'Cette catégorie n’existe plus.');
        }
        return 'renamed';
      }),
  );

  app.post<{ Params: { id: number } }>(
    '/categories/:id/delete',
    { schema: { params: idParams, body: { type: 'object' } } },
    async (request, reply) =>
      categoryChange(request, reply, () => {
        requireManager(request);
        const outcome = editor.removeCategory(request.params.id);
        if (outcome === 'not-found') throw new HttpError(404, 'Cette catégorie n’existe plus.');
        if (outcome === 'not-empty') {
          throw new HttpError(
            409,
            'Cette catégorie contient encore des produits : déplacez-les ou retirez-les d’abord.',
          );
        }
        if (outcome === 'named-by-orders') {
          throw new HttpError(
            409,
            'Des commandes passées citent des produits retirés de cette catégorie : elle doit rester.',
          );
        }
        return 'removed';
      }),
  );

  // Products ---------------------------------------------------------------------------------------

  app.get<{ Querystring: ListQuery & { ok?: keyof typeof PRODUCT_NOTICES } }>(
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
      const all = filter.offSale
        ? [...catalogue.productsByIds(editor.offSaleIds()).values()]
        : (JSON.parse(catalogue.allProductsJson()) as ProductJson[]);
      if (!filter.offSale) all.reverse();
      const key = searchKey(filter.q);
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

  /** Back to the list as staff left it, at the product's card. */
  const backToList = (back: string | undefined, ok: keyof typeof PRODUCT_NOTICES, id: number) => {
    const query = cleanBack(back);
    return `/admin/products?${query ? `${query}&` : ''}ok=${ok}#p${id}`;
  };

  const quickBody = (field: string) =>
    ({
      type: 'object',
      properties: { [field]: { type: 'string', maxLength: 20 }, back: { type: 'string', maxLength: 300 } },
    }) as const;

  app.post<{ Params: { id: number }; Body: { received?: string; back?: string } }>(
    '/products/:id/received',
    { schema: { params: idParams, body: quickBody('received') } },
    async (request, reply) => {
      const received = wholeNumber(request.body.received?.replace(/^\+/, ''), MAX_STOCK);
      if (received === null)
        throw new HttpError(422, 'Les pièces reçues doivent être un nombre entier, 0 ou plus.');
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
      return reply.redirect(`/admin/products/${request.params.id}?ok=on-sale`, 303);
    },
  );

  app.get('/products/new', async (request, reply) =>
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

  const multipartOnly = async (request: FastifyRequest) => {
    if (!/^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'Le formulaire du produit doit être envoyé en multipart/form-data.');
    }
  };
  const productRoute = {
    // The form checks its own texts, so that a refusal shows it again with what was typed.
    config: { checksOwnTexts: true },
    onRequest: multipartOnly,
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
    const removed = new Set(form.remove_image);
    // Abandoned forms leave their held photos behind; nothing else uses them once they expire.
    await deletePictures(storageDir, editor.unusedPictures(held.takeExpired()));
    // Only the product's own pictures, and those held for a refused form, may be kept: a form cannot
    // point at any other stored file.
    const allowed = (path: string) => currentImages.includes(path) || held.isHeld(path);
    const offered = orderedPictures(form).filter(allowed);
    const kept = offered.filter((path) => !removed.has(path));
    const dropped = offered.filter((path) => removed.has(path) && !currentImages.includes(path));
    held.release(dropped);
    await deletePictures(storageDir, editor.unusedPictures(dropped));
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
    if (kept.length + form.pictures.length > MAX_PICTURES)
      errors.push(`${MAX_PICTURES} photos au plus par produit.`);
    if ('errors' in fields || errors.length > 0) {
      // The photos that read well are kept for the next try, as the browser cannot fill its file field again.
      const heldNow: string[] = [];
      for (const upload of form.pictures.slice(0, Math.max(0, MAX_PICTURES - kept.length))) {
        try {
          heldNow.push(await storeProductPicture(storageDir, upload.bytes, upload.filename || 'La photo'));
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          errors.push(error.message);
        }
      }
      held.hold(heldNow);
      return refuse(errors, 422, form.stock_seen, [...kept, ...heldNow]);
    }
    const stored: string[] = [];
    try {
      for (const upload of form.pictures) {
        stored.push(await storeProductPicture(storageDir, upload.bytes, upload.filename || 'La photo'));
      }
      write({ ...fields, images: [...kept, ...stored] });
      held.release(kept);
    } catch (error) {
      await deletePictures(storageDir, editor.unusedPictures(stored));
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
    if (await saveProduct(request, reply, null, [], (fields) => editor.addProduct(fields))) return reply;
    return reply.redirect('/admin/products?ok=added', 303);
  });

  app.post<{ Params: { id: number } }>(
    '/products/:id',
    { ...productRoute, schema: { params: idParams, body: { type: 'object' } } },
    async (request, reply) => {
      const product = productOnSale(request.params.id);
      const stockSeen = wholeNumber((request.body as ProductForm).stock_seen, MAX_STOCK);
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
          if (!result) throw new HttpError(404, 'Ce produit a été retiré de la vente entre-temps.');
          unused = result;
        },
      );
      if (refused) return reply;
      await deletePictures(storageDir, unused);
      return reply.redirect(backToList((request.body as ProductForm).back, 'saved', product.id), 303);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/products/:id/delete',
    { schema: { params: idParams, body: { type: 'object' } } },
    async (request, reply) => {
      requireManager(request);
      const removal = editor.removeProduct(request.params.id);
      if (removal.outcome === 'not-found')
        throw new HttpError(404, 'Ce produit n’existe pas ou a déjà été retiré.');
      await deletePictures(storageDir, removal.unusedPictures);
      return reply.redirect(`/admin/products?ok=${removal.outcome}`, 303);
    },
  );
}
