/*
 * Keeps paid orders that could not be stored, one row for each keyed attempt of a user however
 * often it is sent again. Recording looks for an earlier row with the same user and key, then
 * either refreshes it or inserts a new one, inside one transaction. The reading functions page
 * through the rows, count them and list the proofs they point to. All share statements prepared
 * once on the given database.
 */
import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';

/** A paid order the shop could not store, kept for the staff to call its shopper back. */
export interface RefusedOrder {
  id: number;
  user_id: number;
  /**
   * The user's name as it was when the row was inserted; `account_numero` is read from the account
   * at each listing, so it follows later changes.
   */
  client_name: string;
  account_numero: string;
  numero: string;
  pays: string;
  ville: string;
  total: number;
  image: string | null;
  reason: string;
  created_at: string;
}

export interface NewRefusedOrder {
  userId: number;
  /**
   * Without a key an attempt cannot be recognised when it is sent again, and each sending adds a
   * row.
   */
  requestKey: string | null;
  numero: string;
  pays: string;
  ville: string;
  total: number;
  image: string | null;
  reason: string;
}

export type RefusedOrders = ReturnType<typeof createRefusedOrders>;

export function createRefusedOrders(db: ShopDatabase) {
  // SQLite compiles these here, so both tables must exist before this function is called.
  const statements = {
    byKey: db.prepare<[number, string], { id: number }>(
      'SELECT id FROM refused_orders WHERE user_id = ? AND request_key = ?',
    ),
    update: db.prepare<[string, number, string, number]>(
      'UPDATE refused_orders SET reason = ?, total = ?, created_at = ? WHERE id = ?',
    ),
    insert: db.prepare<
      [number, string | null, number, string, string, string, number, string | null, string, string]
    >(
      `INSERT INTO refused_orders (user_id, request_key, client_name, numero, pays, ville, total, image,
                                   reason, created_at)
       VALUES (?, ?, (SELECT name FROM users WHERE id = ?), ?, ?, ?, ?, ?, ?, ?)`,
    ),
    page: db.prepare<[number, number], RefusedOrder>(
      `SELECT r.id, r.user_id, r.client_name, u.numero AS account_numero, r.numero, r.pays, r.ville, r.total,
              r.image, r.reason, r.created_at
       FROM refused_orders r JOIN users u ON u.id = r.user_id ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM refused_orders'),
    images: db.prepare<[], { image: string }>('SELECT image FROM refused_orders WHERE image IS NOT NULL'),
  };

  const record = db.transaction((attempt: NewRefusedOrder): boolean => {
    const now = timestamp();
    // The app sends a refused order again with the same key: one attempt, with its first proof.
    const earlier = attempt.requestKey ? statements.byKey.get(attempt.userId, attempt.requestKey) : undefined;
    if (earlier) {
      // Contact details, name and image stay those of the first attempt. The id stays too, so the
      // row keeps its place in `page` although its `created_at` moves.
      statements.update.run(attempt.reason, attempt.total, now, earlier.id);
      return false;
    }
    // The values follow the order of the placeholders: the second `userId` feeds the sub-select
    // that copies the user's name.
    statements.insert.run(
      attempt.userId,
      attempt.requestKey,
      attempt.userId,
      attempt.numero,
      attempt.pays,
      attempt.ville,
      attempt.total,
      attempt.image,
      attempt.reason,
      now,
    );
    return true;
  });

  return {
    /** Records the attempt; false when it was one already recorded, whose proof is kept instead. */
    record: (attempt: NewRefusedOrder): boolean => record.immediate(attempt),
    /** Newest first. */
    page: (limit: number, offset: number): RefusedOrder[] => statements.page.all(limit, offset),
    count: (): number => statements.count.get()?.n ?? 0,
    // The image of a repeated attempt is not listed, since the update leaves the first one in
    // place.
    proofImages: (): string[] => statements.images.all().map((row) => row.image),
  };
}
