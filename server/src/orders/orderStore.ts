import type { CatalogueStore, ProductJson } from '../catalogue/catalogueStore.js';
import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';
import { amountToDial, type HoldStore } from './holdStore.js';
import { createCommitGroup } from './commitGroup.js';
import { createOrderHistory } from './orderHistory.js';

export const ORDER_STATUSES = ['pending', 'shipped', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'En attente',
  shipped: 'Expédiée',
  delivered: 'Livrée',
  cancelled: 'Annulée',
};

/**
 * Where an order may go from each status. Goods that left are not cancelled once delivered; a
 * cancelled order comes back only as pending, taking its stock again.
 */
export const STATUS_MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['shipped', 'cancelled'],
  shipped: ['delivered', 'cancelled'],
  delivered: [],
  cancelled: ['pending'],
};

/** A move the statuses do not allow. */
export class StatusMoveError extends Error {
  constructor(from: OrderStatus, to: OrderStatus) {
    super(
      `Une commande « ${ORDER_STATUS_LABELS[from]} » ne peut pas passer à « ${ORDER_STATUS_LABELS[to]} »`,
    );
    this.name = 'StatusMoveError';
  }
}

/** Staff ship an order only once its payment has been checked. */
export class PaymentNotVerifiedError extends Error {
  constructor() {
    super('Le paiement doit être vérifié avant l’expédition');
    this.name = 'PaymentNotVerifiedError';
  }
}

/** Who changes a status, and why. */
export interface StatusChange {
  actor: string;
  reason?: string | null;
  /** The back office ships only verified payments; the shop command is the owner's own tool. */
  requireVerifiedPayment?: boolean;
}

