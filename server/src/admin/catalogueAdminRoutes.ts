import { hasHiddenCharacters, hiddenCharactersMessage } from '../visibleText.js';
import { parseDecimal } from '../decimal.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CategoryNameTakenError,
  StockChangedError,
  type CatalogueEditor,
  type ProductFields,
} from '../catalogue/catalogueEditor.js';
import type { CatalogueStore, ProductJson } from '../catalogue/catalogueStore.js';
import { HttpError } from '../errors.js';
import { idSchema } from '../schemas.js';
import {
  categoriesPage,
  EMPTY_PRODUCT,
  MAX_PICTURES,
  productFormPage,
  productFormValues,
  productsPage,
  type ProductFormValues,
} from './cataloguePages.js';
import { pageContext, sendPage } from './pageReply.js';
import { deletePictures, storeProductPicture } from './productPictures.js';

export interface CatalogueAdminRoutesOptions {
  catalogue: CatalogueStore;
  editor: CatalogueEditor;
  storageDir: string;
}

const MAX_PRICE = 1_000_000_000;
const MAX_STOCK = 1_000_000;
/** As long as an order line may carry. */
const MAX_SIZE_LENGTH = 20;
const COLOUR_CODE = /^#[0-9a-f]{6}$/i;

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
} as const;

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
  keep_image: string[];
  remove_image: string[];
  pictures: Upload[];
}

const REPEATED = new Set(['keep_image', 'remove_image']);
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
]);

/** Reads the form into memory within the multipart limits; nothing is written before it is checked. */
async function readProductForm(request: FastifyRequest): Promise<ProductForm> {
  const form: ProductForm = { keep_image: [], remove_image: [], pictures: [] };
  const texts = form as unknown as Record<string, string>;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      // A file input left empty still sends a part, with no name and no bytes.
      if (part.fieldname === 'pictures' && bytes.length > 0)
        form.pictures.push({ filename: part.filename, bytes });
    } else if (REPEATED.has(part.fieldname)) {
      form[part.fieldname as 'keep_image' | 'remove_image'].push(String(part.value));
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
    images,
  };
}

const FIELD_LABELS = { name: 'Nom', description: 'Description', sizes: 'Tailles', colors: 'Couleurs' };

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

/** Checks the typed fields; answers the product's fields without its pictures, or the first problem. */
function checkedFields(
  form: ProductForm,
  catalogue: CatalogueStore,
): Omit<ProductFields, 'images'> | { error: string } {
  const hidden = (['name', 'description', 'sizes', 'colors'] as const).find((field) =>
    hasHiddenCharacters(form[field] ?? '', { multiline: field === 'description' }),
  );
  if (hidden) return { error: hiddenCharactersMessage(FIELD_LABELS[hidden]) };
  const name = (form.name ?? '').trim();
  if (!name) return { error: 'Le nom est requis.' };
  if (name.length > 120) return { error: 'Le nom est trop long (120 caractères au plus).' };
  const description = (form.description ?? '').trim();
  if (description.length > 2000)
    return { error: 'La description est trop longue (2 000 caractères au plus).' };
  const categoryId = parseDecimal(form.category_id ?? '');
  if (categoryId === null || !Number.isSafeInteger(categoryId) || !catalogue.categoryById(categoryId)) {
    return { error: 'Choisissez une catégorie.' };
  }
  const price = wholeNumber(form.price, MAX_PRICE);
  if (price === null) return { error: 'Le prix doit être un nombre entier de francs.' };
  const stock = wholeNumber(form.stock, MAX_STOCK);
  if (stock === null) return { error: 'Le stock doit être un nombre entier, 0 ou plus.' };
  const sizes = listOf(form.sizes);
  if (sizes.length > 20) return { error: 'Vingt tailles au plus.' };
  const longSize = sizes.find((size) => size.length > MAX_SIZE_LENGTH);
  if (longSize)
    return { error: `Taille trop longue : « ${longSize} » (${MAX_SIZE_LENGTH} caractères au plus).` };
  const colors = [
    ...new Set(listOf((form.colors ?? '').replace(/[\s;]+/g, ',')).map((c) => c.toUpperCase())),
  ];
  const badColour = colors.find((code) => !COLOUR_CODE.test(code));
  if (badColour)
    return {
      error: `Couleur invalide : « ${badColour} » (attendu : # suivi de six chiffres, comme #C62828).`,
    };
  if (colors.length > 20) return { error: 'Vingt couleurs au plus.' };
  return { categoryId, name, description, price, stock, sizes, colors };
}

export async function catalogueRoutes(app: FastifyInstance, options: CatalogueAdminRoutesOptions) {
  const { catalogue, editor, storageDir } = options;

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

  app.get<{ Querystring: { ok?: keyof typeof PRODUCT_NOTICES } }>(
    '/products',
    { schema: { querystring: noticeQuery(Object.keys(PRODUCT_NOTICES)) } },
    async (request, reply) => {
      const products = JSON.parse(catalogue.allProductsJson()) as ProductJson[];
      products.reverse();
      const ok = request.query.ok;
      return sendPage(
        reply,
        productsPage(
          pageContext(request, 'products'),
          products,
          catalogue.categories(),
          ok ? PRODUCT_NOTICES[ok] : undefined,
        ),
      );
    },
  );

  app.get('/products/new', async (request, reply) =>
    sendPage(
      reply,
      productFormPage(pageContext(request, 'products'), null, EMPTY_PRODUCT, catalogue.categories()),
    ),
  );

  app.get<{ Params: { id: number } }>(
    '/products/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const product = productOnSale(request.params.id);
      return sendPage(
        reply,
        productFormPage(
          pageContext(request, 'products'),
          product.id,
          productFormValues(product),
          catalogue.categories(),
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
    // Only the product's own pictures may be kept: a form cannot point at any other stored file.
    const kept = currentImages.filter((path) => form.keep_image.includes(path) && !removed.has(path));
    // The reply is sent here; it is no value to hand back, as awaiting a reply waits for its end.
    const refuse = (error: string, status = 422, stockSeen = form.stock_seen) => {
      sendPage(
        reply,
        productFormPage(
          pageContext(request, 'products'),
          productId,
          { ...valuesOf(form, currentImages), stockSeen: stockSeen ?? '' },
          catalogue.categories(),
          error,
        ),
        status,
      );
      return true;
    };
    const fields = checkedFields(form, catalogue);
    if ('error' in fields) return refuse(fields.error);
    if (kept.length + form.pictures.length > MAX_PICTURES) {
      return refuse(`${MAX_PICTURES} photos au plus par produit.`);
    }
    const stored: string[] = [];
    try {
      for (const upload of form.pictures) {
        stored.push(await storeProductPicture(storageDir, upload.bytes, upload.filename || 'La photo'));
      }
      write({ ...fields, images: [...kept, ...stored] });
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
      return reply.redirect('/admin/products?ok=saved', 303);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/products/:id/delete',
    { schema: { params: idParams, body: { type: 'object' } } },
    async (request, reply) => {
      const removal = editor.removeProduct(request.params.id);
      if (removal.outcome === 'not-found')
        throw new HttpError(404, 'Ce produit n’existe pas ou a déjà été retiré.');
      await deletePictures(storageDir, removal.unusedPictures);
      return reply.redirect(`/admin/products?ok=${removal.outcome}`, 303);
    },
  );
}
