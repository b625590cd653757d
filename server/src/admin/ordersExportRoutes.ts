/*
 * Registers a GET route that answers with the orders of a period as a semicolon-separated file.
 * The two days of the query are read as UTC midnights and turned into an interval that excludes
 * its end, which feeds one statement prepared at registration. Each row of the result becomes an
 * array in the header's order, and each of its values passes through csvField before being joined.
 */
import type { FastifyInstance } from 'fastify';
import type { ShopDatabase } from '../db/database.js';
import { HttpError } from '../errors.js';
import { STATUS_LABELS } from './layout.js';

/**
 * The names must match the columns and aliases of the SELECT below, since TypeScript does not
 * check the query against this type.
 */
interface ExportLine {
  order_id: number;
  created_at: string;
  status: string;
  client: string;
  account_numero: string;
  numero: string;
  pays: string;
  ville: string;
  /**
   * Falls back to "Produit #" and the id when the product's row no longer exists.
   */
  product: string;
  size: string | null;
  color: string | null;
  quantity: number;
  price: number;
  /**
   * The whole order's total, repeated on each of its lines: summing this column counts an order of
   * three lines three times.
   */
  total: number;
}

/**
 * Checks the shape only: "2026-13-01" passes here and is refused by the date test in the handler.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** One field of a CSV line: quoted when needed, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  // Numbers skip the formula guard, so a negative one would stay a number.
  if (typeof value === 'number') return String(value);
  // The apostrophe makes a spreadsheet take the value as text: "+225 07" becomes "'+225 07".
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Quoting comes last so that it wraps the apostrophe too; inner quotes are doubled, and the
  // semicolon counts because it is the separator.
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Positions must match the array built for each row in the handler; a column is added in both
 * places.
 */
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

/** The orders of a period as a spreadsheet: one line per order line. */
export async function ordersExportRoutes(app: FastifyInstance, options: { db: ShopDatabase }) {
  // The inner join leaves out an order that has no lines, while the LEFT JOIN keeps a line whose
  // product is gone. Dates are compared as strings, so created_at must be stored in the same ISO
  // form as the bounds.
  const exportLines = options.db.prepare<[string, string], ExportLine>(
    `SELECT o.id AS order_id, o.created_at, o.status, u.name AS client, u.numero AS account_numero, o.numero,
              o.pays, o.ville, coalesce(p.name, 'Produit #' || d.product_id) AS product, d.size, d.color,
              d.quantity, d.price, o.total
       FROM orders o JOIN users u ON u.id = o.user_id JOIN order_details d ON d.order_id = o.id
       LEFT JOIN products p ON p.id = d.product_id
       WHERE o.created_at >= ? AND o.created_at < ? ORDER BY o.id, d.id`,
  );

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
      // Equal days are accepted and cover that one day.
      if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime()) || end < start) {
        throw new HttpError(400, 'La période est invalide : la fin doit suivre le début.');
      }
      // The last day is counted whole.
      const endExclusive = new Date(end.getTime() + 86_400_000).toISOString();
      // From 2026-12-01 to 2026-12-20 selects from midnight on the 1st up to, but not including,
      // midnight on the 21st, in UTC.
      const lines = exportLines.all(start.toISOString(), endExclusive);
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
      // Both days have passed the digits-and-hyphens pattern, so they fit in the quoted file name
      // without escaping.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="commandes-${from}-${to}.csv"`)
        .send(body);
    },
  );
}
