import { isJsonObject, jsonKind, jsonNumber } from '../../../../platform/json';

/** One line the shop holds for the shopper: the product, the pieces and the price it will charge. */
export interface HeldLine {
  readonly productId: number;
  readonly name: string;
  readonly quantity: number;
  readonly price: number;
  readonly size: string | null;
  readonly color: string | null;
}

/**
 * The shop's reservation of a cart while it is paid: its prices and pieces are kept for the
 * shopper until `expiresAt`, and an order that carries `holdId` is taken at them.
 */
export class CartHold {
  constructor(
    readonly holdId: string,
    /** ISO 8601 time, as the server sent it. */
    readonly expiresAt: string,
    readonly lines: readonly HeldLine[],
    /** Sum of price × quantity, in FCFA. */
    readonly total: number,
    /** What the USSD code asks for: the total plus the 1 % of Mobile Money fees, in whole francs. */
    readonly amountToDial: number,
  ) {}

  /** Strict: a hold the app cannot read must not be paid for. */
  static fromJson(json: unknown): CartHold {
    const hold = objectOf(json, 'the hold');
    const holdId = hold.hold_id;
    if (typeof holdId !== 'string' || holdId === '') throw new TypeError('"hold_id" must be a text');
    const expiresAt = typeof hold.expires_at === 'string' ? hold.expires_at : '';
    if (!Array.isArray(hold.lines))
      throw new TypeError(`"lines" must be a list, not ${jsonKind(hold.lines)}`);
    const lines = hold.lines.map((element: unknown, index) => {
      const line = objectOf(element, `line ${index}`);
      return {
        productId: wholeNumber(line.product_id, 'product_id'),
        name: typeof line.name === 'string' ? line.name : '',
        quantity: wholeNumber(line.quantity, 'quantity'),
        price: finiteNumber(line.price, 'price'),
        size: typeof line.size === 'string' ? line.size : null,
        color: typeof line.color === 'string' ? line.color : null,
      };
    });
    const amountToDial = wholeNumber(hold.amount_to_dial, 'amount_to_dial');
    return new CartHold(holdId, expiresAt, lines, finiteNumber(hold.total, 'total'), amountToDial);
  }

  toJson(): Record<string, unknown> {
    return {
      hold_id: this.holdId,
      expires_at: this.expiresAt,
      lines: this.lines.map((line) => ({
        product_id: line.productId,
        name: line.name,
        quantity: line.quantity,
        price: line.price,
        size: line.size,
        color: line.color,
      })),
      total: this.total,
      amount_to_dial: this.amountToDial,
    };
  }
}

/** What the shop could not hold as the cart had it, once per product. */
export type HoldChange =
  | { readonly kind: 'price'; readonly productId: number; readonly name: string; readonly price: number }
  | {
      readonly kind: 'stock';
      readonly productId: number;
      readonly name: string;
      /** Pieces the shopper can have now; 0 is none. */
      readonly available: number;
    }
  | { readonly kind: 'gone'; readonly productId: number; readonly name: string };

/** The "changes" of a refused hold; an entry of an unknown kind or without its figure is left out. */
export function readHoldChanges(json: unknown): HoldChange[] {
  if (!Array.isArray(json)) return [];
  const changes: HoldChange[] = [];
  for (const element of json) {
    if (!isJsonObject(element)) continue;
    const productId = jsonNumber(element.product_id);
    if (productId === undefined || !Number.isSafeInteger(productId)) continue;
    const name = typeof element.name === 'string' ? element.name : '';
    const price = jsonNumber(element.price);
    const available = jsonNumber(element.available);
    if (element.kind === 'gone') changes.push({ kind: 'gone', productId, name });
    else if (element.kind === 'price' && price !== undefined && Number.isFinite(price)) {
      changes.push({ kind: 'price', productId, name, price });
    } else if (element.kind === 'stock' && available !== undefined && Number.isSafeInteger(available)) {
      changes.push({ kind: 'stock', productId, name, available: Math.max(0, available) });
    }
  }
  return changes;
}

function objectOf(json: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(json)) throw new TypeError(`${what} must be an object, not ${jsonKind(json)}`);
  return json;
}

function wholeNumber(value: unknown, key: string): number {
  const number = jsonNumber(value);
  if (number === undefined || !Number.isSafeInteger(number)) {
    throw new TypeError(`"${key}" must be a whole number, not ${jsonKind(value)}`);
  }
  return number;
}

function finiteNumber(value: unknown, key: string): number {
  const number = jsonNumber(value);
  if (number === undefined || !Number.isFinite(number)) {
    throw new TypeError(`"${key}" must be a number, not ${jsonKind(value)}`);
  }
  return number;
}
