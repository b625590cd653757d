import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';
import { createOrderHistory } from './orderHistory.js';
import { PAYMENT_REFUSALS, type PaymentRefusal, type PaymentStatus } from './orderStore.js';

export type PaymentDecision =
  { verdict: 'verified'; amount: number; reference: string } | { verdict: 'refused'; reason: PaymentRefusal };

/** Other orders that carry what this one does: a sign that one payment is used twice. */
export interface PaymentFlags {
  sameReference: number[];
  sameProof: number[];
}

/** References are compared as the operator writes them, whatever the blanks and the case. */
export const normalReference = (reference: string): string => reference.replace(/\s+/g, '').toUpperCase();

const francs = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

export type PaymentChecks = ReturnType<typeof createPaymentChecks>;

/** The staff's check of each order's payment against the Mobile Money message the shop received. */
export function createPaymentChecks(db: ShopDatabase) {
  const history = createOrderHistory(db);
  const statements = {
    current: db.prepare<
      [number],
      { payment_status: PaymentStatus; payment_reference: string | null; proof_hash: string | null }
    >('SELECT payment_status, payment_reference, proof_hash FROM orders WHERE id = ?'),
    set: db.prepare<[string, string | null, number | null, string | null, string, number]>(
      `UPDATE orders SET payment_status = ?, payment_reason = ?, payment_amount = ?, payment_reference = ?,
                         updated_at = ?
       WHERE id = ?`,
    ),
    sameReference: db.prepare<[string, number], { id: number }>(
      'SELECT id FROM orders WHERE payment_reference = ? AND id <> ? ORDER BY id',
    ),
    sameProof: db.prepare<[string, number], { id: number }>(
      'SELECT id FROM orders WHERE proof_hash = ? AND id <> ? ORDER BY id',
    ),
  };

  const check = db.transaction((orderId: number, actor: string, decision: PaymentDecision): boolean => {
    const before = statements.current.get(orderId);
    if (!before) return false;
    if (decision.verdict === 'verified') {
      const reference = normalReference(decision.reference);
      statements.set.run('verified', null, decision.amount, reference, timestamp(), orderId);
      history.record(orderId, {
        kind: 'payment',
        actor,
        old_state: before.payment_status,
        new_state: 'verified',
        reason: `${francs.format(decision.amount)} FCFA reçus, référence ${reference}`,
      });
    } else {
      statements.set.run('refused', decision.reason, null, null, timestamp(), orderId);
      history.record(orderId, {
        kind: 'payment',
        actor,
        old_state: before.payment_status,
        new_state: 'refused',
        reason: PAYMENT_REFUSALS[decision.reason],
      });
    }
    return true;
  });

  return {
    /** Records the staff's verdict and writes it to the order's history; false for no such order. */
    check: (orderId: number, actor: string, decision: PaymentDecision): boolean =>
      check.immediate(orderId, actor, decision),
    /** Found both ways: each of two orders sharing a reference or a proof names the other. */
    flags(orderId: number): PaymentFlags {
      const order = statements.current.get(orderId);
      const ids = (rows: { id: number }[]) => rows.map((row) => row.id);
      return {
        sameReference: order?.payment_reference
          ? ids(statements.sameReference.all(order.payment_reference, orderId))
          : [],
        sameProof: order?.proof_hash ? ids(statements.sameProof.all(order.proof_hash, orderId)) : [],
      };
    },
  };
}
