import { failureText } from '../../../../platform/http';
import { isJsonInteger, isJsonObject, jsonKind, jsonNumber, jsonReal } from '../../../../platform/json';
import { jsonText, stackOf } from '../../../reading_rules';

/** Picture path asked for when a product has none; the server has no such picture either. */
export const NO_PICTURE_PATH = 'default_image_url';

export interface ProductFields {
  id: number;
  name?: string;
  description?: string;
  price?: number;
  stock?: number;
  images?: string[];
  colors?: string[];
  sizes?: string[];
  createdAt?: string;
  updatedAt?: string;
}

/** A product of the shop's catalogue, as the server describes it. */
export class Product {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  /** Unit price in FCFA. */
  readonly price: number;
  readonly stock: number;
  /** Picture paths relative to the server's storage; the first is the cover. */
  readonly images: string[];
  /** Colour codes such as "#1A2B3C". */
  readonly colors: string[];
  readonly sizes: string[];
  /** Times exactly as the server sent them; never interpreted. */
  readonly createdAt?: string;
  readonly updatedAt?: string;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    this.price = fields.price ?? 0;
    this.stock = fields.stock ?? 0;
    this.images = fields.images ?? [];
    this.colors = fields.colors ?? [];
    this.sizes = fields.sizes ?? [];
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Reads a product leniently where the server is loose (numbers as texts, lists of texts or of
   * objects) and strictly about texts. A failure is logged with the offending JSON and passed on.
   */
  static fromJson(json: Record<string, unknown>): Product {
    try {
      return new Product({
        id: readId(json),
        name: readText(json, 'name') ?? '',
        description: readText(json, 'description') ?? '',
        price: readPrice(json.price),
        stock: readStock(json.stock),
        images: readList(json.images, 'image_url'),
        colors: readList(json.colors, 'color_code'),
        sizes: readList(json.sizes, 'size'),
        createdAt: readText(json, 'created_at'),
        updatedAt: readText(json, 'updated_at'),
      });
    } catch (error) {
      console.log(`❌ Error parsing Product: ${failureText(error)}`);
      console.log(`Problematic JSON: ${jsonText(json)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
      throw error;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price: jsonReal(this.price),
      stock: this.stock,
      images: this.images.map((path) => ({ image_url: path })),
      colors: this.colors.map((code) => ({ color_code: code })),
      sizes: this.sizes.map((label) => ({ size: label })),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

/** A whole number written as text ("12", " -3 "), or undefined; beyond the exact range of a number too. */
function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

/** A decimal number written as text ("2500", "7500.5", "1e3"); a decimal comma is not one. */
function decimalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : undefined;
}

function readId(json: Record<string, unknown>): number {
  const value = json.id;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') return wholeNumber(value) ?? 0;
  // Beyond the exact range of a number the id would come out rounded: 0, as for such a text.
  if (isJsonInteger(value)) return Number.isSafeInteger(value) ? value : 0;
  throw new TypeError(
    `"id" must be an integer, not ${typeof value === 'number' ? 'a real' : jsonKind(value)}`,
  );
}

function readText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a text, not ${jsonKind(value)}`);
}

function readPrice(value: unknown): number {
  const number = jsonNumber(value);
  if (number !== undefined) return number;
  if (typeof value === 'string') return decimalNumber(value) ?? 0;
  return 0;
}

function readStock(value: unknown): number {
  const number = jsonNumber(value);
  if (number !== undefined) return Math.trunc(number) + 0;
  if (typeof value === 'string') return wholeNumber(value) ?? 0;
  return 0;
}

/** A list of texts, or of objects holding the text under `innerKey`; empty texts are dropped. */
function readList(value: unknown, innerKey: string): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((element: unknown) => {
      if (typeof element === 'string') return element;
      if (!isJsonObject(element)) return '';
      return readText(element, innerKey) ?? '';
    })
    .filter((text) => text !== '');
}
