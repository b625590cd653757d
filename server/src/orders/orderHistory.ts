import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';

/** One change of an order: its status, or the staff's check of its payment. */
export interface HistoryEntry {
  id: number;
  kind: 'status' | 'payment';
  /** The staff account, or the name of the tool that made the change. */
  actor: string;
  old_state: string;
  new_state: string;
  reason: string | null;
  created_at: string;
}

export type NewHistoryEntry = Omit<HistoryEntry, 'id' | 'created_at'>;

export type OrderHistory = ReturnType<typeof createOrderHistory>;

/** The trail of every change an order went through, written in the same transaction as the change. */
export function createOrderHistory(db: ShopDatabase) {
  const insert = db.prepare<[number, string, string, string, string, string | null, string]>(
    `INSERT INTO order_history (order_id, kind, actor, old_state, new_state, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const ofOrder = db.prepare<[number], HistoryEntry>(
    `SELECT id, kind, actor, old_state, new_state, reason, created_at FROM order_history
     WHERE order_id = ? ORDER BY id`,
  );
  return {
    record(orderId: number, entry: NewHistoryEntry): void {
      insert.run(
        orderId,
        entry.kind,
        entry.actor,
        entry.old_state,
        entry.new_state,
        entry.reason,
        timestamp(),
      );
    },
    /** Oldest first. */
    of: (orderId: number): HistoryEntry[] => ofOrder.all(orderId),
  };
}
