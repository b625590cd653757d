/*
 * Builds the back-office summary page from queries on orders and products. For each period, a
 * start time from `periodStarts` goes to two queries: one grouped by order status, the other
 * returning single orders that `paymentTotals` sorts into payment states. Both results become
 * tables in one card. Best sellers and low stock do not depend on the period, and the export form
 * is filled in with the current month up to today. Nothing is cached, so each request computes the
 * figures again.
 */
import type { FastifyInstance } from 'fastify';
import type { ShopDatabase } from '../db/database.js';
import { amountToDial } from '../orders/holdStore.js';
import { ORDER_STATUSES } from '../orders/orderStore.js';
import { html } from './html.js';
import { formatFrancs, page, STATUS_LABELS } from './layout.js';
import { pageContext, sendPage } from './pageReply.js';
import { noQuery } from './routeSchemas.js';

/**
 * One row per status that has orders in the period; a status without orders has no row, and
 * `statusTable` fills in the zeros.
 */
interface StatusTotal {
  status: string;
  orders: number;
  amount: number;
}

/**
 * `total` is the price of the order, while `payment_amount` is what was received and may be null.
 */
interface PaidOrder {
  status: string;
  payment_status: string;
  total: number;
  payment_amount: number | null;
}

interface PaymentTotal {
  orders: number;
  amount: number;
}

/**
 * The payments of a period's orders: the amounts received on verified ones, what the USSD code
 * asked for on those still to check (a cancelled order is not waiting for anything) and on refused ones.
 */
export function paymentTotals(
  orders: readonly PaidOrder[],
): Record<'verified' | 'pending' | 'refused', PaymentTotal> {
  const totals = {
    verified: { orders: 0, amount: 0 },
    pending: { orders: 0, amount: 0 },
    refused: { orders: 0, amount: 0 },
  };
  // The payment's verdict is tested before the order's status, so a cancelled order whose payment
  // was verified or refused still counts in that state. Only a cancelled order with neither
  // verdict is left out of all three.
  for (const order of orders) {
    if (order.payment_status === 'verified') {
      totals.verified.orders++;
      // What was received counts, not the price. A verified order without a recorded amount adds
      // one to the count and 0 to the sum.
      totals.verified.amount += order.payment_amount ?? 0;
    } else if (order.payment_status === 'refused') {
      totals.refused.orders++;
      // `amountToDial` gives the sum the shopper was asked to send, which is more than the order's
      // price: 35 350 F for an order of 35 000 F.
      totals.refused.amount += amountToDial(order.total);
    } else if (order.status !== 'cancelled') {
      totals.pending.orders++;
      totals.pending.amount += amountToDial(order.total);
    }
  }
  return totals;
}

/**
 * The first item of each pair is a key of the `paymentTotals` result, and the order here is the
 * order of the table's rows.
 */
const PAYMENT_ROWS = [
  ['verified', 'Vérifiés'],
  ['pending', 'À vérifier'],
  ['refused', 'Refusés'],
] as const;

/** Midnight (UTC, the shop's time in Abidjan and Dakar) of the day of a time, and of its week's Monday. */
export function periodStarts(now: Date): { today: string; week: string } {
  const today = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  // `getUTCDay` counts from Sunday as 0, so `(day + 6) % 7` gives the days since Monday: 0 for a
  // Monday, 6 for a Sunday. Sunday 20 December 2026 thus goes back to the 14th. Subtracting fixed
  // days of 86 400 000 ms is exact because UTC has no clock changes.
  const week = new Date(today.getTime() - ((today.getUTCDay() + 6) % 7) * 86_400_000);
  return { today: today.toISOString(), week: week.toISOString() };
}

interface CountsRow {
  label: string;
  orders: number;
  amount: number;
}

/** A table of orders counted and summed, a row per label, with an optional foot. */
function countsTable(heading: string, rows: readonly CountsRow[], total?: CountsRow) {
  // Shared by the body and the foot, so that the total lines up with the columns above it.
  const cells = (row: CountsRow) =>
    html`<td class="num">${row.orders}</td>
      <td class="num">${formatFrancs(row.amount)}</td>`;
  return html`<table class="summary-table">
    <thead>
      <tr>
        <th>${heading}</th>
        <th class="num">Commandes</th>
        <th class="num">Montant</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (row) =>
          html`<tr>
            <td>${row.label}</td>
            ${cells(row)}
          </tr>`,
      )}
    </tbody>
    ${
      total
        ? html`<tfoot>
            <tr>
              <th>${total.label}</th>
              ${cells(total)}
            </tr>
          </tfoot>`
        : ''
    }
  </table>`;
}

