import type { FastifyRequest } from 'fastify';
import { MAX_STOCK, type ProductFields } from '../catalogue/productEditor.js';
import type { CatalogueStore } from '../catalogue/catalogueStore.js';
import { parseDecimal } from '../decimal.js';
import { MAX_AMOUNT } from '../settings.js';
import { hasHiddenCharacters, hiddenCharactersMessage } from '../visibleText.js';
import type { ProductFormValues } from './cataloguePages.js';
import { colourCode } from './colourCode.js';
import { cleanBack } from './productListAddress.js';

/** As long as an order line may carry. */
const MAX_SIZE_LENGTH = 20;

/** A picture as the form's multipart reader hands it on. */
export interface Upload {
  filename: string;
  bytes: Buffer;
}

/** The product form as posted: texts, the kept and removed pictures, and the new ones. */
export interface ProductForm {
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
export async function readProductForm(request: FastifyRequest): Promise<ProductForm> {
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

export function valuesOf(form: ProductForm, images: string[]): ProductFormValues {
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
export function wholeNumber(text: string | undefined, max: number): number | null {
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
export function checkedFields(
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
  const price = wholeNumber(form.price, MAX_AMOUNT);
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
