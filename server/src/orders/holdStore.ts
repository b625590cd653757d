import { createHash, randomBytes } from 'node:crypto';
import type { CatalogueStore, ProductJson } from '../catalogue/catalogueStore.js';
import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';

/** A cart line as the app sends it to be held: the price is the one its cart shows. */
export interface HoldRequestLine {
  productId: number;
  quantity: number;
  price: number;
  size: string | null;
  color: string | null;
}

/** A held line, with what the shopper saw of the product when it was held. */
export interface HeldLine extends HoldRequestLine {
  name: string;
  image: string | null;
}

/** What keeps one line of a cart from being held as sent, for the app to correct its cart. */
export type HoldChange =
  | { product_id: number; name: string; kind: 'price'; price: number }
  | { product_id: number; name: string; kind: 'stock'; available: number }
  | { product_id: number; name: string; kind: 'gone' };

export interface Hold {
  /** Handed to the shopper once; the database keeps only its hash. */
  key: string;
  expiresAt: string;
  lines: HeldLine[];
}

/** A cart that cannot be held as sent; nothing was held. */
export class HoldRefusedError extends Error {
  constructor(readonly changes: HoldChange[]) {
    super(`${changes.map(changeSentence).join(', ')} : le panier a été mis à jour`);
    this.name = 'HoldRefusedError';
  }
}

/** No open or lapsed hold of this key belongs to the account. */
export class HoldNotFoundError extends Error {
  constructor() {
    super('Réservation introuvable');
    this.name = 'HoldNotFoundError';
  }
}

/** The order's lines are not the held ones. */
export class HoldMismatchError extends Error {
  constructor() {
    super('La commande ne correspond pas au panier réservé');
    this.name = 'HoldMismatchError';
  }
}

/** The hold lapsed and some of its pieces were sold meanwhile, so it cannot be renewed. */
export class HoldLapsedError extends Error {
  constructor(readonly missing: string[]) {
    super(
      `Votre réservation a expiré et ${missing.map((name) => `« ${name} »`).join(', ')} ` +
        `${missing.length > 1 ? 'ne sont' : 'n’est'} plus disponible${missing.length > 1 ? 's' : ''} : ` +
        'la boutique a été prévenue et vous rappellera.',
    );
    this.name = 'HoldLapsedError';
  }
}

function changeSentence(change: HoldChange): string {
  switch (change.kind) {
    case 'price':
      return `Le prix de « ${change.name} » est maintenant de ${change.price} FCFA`;
    case 'stock':
      return change.available > 0
        ? `Il ne reste que ${change.available} « ${change.name} »`
        : `« ${change.name} » n’est plus en stock`;
    case 'gone':
      return `« ${change.name} » n’est plus en vente`;
  }
}

/** The amount the USSD code asks for: the total plus 1 % of Mobile Money fees, in whole francs. */
export function amountToDial(total: number): number {
  return Math.trunc(total + total * 0.01);
}

const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');

/** One line as an order and its hold must agree on it; colour codes are compared without case. */
const lineKey = (line: HoldRequestLine) =>
  [line.productId, line.quantity, line.price, line.size ?? '', (line.color ?? '').toUpperCase()].join('|');

function sameLines(a: readonly HoldRequestLine[], b: readonly HoldRequestLine[]): boolean {
  const keys = (lines: readonly HoldRequestLine[]) => lines.map(lineKey).sort().join('\n');
  return a.length === b.length && keys(a) === keys(b);
}

/** Quantity per product over all the lines, so that two lines of one product are counted together. */
function quantities(lines: readonly { productId: number; quantity: number }[]): Map<number, number> {
  const byProduct = new Map<number, number>();
  for (const line of lines)
    byProduct.set(line.productId, (byProduct.get(line.productId) ?? 0) + line.quantity);
  return byProduct;
}

interface HoldRow {
  id: number;
  state: 'open' | 'lapsed';
}