/** The day at a glance: the orders and payments of today and of the week, best sellers, low stock. */
export async function summaryRoutes(app: FastifyInstance, options: { db: ShopDatabase; lowStock: number }) {
  const { db } = options;
  // Prepared once, when the routes are registered, and run again for each request. The two period
  // queries have a start and no end, so the week includes today. Best sellers cover all orders
  // that are not cancelled, whatever their date, with ties going to the lower product id. Low
  // stock includes products exactly at the limit and skips removed ones.
  const statements = {
    byStatus: db.prepare<[string], StatusTotal>(
      `SELECT status, count(*) AS orders, coalesce(sum(total), 0) AS amount FROM orders
       WHERE created_at >= ? GROUP BY status`,
    ),
    payments: db.prepare<[string], PaidOrder>(
      `SELECT status, payment_status, total, payment_amount FROM orders WHERE created_at >= ?`,
    ),
    bestSellers: db.prepare<[], { id: number; name: string; sold: number; stock: number }>(
      `SELECT p.id, p.name, sum(d.quantity) AS sold, p.stock FROM order_details d
       JOIN orders o ON o.id = d.order_id JOIN products p ON p.id = d.product_id
       WHERE o.status <> 'cancelled' GROUP BY p.id ORDER BY sold DESC, p.id LIMIT 5`,
    ),
    low: db.prepare<[number], { id: number; name: string; stock: number }>(
      `SELECT id, name, stock FROM products WHERE removed_at IS NULL AND stock <= ? ORDER BY stock, name`,
    ),
  };

  function statusTable(caption: string, totals: StatusTotal[], payments: ReturnType<typeof paymentTotals>) {
    const byStatus = new Map(totals.map((entry) => [entry.status, entry]));
    // With no order in the period, the starting value gives a total of 0 orders and 0 francs.
    const all = totals.reduce(
      (sum, entry) => ({ orders: sum.orders + entry.orders, amount: sum.amount + entry.amount }),
      { orders: 0, amount: 0 },
    );
    // Rows follow `ORDER_STATUSES` rather than the query's result, so the table keeps the same
    // rows in the same order even when a status has no orders.
    const statusRows = ORDER_STATUSES.map((status) => ({
      label: STATUS_LABELS[status] ?? status,
      orders: byStatus.get(status)?.orders ?? 0,
      amount: byStatus.get(status)?.amount ?? 0,
    }));
    // This table gets no total: verified amounts are money received and the others are money asked
    // for, so one sum would mix the two.
    const paymentRows = PAYMENT_ROWS.map(([state, label]) => ({ label, ...payments[state] }));
    return html`<section class="card">
      <h2>${caption}</h2>
      ${countsTable('Statut', statusRows, { label: 'Total', ...all })}
      ${countsTable('Paiements', paymentRows)}
      <p class="muted">
        Vérifiés&nbsp;: montant reçu. À vérifier, refusés&nbsp;: montant demandé par le code USSD.
      </p>
    </section>`;
  }

  // Both queries take the same start, so the two tables of a card describe the same period.
  const periodCard = (caption: string, start: string) =>
    statusTable(caption, statements.byStatus.all(start), paymentTotals(statements.payments.all(start)));

  app.get('/summary', { schema: { querystring: noQuery } }, async (request, reply) => {
    // Worked out on each request, so that the day and the week move on while the server keeps
    // running.
    const starts = periodStarts(new Date());
    const best = statements.bestSellers.all();
    const low = statements.low.all(options.lowStock);
    const today = starts.today.slice(0, 10);
    // The first eight characters keep the year and month with their dashes: "2026-12-20" gives
    // "2026-12-", then "2026-12-01".
    const monthStart = `${today.slice(0, 8)}01`;
    return sendPage(
      reply,
      page(
        pageContext(request, 'summary'),
        'Résumé',
        html`<h1>Résumé</h1>
          <div class="summary-grid">
            ${periodCard('Aujourd’hui', starts.today)}
            ${periodCard('Cette semaine (depuis lundi)', starts.week)}
            <section class="card">
              <h2>Les plus vendus</h2>
              ${
                best.length === 0
                  ? html`<p class="muted">Aucune vente pour l’instant.</p>`
                  : html`<ol>
                      ${best.map(
                        (product) =>
                          html`<li>
                            <a href="/admin/products/${product.id}">${product.name}</a> · ${product.sold}
                            ${product.sold > 1 ? html`vendus` : html`vendu`}
                            <span class="muted">(${product.stock} en stock)</span>
                          </li>`,
                      )}
                    </ol>`
              }
            </section>
            <section class="card">
              <h2>Stock bas (${options.lowStock} ou moins)</h2>
              ${
                low.length === 0
                  ? html`<p class="muted">Aucun produit en stock bas.</p>`
                  : html`<ul>
                      ${low.map(
                        (product) =>
                          html`<li>
                            <a href="/admin/products/${product.id}">${product.name}</a> ·
                            ${product.stock === 0 ? html`<strong>épuisé</strong>` : `${product.stock} en stock`}
                          </li>`,
                      )}
                    </ul>`
              }
            </section>
            <section class="card">
              <h2>Exporter les commandes</h2>
              <form method="get" action="/admin/orders.csv" class="inline">
                <label class="grow"
                  >Du <input type="date" name="from" value="${monthStart}" required
                /></label>
                <label class="grow">Au <input type="date" name="to" value="${today}" required /></label>
                <button type="submit">Télécharger (CSV)</button>
              </form>
              <p class="hint">Une ligne par article commandé, montants en francs, séparateur « ; ».</p>
            </section>
          </div>`,
      ),
    );
  });
}
