/*
 * Runs the orders export, the summary page and the packing slip against one test shop, through the
 * HTTP pages that staff use. `beforeAll` places two orders and cancels the second, and the tests
 * then share that state. Their order counts: the export and the first summary test expect just
 * those two orders, while the payments test adds two more and records verdicts. The small helpers
 * turn CSV text and HTML tables back into cells, so that expectations compare what a reader would
 * see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURE_PRODUCTS,
  json,
  orderForm,
  registerShopper,
  sendOrder,
  signedInStaff,
  startShop,
  type StaffBrowser,
  type TestShop,
} from '../testing.js';
import { csvField } from './ordersExportRoutes.js';
import { periodStarts } from './summaryRoutes.js';

let shop: TestShop;
let staff: StaffBrowser;
/**
 * Filled by `beforeAll`: index 0 is the order of 35 000 F that stays open, index 1 the one of 22
 * 500 F that is cancelled.
 */
const orderIds: number[] = [];

beforeAll(async () => {
  shop = await startShop({ products: FIXTURE_PRODUCTS, lowStock: 5 });
  staff = await signedInStaff(shop);
  // This name begins like a formula and holds both quotes and a ";", so one value tests the
  // export's formula guard and its quoting together.
  const shopper = await registerShopper(shop, '=HYPERLINK("x"); Awa');
  // The first order has two lines and the second has one, which gives the three rows that the
  // export test expects.
  for (const lines of [
    [
      { product_id: 1, quantity: 2, size: 'M', color: '#C62828' },
      { product_id: 4, quantity: 1, size: 'Taille unique', color: '#F9A825' },
    ],
    [{ product_id: 2, quantity: 3, size: 'L', color: '#000000' }],
  ]) {
    const response = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id, ville: 'Cocody; Riviera "3"' }, lines),
    );
    orderIds.push((await json(response)).order.id);
  }
  // The cancelled order must still appear in the export and the status table, but not among the
  // best sellers or the payments to check.
  await staff.submit(`/admin/orders/${orderIds[1]}/status`, {
    status: 'cancelled',
    reason: 'Le client a changé d’avis',
  });
});
afterAll(() => shop.close());

/** A CSV text split into rows and fields, quotes undone, as a spreadsheet reads it. */
function readCsv(text: string): string[][] {
  // The text is read one character at a time; `quoted` tells whether a ";" or a line end is part
  // of the field or ends it.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    // A doubled quote inside a quoted field stands for one quote, and the extra `i++` skips its
    // second half. This test must come before the one for a single quote, which would toggle
    // `quoted` twice and lose the character: `"dit ""oui"""` reads as `dit "oui"`.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ';') {
      row.push(field);
      field = '';
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      // A row is kept only when its CRLF is reached, so a last line without one would not be
      // returned.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      field += c;
    }
  }
  return rows;
}