interface HoldLineRow {
  product_id: number;
  name: string;
  quantity: number;
  price: number;
  size: string | null;
  color: string | null;
  image: string | null;
}

export interface HoldStoreOptions {
  /** The time in milliseconds; tests move it forward. */
  now: () => number;
  /** How long a hold keeps its pieces. */
  minutes: number;
}

export type HoldStore = ReturnType<typeof createHoldStore>;

/**
 * Holds take their pieces from the stock while the shopper pays, so the catalogue, orders without a
 * hold and other shoppers' holds never count them; a hold gives them back when it lapses or is
 * replaced, and hands them to its order when the order is stored.
 */
export function createHoldStore(db: ShopDatabase, catalogue: CatalogueStore, options: HoldStoreOptions) {
  const statements = {
    lapsedOpen: db.prepare<[string], { id: number }>(
      "SELECT id FROM holds WHERE state = 'open' AND expires_at <= ?",
    ),
    openOfUser: db.prepare<[number], { id: number }>(
      "SELECT id FROM holds WHERE user_id = ? AND state = 'open'",
    ),
    linesOf: db.prepare<[number], HoldLineRow>(
      'SELECT product_id, name, quantity, price, size, color, image FROM hold_lines WHERE hold_id = ? ORDER BY position',
    ),
    setState: db.prepare<[string, number]>('UPDATE holds SET state = ? WHERE id = ?'),
    insertHold: db.prepare<[string, number, string, string]>(
      "INSERT INTO holds (key_hash, user_id, state, expires_at, created_at) VALUES (?, ?, 'open', ?, ?)",
    ),
    insertLine: db.prepare<
      [number, number, number, string, number, number, string | null, string | null, string | null]
    >(
      `INSERT INTO hold_lines (hold_id, position, product_id, name, quantity, price, size, color, image)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    byKey: db.prepare<[string, number], HoldRow>(
      "SELECT id, state FROM holds WHERE key_hash = ? AND user_id = ? AND state IN ('open', 'lapsed')",
    ),
    markOrdered: db.prepare<[number, string, number]>(
      "UPDATE holds SET state = 'ordered', order_id = ?, expires_at = ? WHERE id = ?",
    ),
  };

  const nowText = () => timestamp(new Date(options.now()));

  const heldLines = (holdId: number): HeldLine[] =>
    statements.linesOf.all(holdId).map((row) => ({
      productId: row.product_id,
      name: row.name,
      quantity: row.quantity,
      price: row.price,
      size: row.size,
      color: row.color,
      image: row.image,
    }));

  /** Gives a hold's pieces back to the stock and leaves it in `state`. */
  function end(holdId: number, state: 'lapsed' | 'released'): void {
    for (const [productId, quantity] of quantities(heldLines(holdId)))
      catalogue.returnStock(productId, quantity);
    statements.setState.run(state, holdId);
  }

  function releaseLapsedNow(): number {
    const lapsed = statements.lapsedOpen.all(nowText());
    for (const { id } of lapsed) end(id, 'lapsed');
    return lapsed.length;
  }

  const releaseLapsed = db.transaction(releaseLapsedNow);

  function changesFor(lines: readonly HoldRequestLine[], products: Map<number, ProductJson>): HoldChange[] {
    const changes: HoldChange[] = [];
    const known = catalogue.productsByIds(lines.map((line) => line.productId));
    for (const [productId, quantity] of quantities(lines)) {
      const product = products.get(productId);
      if (!product) {
        changes.push({
          product_id: productId,
          name: known.get(productId)?.name ?? `Produit ${productId}`,
          kind: 'gone',
        });
        continue;
      }
      if (lines.some((line) => line.productId === productId && line.price !== product.price)) {
        changes.push({ product_id: productId, name: product.name, kind: 'price', price: product.price });
      }
      if (quantity > product.stock) {
        changes.push({ product_id: productId, name: product.name, kind: 'stock', available: product.stock });
      }
    }
    return changes;
  }

  // Run IMMEDIATE: the stock read here is the stock taken, whatever arrives at the same time.
  const hold = db.transaction((userId: number, lines: readonly HoldRequestLine[]): Hold => {
    releaseLapsedNow();
    // One open hold per account: its pieces count as the shopper's own for the new one.
    for (const { id } of statements.openOfUser.all(userId)) end(id, 'released');
    const products = catalogue.productsOnSaleByIds(lines.map((line) => line.productId));
    const changes = changesFor(lines, products);
    if (changes.length > 0) throw new HoldRefusedError(changes);
    for (const [productId, quantity] of quantities(lines)) {
      if (!catalogue.takeStock(productId, quantity)) throw new Error(`stock of ${productId} moved`);
    }
    const key = randomBytes(24).toString('base64url');
    const now = options.now();
    const expiresAt = timestamp(new Date(now + options.minutes * 60_000));
    const { lastInsertRowid } = statements.insertHold.run(
      keyHash(key),
      userId,
      expiresAt,
      timestamp(new Date(now)),
    );
    const holdId = Number(lastInsertRowid);
    const held = lines.map((line) => {
      const product = products.get(line.productId) as ProductJson;
      return { ...line, name: product.name, image: product.images[0]?.image_url ?? null };
    });
    held.forEach((line, position) =>
      statements.insertLine.run(
        holdId,
        position,
        line.productId,
        line.name,
        line.quantity,
        line.price,
        line.size,
        line.color,
        line.image,
      ),
    );
    return { key, expiresAt, lines: held };
  });

  return {
    /**
     * Holds the lines for the account, releasing its earlier open hold.
     * @throws HoldRefusedError with every change the cart needs, holding nothing.
     */
    hold: (userId: number, lines: readonly HoldRequestLine[]): Hold => hold.immediate(userId, lines),

    /** Gives back the pieces of every hold whose time is up; returns how many lapsed. */
    releaseLapsed(): number {
      // Runs before every catalogue answer: a plain read first, so that answers take the write lock
      // only when a hold has lapsed.
      if (statements.lapsedOpen.all(nowText()).length === 0) return 0;
      return releaseLapsed.immediate();
    },
    /** The same, inside a transaction that is about to read the stock. */
    releaseLapsedWithin: releaseLapsedNow,

    /**
     * Meant to run inside the transaction of the order that carries the hold: checks that the hold is
     * the account's and that the order's lines are the held ones, and renews a lapsed hold when its
     * pieces are still in stock. The held pieces then belong to the order, which `handOver` records.
     * @throws HoldNotFoundError, HoldMismatchError or HoldLapsedError.
     */
    claim(
      key: string,
      userId: number,
      lines: readonly HoldRequestLine[],
    ): { holdId: number; lines: HeldLine[] } {
      releaseLapsedNow();
      const row = statements.byKey.get(keyHash(key), userId);
      if (!row) throw new HoldNotFoundError();
      const held = heldLines(row.id);
      if (!sameLines(held, lines)) throw new HoldMismatchError();
      const names = new Map(held.map((line) => [line.productId, line.name]));
      if (row.state === 'lapsed') {
        const missing = [...quantities(held)]
          .filter(([productId, quantity]) => !catalogue.takeStock(productId, quantity))
          .map(([productId]) => names.get(productId) ?? `Produit ${productId}`);
        if (missing.length > 0) throw new HoldLapsedError(missing);
      } else {
        // A product the owner deleted while it was held can no longer be sold.
        const existing = catalogue.productsForOrder([...names.keys()]);
        const missing = [...names].filter(([productId]) => !existing.has(productId)).map(([, name]) => name);
        if (missing.length > 0) throw new HoldLapsedError(missing);
      }
      return { holdId: row.id, lines: held };
    },

    /** Ends the hold: its pieces are now the order's. */
    handOver(holdId: number, orderId: number): void {
      statements.markOrdered.run(orderId, nowText(), holdId);
    },
  };
}
