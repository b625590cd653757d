import type { ShopDatabase } from '../db/database.js';
import type { OrderStatus } from '../orders/orderStore.js';
import {
  installOrderSearch,
  ORDER_QUERY_CONDITION,
  orderQueryParameters,
  type OrderQuery,
} from './orderSearch.js';

/** One row of the back office's order list. */
export interface OrderListEntry {
  id: number;
  client: string;
  account_numero: string;
  numero: string;
  pays: string;
  ville: string;
  total: number;
  status: string;
  payment_status: string;
  lines: number;
  created_at: string;
}

export type OrderBook = ReturnType<typeof createOrderBook>;

/** The orders of every shopper, as the staff browse them; one order's details come from the order store. */
export function createOrderBook(db: ShopDatabase) {
  installOrderSearch(db);
  const list = db.prepare<Record<string, unknown>, OrderListEntry>(
    `SELECT o.id, coalesce(o.client_name, u.name) AS client, u.numero AS account_numero, o.numero, o.pays,
            o.ville, o.total, o.status, o.payment_status,
            (SELECT count(*) FROM order_details d WHERE d.order_id = o.id) AS lines, o.created_at
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE (@status IS NULL OR o.status = @status) AND ${ORDER_QUERY_CONDITION}
     ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  );
  return {
    /** Newest first; one more than asked tells the caller that an older page exists. */
    page: (
      status: OrderStatus | null,
      query: OrderQuery | null,
      limit: number,
      offset: number,
    ): OrderListEntry[] => list.all({ status, limit, offset, ...orderQueryParameters(query) }),
  };
}
