import type { FastifyInstance } from 'fastify';
import type { ShopDatabase } from '../db/database.js';
import { HttpError } from '../errors.js';
import { amountToDial } from '../orders/holdStore.js';
import { ORDER_STATUSES } from '../orders/orderStore.js';
import { html } from './html.js';
import { formatFrancs, page, STATUS_LABELS } from './layout.js';
import { pageContext, sendPage } from './pageReply.js';
import { noQuery } from './routeSchemas.js';

interface StatusTotal {
  status: string;
  orders: number;
  amount: number;
}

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
  for (const order of orders) {
    if (order.payment_status === 'verified') {
      totals.verified.orders++;
      totals.verified.amount += order.payment_amount ?? 0;
    } else if (order.payment_status === 'refused') {
      totals.refused.orders++;
      totals.refused.amount += amountToDial(order.total);
    } else if (order.status !== 'cancelled') {
      totals.pending.orders++;
      totals.pending.amount += amountToDial(order.total);
    }
  }
  return totals;
}

const PAYMENT_ROWS = [
  ['verified', 'Vérifiés'],
  ['pending', 'À vérifier'],
  ['refused', 'Refusés'],
] as const;

interface ExportLine {
  order_id: number;
  created_at: string;
  status: string;
  client: string;
  account_numero: string;
  numero: string;
  pays: string;
  ville: string;
  product: string;
  size: string | null;
  color: string | null;
  quantity: number;
  price: number;
  total: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Midnight (UTC, the shop's time in Abidjan and Dakar) of the day of a time, and of its week's Monday. */
export function periodStarts(now: Date): { today: string; week: string } {
  const today = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const week = new Date(today.getTime() - ((today.getUTCDay() + 6) % 7) * 86_400_000);
  return { today: today.toISOString(), week: week.toISOString() };
}

/** One field of a CSV line: quoted when needed, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const CSV_HEADER = [
  'commande',
  'date',
  'statut',
  'client',
  'numero_compte',
  'numero_commande',
  'pays',
  'localisation',
  'produit',
  'taille',
  'couleur',
  'quantite',
  'prix_unitaire_fcfa',
  'montant_ligne_fcfa',
  'total_commande_fcfa',
];

/** The day at a glance, and the orders of a period as a spreadsheet. */
export async function summaryRoutes(app: FastifyInstance, options: { db: ShopDatabase; lowStock: number }) {
  const { db } = options;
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
    lines: db.prepare<[string, string], ExportLine>(
      `SELECT o.id AS order_id, o.created_at, o.status, u.name AS client, u.numero AS account_numero, o.numero,
              o.pays, o.ville, coalesce(p.name, 'Produit #' || d.product_id) AS product, d.size, d.color,
              d.quantity, d.price, o.total
       FROM orders o JOIN users u ON u.id = o.user_id JOIN order_details d ON d.order_id = o.id
       LEFT JOIN products p ON p.id = d.product_id
       WHERE o.created_at >= ? AND o.created_at < ? ORDER BY o.id, d.id`,
    ),
  };

  function statusTable(caption: string, totals: StatusTotal[], payments: ReturnType<typeof paymentTotals>) {
    const byStatus = new Map(totals.map((entry) => [entry.status, entry]));
    const all = totals.reduce(
      (sum, entry) => ({ orders: sum.orders + entry.orders, amount: sum.amount + entry.amount }),
      {
        orders: 0,
        amount: 0,
      },
    );
    return html`<section class="card">
      <h2>${caption}</h2>
      <table class="summary-table">
        <thead>
          <tr>
            <th>Statut</th>
            <th class="num">Commandes</th>
            <th class="num">Montant</th>
          </tr>
        </thead>
        <tbody>
          ${ORDER_STATUSES.map((status) => {
            const entry = byStatus.get(status);
            return html`<tr>
              <td>${STATUS_LABELS[status]}</td>
              <td class="num">${entry?.orders ?? 0}</td>
              <td class="num">${formatFrancs(entry?.amount ?? 0)}</td>
            </tr>`;
          })}
        </tbody>
        <tfoot>
          <tr>
            <th>Total</th>
            <td class="num">${all.orders}</td>
            <td class="num">${formatFrancs(all.amount)}</td>
          </tr>
        </tfoot>
      </table>
      <table class="summary-table">
        <thead>
          <tr>
            <th>Paiements</th>
            <th class="num">Commandes</th>
            <th class="num">Montant</th>
          </tr>
        </thead>
        <tbody>
          ${PAYMENT_ROWS.map(
            ([state, label]) =>
              html`<tr>
                <td>${label}</td>
                <td class="num">${payments[state].orders}</td>
                <td class="num">${formatFrancs(payments[state].amount)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      <p class="muted">
        Vérifiés&nbsp;: montant reçu. À vérifier, refusés&nbsp;: montant demandé par le code USSD.
      </p>
    </section>`;
  }

  const periodCard = (caption: string, start: string) =>
    statusTable(caption, statements.byStatus.all(start), paymentTotals(statements.payments.all(start)));

  app.get('/summary', { schema: { querystring: noQuery } }, async (request, reply) => {
    const starts = periodStarts(new Date());
    const best = statements.bestSellers.all();
    const low = statements.low.all(options.lowStock);
    const today = starts.today.slice(0, 10);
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

  app.get<{ Querystring: { from: string; to: string } }>(
    '/orders.csv',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['from', 'to'],
          properties: {
            from: { type: 'string', pattern: DAY.source },
            to: { type: 'string', pattern: DAY.source },
          },
        },
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      const start = new Date(`${from}T00:00:00Z`);
      const end = new Date(`${to}T00:00:00Z`);
      if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime()) || end < start) {
        throw new HttpError(400, 'La période est invalide : la fin doit suivre le début.');
      }
      // The last day is counted whole.
      const endExclusive = new Date(end.getTime() + 86_400_000).toISOString();
      const lines = statements.lines.all(start.toISOString(), endExclusive);
      const rows = lines.map((line) =>
        [
          line.order_id,
          line.created_at,
          STATUS_LABELS[line.status] ?? line.status,
          line.client,
          line.account_numero,
          line.numero,
          line.pays,
          line.ville,
          line.product,
          line.size,
          line.color,
          line.quantity,
          line.price,
          line.price * line.quantity,
          line.total,
        ]
          .map(csvField)
          .join(';'),
      );
      // The byte order mark tells spreadsheets the file is UTF-8; CRLF ends lines as RFC 4180 says.
      const body = `\uFEFF${[CSV_HEADER.join(';'), ...rows].join('\r\n')}\r\n`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="commandes-${from}-${to}.csv"`)
        .send(body);
    },
  );
}