export const PAYMENT_STATUSES = ['pending', 'verified', 'refused'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** Why the staff refused a payment, and how the shopper and the back office read it. */
export const PAYMENT_REFUSALS = {
  wrong_amount: 'Montant incorrect',
  unreadable: 'Preuve illisible',
  not_a_payment: 'Ce n’est pas un paiement',
  already_used: 'Preuve déjà utilisée',
} as const;
export type PaymentRefusal = keyof typeof PAYMENT_REFUSALS;

const isRefusal = (reason: string): reason is PaymentRefusal => Object.hasOwn(PAYMENT_REFUSALS, reason);
const refusalLabel = (reason: string | null): string | undefined =>
  reason !== null && isRefusal(reason) ? PAYMENT_REFUSALS[reason] : undefined;

interface OrderRow {
  id: number;
  user_id: number;
  pays: string;
  ville: string;
  numero: string;
  image: string | null;
  total: number;
  status: string;
  payment_status: PaymentStatus;
  payment_reason: string | null;
  payment_amount: number | null;
  payment_reference: string | null;
  proof_hash: string | null;
  /** The shopper's name when the order was placed. */
  client_name: string | null;
  created_at: string;
  updated_at: string;
}

interface DetailRow {
  id: number;
  order_id: number;
  product_id: number;
  quantity: number;
  price: number;
  size: string | null;
  color: string | null;
  image_product: string | null;
  /** The product's name when the order was placed. */
  product_name: string | null;
  created_at: string;
  updated_at: string;
}

export type OrderDetailJson = Omit<DetailRow, 'product_name'> & { product: Partial<ProductJson> };
export type OrderJson = Omit<OrderRow, 'payment_reason'> & {
  /** What the USSD code asked the shopper for. */
  amount_to_dial: number;
  /** Set only when the payment was refused. */
  payment_reason?: string;
  order_details: OrderDetailJson[];
};

export interface NewOrderLine {
  productId: number;
  quantity: number;
  /** Unit price in francs that the shopper saw and paid; it must still be the catalogue's. */
  price: number;
  size: string | null;
  color: string | null;
}

/** An order line names a product the catalogue does not have. */
export class UnknownProductError extends Error {
  constructor(readonly productId: number) {
    super(`Produit introuvable : ${productId}`);
    this.name = 'UnknownProductError';
  }
}

/** The catalogue's price of a product is no longer the one the shopper paid. */
export class PriceChangedError extends Error {
  constructor(
    readonly productName: string,
    readonly newPrice: number,
  ) {
    super(`Le prix de « ${productName} » a changé : il est maintenant de ${newPrice} FCFA`);
    this.name = 'PriceChangedError';
  }
}

/** There is not enough of a product in stock for an order. */
export class OutOfStockError extends Error {
  constructor(
    readonly productName: string,
    readonly available: number,
  ) {
    super(
      available > 0
        ? `Stock insuffisant pour « ${productName} » : il n'en reste que ${available}`
        : `« ${productName} » n'est plus en stock`,
    );
    this.name = 'OutOfStockError';
  }
}

export interface NewOrder {
  userId: number;
  /** The app's key for this order; another order with the same user and key is the same order. */
  requestKey: string | null;
  pays: string;
  ville: string;
  numero: string;
  image: string | null;
  lines: NewOrderLine[];
  /** The hold the app took for these lines before the payment; the order is then priced by it. */
  holdKey?: string | null;
  /** The proof's pixel hash, to find the same proof on another order. */
  proofHash?: string | null;
}

export interface OrderSummary {
  id: number;
  numero: string;
  client: string;
  total: number;
  status: string;
  created_at: string;
}

export type OrderStore = ReturnType<typeof createOrderStore>;

/** What an order answer shows; the request key stays inside. */
const ORDER_COLUMNS = `id, user_id, pays, ville, numero, image, total, status, payment_status, payment_reason,
  payment_amount, payment_reference, proof_hash, client_name, created_at, updated_at`;

const DETAIL_COLUMNS = [
  'id',
  'order_id',
  'product_id',
  'quantity',
  'price',
  'size',
  'color',
  'image_product',
  'product_name',
  'created_at',
  'updated_at',
];
const detailColumns = (table = '') => DETAIL_COLUMNS.map((column) => `${table}${column}`).join(', ');

/** A line as it is sold: with the product's name and first picture of that moment. */
type SoldLine = NewOrderLine & { name: string; image: string | null };

/** A product as an order's answer shows it, before the line puts what it sold in. */
type LiveProduct = Omit<ProductJson, 'images'> & Partial<Pick<ProductJson, 'images'>>;

/** The lines an order stores, and its products as they read once the pieces are taken. */
interface Sale {
  lines: SoldLine[];
  products: Map<number, LiveProduct>;
  holdId: number | null;
}

export function createOrderStore(db: ShopDatabase, catalogue: CatalogueStore, holds?: HoldStore) {
  const statements = {
    // Both answer the row as stored, so the order's answer needs no reading back.
    insertOrder: db.prepare<
      [
        number,
        string | null,
        string,
        string,
        string,
        string | null,
        string | null,
        number,
        number,
        string,
        string,
      ],
      OrderRow
    >(
      `INSERT INTO orders (user_id, request_key, pays, ville, numero, image, proof_hash, total, status,
                           client_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', (SELECT name FROM users WHERE id = ?), ?, ?)
       RETURNING ${ORDER_COLUMNS}`,
    ),
    insertDetail: db.prepare<
      [number, number, number, number, string | null, string | null, string | null, string, string, string],
      DetailRow
    >(
      `INSERT INTO order_details (order_id, product_id, quantity, price, size, color, image_product,
                                  product_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING ${detailColumns()}`,
    ),
    orderById: db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
    orderIdByRequestKey: db.prepare<[number, string], { id: number }>(
      'SELECT id FROM orders WHERE user_id = ? AND request_key = ?',
    ),
    detailsOfOrder: db.prepare<[number], DetailRow>(
      `SELECT ${detailColumns()} FROM order_details WHERE order_id = ? ORDER BY id`,
    ),
    ordersOfUser: db.prepare<[number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? ORDER BY id DESC`,
    ),
    detailsOfUser: db.prepare<[number], DetailRow>(
      `SELECT ${detailColumns('d.')} FROM order_details d JOIN orders o ON o.id = d.order_id
       WHERE o.user_id = ? ORDER BY d.order_id, d.id`,
    ),
    setStatus: db.prepare<[string, string, number]>(
      'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?',
    ),
    proofImages: db.prepare<[], { image: string }>('SELECT image FROM orders WHERE image IS NOT NULL'),
    recent: db.prepare<[number], OrderSummary>(
      `SELECT o.id, o.numero, coalesce(o.client_name, u.name) AS client, o.total, o.status, o.created_at
       FROM orders o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC LIMIT ?`,
    ),
  };

  function lineJson({ product_name, ...detail }: DetailRow, live: LiveProduct | undefined): OrderDetailJson {
    // The catalogue may have renamed, repriced or re-pictured the product since: the order shows
    // what was sold.
    const product = {
      ...(live ?? { id: detail.product_id }),
      name: product_name ?? live?.name ?? '',
      price: detail.price,
      images: detail.image_product ? [{ image_url: detail.image_product }] : [],
    };
    return { ...detail, product };
  }

  function orderJson({ payment_reason, ...order }: OrderRow, lines: OrderDetailJson[]): OrderJson {
    return {
      ...order,
      amount_to_dial: amountToDial(order.total),
      payment_reason: order.payment_status === 'refused' ? refusalLabel(payment_reason) : undefined,
      order_details: lines,
    };
  }

  function assemble(orders: OrderRow[], details: DetailRow[]): OrderJson[] {
    const products = catalogue.productsByIds(details.map((detail) => detail.product_id));
    const linesByOrder = new Map<number, OrderDetailJson[]>();
    for (const detail of details) {
      const line = lineJson(detail, products.get(detail.product_id));
      const lines = linesByOrder.get(detail.order_id);
      if (lines) lines.push(line);
      else linesByOrder.set(detail.order_id, [line]);
    }
    return orders.map((order) => orderJson(order, linesByOrder.get(order.id) ?? []));
  }

  function orderById(id: number): OrderJson | undefined {
    const order = statements.orderById.get(id);
    return order ? assemble([order], statements.detailsOfOrder.all(id))[0] : undefined;
  }

  /** Quantity per product over all the lines, so that two lines of one product are counted together. */
  function quantities(lines: readonly { productId: number; quantity: number }[]): Map<number, number> {
    const byProduct = new Map<number, number>();
    for (const line of lines)
      byProduct.set(line.productId, (byProduct.get(line.productId) ?? 0) + line.quantity);
    return byProduct;
  }

  /** @throws OutOfStockError, leaving the transaction to undo what was taken before. */
  function takeStock(lines: readonly { productId: number; quantity: number }[], names: Map<number, string>) {
    for (const [productId, quantity] of quantities(lines)) {
      if (!catalogue.takeStock(productId, quantity)) {
        throw new OutOfStockError(names.get(productId) ?? `#${productId}`, catalogue.stockOf(productId));
      }
    }
  }

  // IMMEDIATE: the prices and stock read here cannot change before the order is written.
  /** Prices the lines by the catalogue and takes their pieces from the stock. */
  function sellFromCatalogue(lines: readonly NewOrderLine[]): Sale {
    const read = catalogue.productsForOrder(lines.map((line) => line.productId));
    const sold = lines.map((line) => {
      const found = read.get(line.productId);
      if (!found?.onSale) throw new UnknownProductError(line.productId);
      const { product } = found;
      if (product.price !== line.price) throw new PriceChangedError(product.name, product.price);
      return { ...line, name: product.name, image: found.firstImage };
    });
    const taken = quantities(lines);
    takeStock(lines, new Map([...read].map(([id, { product }]) => [id, product.name])));
    // The stock as it reads now: the pieces were taken under the write lock, so exactly these.
    const products = new Map(
      [...read].map(([id, { product }]) => [id, { ...product, stock: product.stock - (taken.get(id) ?? 0) }]),
    );
    return { lines: sold, products, holdId: null };
  }

  /** The held prices and pieces, already out of the stock, become the order's. */
  function sellFromHold(holdKey: string, order: NewOrder): Sale {
    if (!holds) throw new Error('This order store takes no holds');
    const { holdId, lines } = holds.claim(holdKey, order.userId, order.lines);
    const read = catalogue.productsForOrder(lines.map((line) => line.productId));
    return { lines, products: new Map([...read].map(([id, { product }]) => [id, product])), holdId };
  }

  /** Stores the order; meant to run inside a transaction, which undoes it all when it throws. */
  function place(order: NewOrder): OrderJson {
    const now = timestamp();
    let sale: Sale;
    if (order.holdKey) {
      sale = sellFromHold(order.holdKey, order);
    } else {
      holds?.releaseLapsedWithin();
      sale = sellFromCatalogue(order.lines);
    }
    const { lines, products, holdId } = sale;
    const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
    const stored = statements.insertOrder.get(
      order.userId,
      order.requestKey,
      order.pays,
      order.ville,
      order.numero,
      order.image,
      order.proofHash ?? null,
      total,
      order.userId,
      now,
      now,
    ) as OrderRow;
    const details = lines.map(
      (line) =>
        statements.insertDetail.get(
          stored.id,
          line.productId,
          line.quantity,
          line.price,
          line.size,
          line.color,
          line.image,
          line.name,
          now,
          now,
        ) as DetailRow,
    );
    if (holdId !== null) holds?.handOver(holdId, stored.id);
    return orderJson(
      stored,
      details.map((detail) => lineJson(detail, products.get(detail.product_id))),
    );
  }

  const insert = db.transaction(place);

  const history = createOrderHistory(db);
  const commitSoon = createCommitGroup(db);

  const setStatus = db.transaction(
    (id: number, status: OrderStatus, change: StatusChange): string | undefined => {
      const before = statements.orderById.get(id);
      if (!before) return undefined;
      const from = before.status as OrderStatus;
      if (from === status) return from;
      if (!STATUS_MOVES[from].includes(status)) throw new StatusMoveError(from, status);
      if (status === 'shipped' && change.requireVerifiedPayment && before.payment_status !== 'verified') {
        throw new PaymentNotVerifiedError();
      }
      holds?.releaseLapsedWithin();
      const details = statements.detailsOfOrder.all(id);
      const lines = details.map((detail) => ({ productId: detail.product_id, quantity: detail.quantity }));
      if (before.status !== 'cancelled' && status === 'cancelled') {
        for (const [productId, quantity] of quantities(lines)) catalogue.returnStock(productId, quantity);
      } else if (before.status === 'cancelled' && status !== 'cancelled') {
        const products = catalogue.productsByIds(lines.map((line) => line.productId));
        takeStock(lines, new Map([...products].map(([productId, product]) => [productId, product.name])));
      }
      statements.setStatus.run(status, timestamp(), id);
      history.record(id, {
        kind: 'status',
        actor: change.actor,
        old_state: from,
        new_state: status,
        reason: change.reason ?? null,
      });
      return from;
    },
  );

  return {
    /**
     * Stores the order and its lines in one transaction that also checks each price against the
     * catalogue and takes the quantities from the stock; the total is the sum of the lines. With a
     * hold, the held prices and pieces are the order's instead, and the hold ends.
     * @throws UnknownProductError, PriceChangedError or OutOfStockError, storing nothing; with a hold,
     * HoldNotFoundError, HoldMismatchError or HoldLapsedError.
     */
    insert: (order: NewOrder): OrderJson => insert.immediate(order),
    /**
     * As `insert`, in one transaction with the other orders that arrive in the same turn (one wait
     * for the disk for all): the order is stored, or refused, once the promise settles.
     */
    insertWithOthers(order: NewOrder): Promise<OrderJson> {
      // The group's savepoint around each write is the order's own transaction.
      return commitSoon(() => place(order));
    },
    orderById,
    /** The order this user already sent with this key, if any. */
    orderByRequestKey(userId: number, requestKey: string): OrderJson | undefined {
      const found = statements.orderIdByRequestKey.get(userId, requestKey);
      return found ? orderById(found.id) : undefined;
    },
    /** The user's orders, newest first. */
    ordersOfUser: (userId: number): OrderJson[] =>
      assemble(statements.ordersOfUser.all(userId), statements.detailsOfUser.all(userId)),
    /**
     * The one way to move an order to another status, along `STATUS_MOVES`, written to its history.
     * Cancelling gives its quantities back to the stock; leaving "cancelled" takes them again. Moving
     * to the status it has changes nothing. Returns the status the order had, or none when there is
     * no such order.
     * @throws StatusMoveError, PaymentNotVerifiedError, or OutOfStockError when an order leaves
     * "cancelled" and the stock no longer holds it.
     */
    setStatus: (id: number, status: OrderStatus, change: StatusChange): string | undefined =>
      setStatus.immediate(id, status, change),
    history: history.of,
    /** The proof pictures that orders refer to, as stored in their "image". */
    proofImages: (): Set<string> => new Set(statements.proofImages.all().map((row) => row.image)),
    recent: (limit: number): OrderSummary[] => statements.recent.all(limit),
  };
}
