/*
 * Drives the back office over HTTP as a signed-in staff member and reads the pages that come back:
 * order search and paging, links to the shopper, notes, and the count of waiting orders. One shop
 * serves all the tests and is filled beforehand with one order from Awa and 31 from Kofi. The
 * tests share that data and depend on their order: the search expects Kofi's orders still pending,
 * and the last group counts 32 waiting before it places one and ships another. A test that adds or
 * moves orders belongs after those that count them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  json,
  orderForm,
  registerShopper,
  sendOrder,
  signedInStaff,
  startShop,
  WELL_STOCKED_PRODUCTS,
  type StaffBrowser,
  type TestShop,
} from '../testing.js';

let shop: TestShop;
let staff: StaffBrowser;
let awa: Awaited<ReturnType<typeof registerShopper>>;
let awaOrder: number;
let kofiOrders: number[];

/**
 * Orders one line of product 1 through the shop's own API and returns the new order's number. The
 * 201 is checked here, so a refused order fails at its cause and not in a later count.
 */
async function placeOrder(
  shopper: Awaited<ReturnType<typeof registerShopper>>,
  fields: { numero: string; pays?: string },
  quantity = 1,
): Promise<number> {
  const response = await sendOrder(
    shop,
    shopper.token,
    orderForm({ user_id: shopper.user.id, ...fields }, [
      { product_id: 1, quantity, size: 'M', color: '#C62828' },
    ]),
  );
  expect(response.status).toBe(201);
  return (await json(response)).order.id as number;
}

/** The order numbers a list page shows, in its order. */
const listed = (page: string): number[] =>
  [...page.matchAll(/<strong>Commande #(\d+)<\/strong>/g)].map((match) => Number(match[1]));

beforeAll(async () => {
  shop = await startShop({ products: WELL_STOCKED_PRODUCTS, chatHost: 'https://chat.example/' });
  staff = await signedInStaff(shop);
  awa = await registerShopper(shop, 'Awa Koné');
  const kofi = await registerShopper(shop, 'Kofi Mensah');
  // Awa gives another number at checkout than her account's; Kofi orders often, with his own.
  awaOrder = await placeOrder(awa, { numero: '07 01 02 03 04', pays: "Côte d'Ivoire" });
  kofiOrders = [];
  // 31 is one more than a page of 30, so a second page exists. Each order waits for the one
  // before, which keeps kofiOrders oldest first.
  for (let i = 0; i < 31; i++)
    kofiOrders.push(await placeOrder(kofi, { numero: kofi.numero, pays: 'Sénégal' }));
});
afterAll(() => shop.close());

describe('the orders search', () => {
  it.each([
    ['0701020304'],
    ['07 01 02 03 04'],
    ['+225 07 01 02 03 04'],
    ['00225 0701020304'],
    ['awa'],
    ['KONÉ'],
    ['awa kone'],
    ['awakone'],
  ])('finds Awa’s order by %j', async (q) => {
    const page = await (await staff.get(`/admin/orders?q=${encodeURIComponent(q)}`)).text();
    expect(listed(page)).toEqual([awaOrder]);
  });

  it('finds an order by its number and by the account’s number, spaced', async () => {
    // %23 is the encoded #; a bare one would start the fragment and never reach the server.
    expect(listed(await (await staff.get(`/admin/orders?q=%23${awaOrder}`)).text())).toEqual([awaOrder]);
    // Puts a blank after each pair of digits that another digit follows: 0701020304 becomes 07 01
    // 02 03 04.
    const spaced = awa.numero.replace(/(\d\d)(?=\d)/g, '$1 ');
    expect(listed(await (await staff.get(`/admin/orders?q=${encodeURIComponent(spaced)}`)).text())).toEqual([
      awaOrder,
    ]);
  });

  it('finds nothing for a number nobody gave, and says so without echoing markup', async () => {
    const page = await (await staff.get(`/admin/orders?q=${encodeURIComponent('<b>0799999999')}`)).text();
    expect(listed(page)).toEqual([]);
    expect(page).toContain('Aucune commande');
    expect(page).not.toContain('<b>0799');
  });

  it('combines the search with the status tabs, and pages through the results keeping both', async () => {
    const first = await (await staff.get('/admin/orders?q=kofi&status=pending')).text();
    // The list is newest first, so page one holds the 30 latest, reversed, and the oldest,
    // kofiOrders[0], is left for page two.
    expect(listed(first)).toEqual(kofiOrders.slice(1).reverse());
    // The template escapes the ampersands of an address in an attribute, so the link has to be
    // decoded before it is compared and followed.
    const older = /href="([^"]+)">Plus anciennes/.exec(first)?.[1]?.replace(/&amp;/g, '&');
    expect(older).toBe('/admin/orders?status=pending&q=kofi&page=2');
    expect(listed(await (await staff.get(older as string)).text())).toEqual([kofiOrders[0]]);
    expect(listed(await (await staff.get('/admin/orders?q=kofi&status=shipped')).text())).toEqual([]);
  });

  it('shows the number given at checkout beside the account’s only when they differ', async () => {
    const awaPage = await (await staff.get('/admin/orders?q=kone')).text();
    // The bracket after the number keeps #1 from matching #12, and the slice leaves out whatever
    // the page shows above this card.
    const awaCard = awaPage.slice(awaPage.indexOf(`Commande #${awaOrder}<`));
    expect(awaCard.slice(0, 800)).toContain('commande : <bdi>0701020304</bdi>');
    const page = await (await staff.get('/admin/orders')).text();
    const kofiCard = page.slice(page.indexOf(`Commande #${kofiOrders[30]}<`));
    expect(kofiCard.slice(0, 800)).not.toContain('commande :');
  });
});

