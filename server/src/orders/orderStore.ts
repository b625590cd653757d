import type { CatalogueStore, ProductJson } from '../catalogue/catalogueStore.js';
import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';

export const ORDER_STATUSES = ['pending', 'shipped', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

interface OrderRow {
  id: number;
  user_id: number;
  pays: string;
  ville: string;
  numero: string;
  image: string | null;
  total: number;
  status: string;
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
  created_at: string;
  updated_at: string;
}

export type OrderDetailJson = DetailRow & { product: ProductJson | Record<string, never> };
export type OrderJson = OrderRow & { order_details: OrderDetailJson[] };

export interface NewOrderLine {
  productId: number;
  quantity: number;
  /** Unit price in francs, taken from the catalogue. */
  price: number;
  size: string | null;
  color: string | null;
  imageProduct: string | null;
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
const ORDER_COLUMNS = 'id, user_id, pays, ville, numero, image, total, status, created_at, updated_at';

export function createOrderStore(db: ShopDatabase, catalogue: CatalogueStore) {
  const statements = {
    insertOrder: db.prepare<
      [number, string | null, string, string, string, string | null, number, string, string]
    >(
      `INSERT INTO orders (user_id, request_key, pays, ville, numero, image, total, status, created_at,
                           updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ),
    insertDetail: db.prepare<
      [number, number, number, number, string | null, string | null, string | null, string, string]
    >(
      `INSERT INTO order_details (order_id, product_id, quantity, price, size, color, image_product,
                                  created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    orderById: db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
    orderIdByRequestKey: db.prepare<[number, string], { id: number }>(
      'SELECT id FROM orders WHERE user_id = ? AND request_key = ?',
    ),
    detailsOfOrder: db.prepare<[number], DetailRow>(
      'SELECT * FROM order_details WHERE order_id = ? ORDER BY id',
    ),
    ordersOfUser: db.prepare<[number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? ORDER BY id DESC`,
    ),
    detailsOfUser: db.prepare<[number], DetailRow>(
      `SELECT d.* FROM order_details d JOIN orders o ON o.id = d.order_id
       WHERE o.user_id = ? ORDER BY d.order_id, d.id`,
    ),
    setStatus: db.prepare<[string, string, number]>(
      'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?',
    ),
    recent: db.prepare<[number], OrderSummary>(
      `SELECT o.id, o.numero, u.name AS client, o.total, o.status, o.created_at
       FROM orders o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC LIMIT ?`,
    ),
  };

  function assemble(orders: OrderRow[], details: DetailRow[]): OrderJson[] {
    const products = catalogue.productsByIds(details.map((detail) => detail.product_id));
    const linesByOrder = new Map<number, OrderDetailJson[]>();
    for (const detail of details) {
      const line = { ...detail, product: products.get(detail.product_id) ?? {} };
      const lines = linesByOrder.get(detail.order_id);
      if (lines) lines.push(line);
      else linesByOrder.set(detail.order_id, [line]);
    }
    return orders.map((order) => ({ ...order, order_details: linesByOrder.get(order.id) ?? [] }));
  }

  function orderById(id: number): OrderJson | undefined {
    const order = statements.orderById.get(id);
    return order ? assemble([order], statements.detailsOfOrder.all(id))[0] : undefined;
  }

  const insert = db.transaction((order: NewOrder): number => {
    const now = timestamp();
    const total = order.lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
    const { lastInsertRowid } = statements.insertOrder.run(
      order.userId,
      order.requestKey,
      order.pays,
      order.ville,
      order.numero,
      order.image,
      total,
      now,
      now,
    );
    const orderId = Number(lastInsertRowid);
    for (const line of order.lines) {
      statements.insertDetail.run(
        orderId,
        line.productId,
        line.quantity,
        line.price,
        line.size,
        line.color,
        line.imageProduct,
        now,
        now,
      );
    }
    return orderId;
  });

  return {
    /** Stores the order and its lines in one transaction; the total is the sum of the lines. */
    insert(order: NewOrder): OrderJson {
      return orderById(insert(order)) as OrderJson;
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
    /** Returns the status the order had, or none when there is no such order. */
    setStatus(id: number, status: OrderStatus): string | undefined {
      return db.transaction(() => {
        const before = statements.orderById.get(id);
        if (before) statements.setStatus.run(status, timestamp(), id);
        return before?.status;
      })();
    },
    recent: (limit: number): OrderSummary[] => statements.recent.all(limit),
  };
}