describe('the orders export', () => {
  it('gives one line per order line, whose amounts add up to each order’s total', async () => {
    const day = new Date().toISOString().slice(0, 10);
    const response = await staff.get(`/admin/orders.csv?from=${day}&to=${day}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toContain(`commandes-${day}-${day}.csv`);
    // The raw bytes are read because decoding to text normally drops the UTF-8 byte order mark,
    // which the next line checks.
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = readCsv(new TextDecoder().decode(bytes.slice(3)));
    expect(header?.slice(0, 3)).toEqual(['commande', 'date', 'statut']);
    expect(rows).toHaveLength(3);
    // Columns are found by their header name, so most checks here do not depend on column order.
    const column = (name: string) => (header as string[]).indexOf(name);
    const sums = new Map<string, number>();
    for (const row of rows) {
      const order = row[column('commande')] as string;
      sums.set(order, (sums.get(order) ?? 0) + Number(row[column('montant_ligne_fcfa')]));
      expect(Number(row[column('montant_ligne_fcfa')])).toBe(
        Number(row[column('quantite')]) * Number(row[column('prix_unitaire_fcfa')]),
      );
    }
    for (const id of orderIds) {
      const order = await (await staff.get(`/admin/orders/${id}`)).text();
      // The order's total is repeated on its lines, so the first row found for the order is
      // enough.
      const total = rows.find((row) => row[0] === String(id))?.[column('total_commande_fcfa')];
      expect(sums.get(String(id))).toBe(Number(total));
      expect(order).toContain(new Intl.NumberFormat('fr-FR').format(Number(total)));
    }
    expect(sums.get(String(orderIds[0]))).toBe(35_000);
    // A name that a spreadsheet would run as a formula is written as text; a field with ";" stays one field.
    expect(rows[0]?.[column('client')]).toBe('\'=HYPERLINK("x"); Awa');
    expect(rows[0]?.[column('localisation')]).toBe('Cocody; Riviera "3"');
    // The first order's status comes twice, once for each of its two lines.
    expect(rows.map((row) => row[column('statut')])).toEqual(['En attente', 'En attente', 'Annulée']);
  });

  it.each([
    ['a period that ends before it starts', 'from=2026-12-10&to=2026-12-01', 400],
    ['a day that is not one', 'from=2026-13-45&to=2026-12-01', 400],
    ['a missing end', 'from=2026-12-01', 400],
  ])('refuses %s', async (_label, query, status) => {
    expect((await staff.get(`/admin/orders.csv?${query}`)).status).toBe(status);
  });

  it('finds no order outside the period', async () => {
    // With no order in the period, the one row left is the header.
    const text = await (await staff.get('/admin/orders.csv?from=2020-01-01&to=2020-01-31')).text();
    expect(readCsv(text.slice(1))).toHaveLength(1);
  });
});

/** The payments table of a period's card, as rows of cell texts. */
function paymentRows(markup: string, period: string): string[][] {
  // Shown texts come isolated in <bdi>; the rows are read as the eye reads them.
  const page = markup.replace(/<\/?bdi>/g, '');
  // The closing tag is left out of the search, so "Cette semaine" also finds the heading « Cette
  // semaine (depuis lundi) ».
  const card = page.slice(page.indexOf(`<h2>${period}`));
  // The card's first `</table>` closes the status table, so the search for the end has to start
  // from the payments heading.
  const table = card.slice(
    card.indexOf('<th>Paiements</th>'),
    card.indexOf('</table>', card.indexOf('<th>Paiements</th>')),
  );
  const body = table.slice(table.indexOf('<tbody>'));
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...(row[1] as string).matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) =>
      (cell[1] as string).replace(/\s+/g, ' ').trim(),
    ),
  );
}

/**
 * French number formatting groups digits with a special no-break space. It becomes a plain space
 * here, as in `paymentRows`, so that the two texts can be equal.
 */
const francs = (amount: number) =>
  `${new Intl.NumberFormat('fr-FR').format(amount).replace(/\s/g, ' ')} FCFA`;

describe('the summary', () => {
  it('counts today’s orders and amounts by state, the best sellers and the low stock', async () => {
    const page = await (await staff.get('/admin/summary')).text();
    // The page is cut down to today's card, since the week's card repeats the same labels and
    // amounts.
    const today = page.slice(page.indexOf('Aujourd’hui'), page.indexOf('Cette semaine'));
    expect(today).toMatch(
      /<bdi>En attente<\/bdi><\/td>\s*<td class="num">1<\/td>\s*<td class="num"><bdi>35\s000 FCFA<\/bdi>/,
    );
    expect(today).toMatch(
      /<bdi>Annulée<\/bdi><\/td>\s*<td class="num">1<\/td>\s*<td class="num"><bdi>22\s500 FCFA<\/bdi>/,
    );
    const best = page.slice(page.indexOf('Les plus vendus'), page.indexOf('Stock bas'));
    // The cancelled shirts are not sold.
    expect(best).toMatch(/<bdi>Robe d’été à fleurs<\/bdi><\/a>\s*·\s*2\s*vendus/);
    expect(best).not.toContain('Chemise_Lin');
    const low = page.slice(page.indexOf('Stock bas'));
    // The shop was started with a low-stock limit of 5: a product with 0 left reads « épuisé »,
    // and one with 3 left shows its count.
    expect(low).toMatch(/<bdi>Pantalon<\/bdi><\/a> ·\s*<strong>épuisé<\/strong>/);
    expect(low).toMatch(/<bdi>Robe d’été à fleurs<\/bdi><\/a> ·\s*<bdi>3 en stock<\/bdi>/);
    expect(low).not.toContain('Casquette');
  });

  it('shows, today and this week, what was received, what waits for a check and what was refused', async () => {
    // The code asks the total plus 1 %: 35 350 F for the first order, 5 050 F for each cap.
    const shopper = await registerShopper(shop, 'Binta');
    const more: number[] = [];
    for (const lines of [
      [{ product_id: 4, quantity: 1, size: 'Taille unique', color: '#F9A825' }],
      [{ product_id: 4, quantity: 1, size: 'Taille unique', color: '#F9A825' }],
    ]) {
      const response = await sendOrder(shop, shopper.token, orderForm({ user_id: shopper.user.id }, lines));
      more.push((await json(response)).order.id);
    }
    // Three orders wait at this point: 35 350 + 2 × 5 050 = 45 450 F.
    const before = await (await staff.get('/admin/summary')).text();
    // Nothing checked yet: the pending order waits, the cancelled one does not.
    expect(paymentRows(before, 'Aujourd’hui')).toEqual([
      ['Vérifiés', '0', '0 FCFA'],
      ['À vérifier', '3', francs(35_350 + 2 * 5_050)],
      ['Refusés', '0', '0 FCFA'],
    ]);
    // A verified payment counts what was received, even below what was asked.
    expect(
      (
        await staff.submit(`/admin/orders/${orderIds[0]}/payment`, {
          verdict: 'verified',
          amount: '35 000',
          reference: 'MP-RESUME-1',
        })
      ).status,
    ).toBeLessThan(400);
    // One cap order is refused and the other left alone, so each of the three payment states ends
    // with exactly one order.
    expect(
      (await staff.submit(`/admin/orders/${more[0]}/payment`, { verdict: 'refused', reason: 'wrong_amount' }))
        .status,
    ).toBeLessThan(400);
    const after = await (await staff.get('/admin/summary')).text();
    // The week contains today and all the orders were placed during this run, so both cards must
    // show the same figures.
    for (const period of ['Aujourd’hui', 'Cette semaine']) {
      expect(paymentRows(after, period)).toEqual([
        ['Vérifiés', '1', francs(35_000)],
        ['À vérifier', '1', francs(5_050)],
        ['Refusés', '1', francs(5_050)],
      ]);
    }
  });

  // 20 December 2026 is a Sunday and belongs to the week begun on the 14th. Midnight on Monday the
  // 14th starts its own week, and one second earlier still belongs to the week of the 7th.
  it.each([
    ['2026-12-20T18:00:00Z', '2026-12-20T00:00:00.000Z', '2026-12-14T00:00:00.000Z'],
    ['2026-12-14T00:00:00Z', '2026-12-14T00:00:00.000Z', '2026-12-14T00:00:00.000Z'],
    ['2026-12-13T23:59:59Z', '2026-12-13T00:00:00.000Z', '2026-12-07T00:00:00.000Z'],
  ])('starts the day and the week (on Monday) of %s', (now, today, week) => {
    expect(periodStarts(new Date(now))).toEqual({ today, week });
  });

  // Quotes appear only around a field that needs them, null becomes an empty field, and a text
  // starting with "=", "+" or "@" gets an apostrophe in front.
  it.each<[string | number | null, string]>([
    ['Awa', 'Awa'],
    [35000, '35000'],
    [null, ''],
    ['a;b', '"a;b"'],
    ['dit "oui"', '"dit ""oui"""'],
    ['=1+1', "'=1+1"],
    ['+225 07', "'+225 07"],
    ['@SUM', "'@SUM"],
  ])('writes the field %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('the packing slip', () => {
  it('prints the lines, the shopper’s number and location on an A6 page', async () => {
    const page = await (await staff.get(`/admin/orders/${orderIds[0]}/slip`)).text();
    expect(page).toContain('Commande #' + orderIds[0]);
    expect(page).toContain('Robe d’été à fleurs');
    expect(page).toContain('Taille unique');
    // The size « Taille unique » already holds the word, so the slip must not put its own « Taille
    // » before it.
    expect(page).not.toContain('Taille Taille');
    expect(page).toContain('0701020304');
    // The location's quotes come back as `&quot;`, which shows that the shopper's text is escaped
    // in the markup.
    expect(page).toContain('Cocody; Riviera &quot;3&quot;');
    const css = await (await fetch(`${shop.url}/admin/admin.css`)).text();
    expect(css).toMatch(/@page\s*{\s*size: A6/);
  });
});