describe('reaching the shopper from the order page', () => {
  it('calls and writes on WhatsApp to both numbers, with the order’s number, amount and state', async () => {
    const page = await (await staff.get(`/admin/orders/${awaOrder}`)).text();
    expect(page).toContain('href="tel:+2250701020304"');
    expect(page).toContain(`href="tel:+225${awa.numero}"`);
    const links = [...page.matchAll(/href="(https:\/\/chat\.example\/(\d+)\?text=[^"]+)"/g)];
    expect(links.map((link) => link[2])).toEqual([`225${awa.numero}`, '2250701020304']);
    // slice(6) drops ?text= from the query, leaving the encoded message.
    const message = decodeURIComponent(
      new URL((links[0]?.[1] as string).replace(/&amp;/g, '&')).search.slice(6),
    );
    // 15 000 F and the operator's 1 %: what the shopper paid.
    expect(message).toBe(
      `Bonjour Awa, votre commande #${awaOrder} de 15 150 F est bien reçue, nous vérifions votre paiement. La boutique`,
    );
  });

  it('gives one pair of links when the shopper ordered with the account’s own number', async () => {
    const page = await (await staff.get(`/admin/orders/${kofiOrders[0]}`)).text();
    expect(page.match(/>Appeler</g)).toHaveLength(1);
    expect(page).toMatch(/href="tel:\+221\d+"/);
  });
});

describe('notes on an order', () => {
  it('keeps each note with its author and time, in order, and shows it escaped', async () => {
    for (const body of ['Appelée, livrer après 17 h', '<script>x</script> rappeler']) {
      const saved = await staff.submit(`/admin/orders/${awaOrder}/notes`, { body });
      expect(saved.status).toBe(303);
    }
    const page = await (await staff.get(`/admin/orders/${awaOrder}`)).text();
    const notes = page.slice(page.indexOf('id="notes-title"'));
    expect(notes.indexOf('Appelée, livrer après 17 h')).toBeLessThan(notes.indexOf('rappeler'));
    expect(notes).toContain('&lt;script&gt;x&lt;/script&gt; rappeler');
    expect(notes).toMatch(/<bdi>gerante<\/bdi> · <bdi>\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}<\/bdi>/);
  });

  // The order number is a function because this table is built before beforeAll has set awaOrder.
  it.each([
    ['an empty note', () => awaOrder, '   ', 400],
    ['a note on an unknown order', () => 999_999, 'Bonjour', 404],
  ])('refuses %s', async (_label, id, body, status) => {
    expect((await staff.submit(`/admin/orders/${id()}/notes`, { body })).status).toBe(status);
  });
});

describe('hearing of new orders', () => {
  it('counts the waiting orders in the menu and the title, and the list reloads itself', async () => {
    const before = await staff.get('/admin/orders');
    expect(before.headers.get('refresh')).toBe('30');
    // A title without a count gives NaN, which fails the comparison instead of passing as zero.
    const count = (page: string) => Number(/<title>\((\d+)\) /.exec(page)?.[1]);
    const waiting = count(await before.text());
    expect(waiting).toBe(32);
    await placeOrder(awa, { numero: awa.numero });
    // Read from the products page, since the menu and title count the waiting orders there as
    // well.
    const after = await (await staff.get('/admin/products')).text();
    expect(count(after)).toBe(waiting + 1);
    expect(after).toMatch(new RegExp(`aria-label="${waiting + 1} commandes en attente"\\s*>${waiting + 1}<`));
    // Shipped once its payment is checked.
    await staff.submit(`/admin/orders/${awaOrder}/payment`, {
      verdict: 'verified',
      amount: '10 000',
      reference: 'MP-DESK-1',
    });
    // The status route asks for a verified payment, hence the step above. Shipping takes Awa's
    // first order out of the 33 waiting and brings the count back to 32.
    await staff.submit(`/admin/orders/${awaOrder}/status`, { status: 'shipped' });
    expect(count(await (await staff.get('/admin/orders')).text())).toBe(waiting);
  });
});
