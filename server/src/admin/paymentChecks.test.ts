/*
 * Exercises the payment check, the status moves and the list of refused orders through a started
 * shop, sending forms as the staff and reading results as the shopper. Direct SQL is used beside
 * the HTTP calls to set a starting state and to read the history and the stock. One shop, one
 * staff session and one adjustable clock serve all the tests, so data accumulates: each test
 * places its own orders, and stock is compared with a value read in the same test.
 */
import type Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdCart,
  json,
  orderForm,
  registerShopper,
  sendHeldOrder,
  sendOrder,
  signedInStaff,
  startShop,
  WELL_STOCKED_PRODUCTS,
  withShopDatabase,
  type Body,
  type StaffBrowser,
  type TestShop,
} from '../testing.js';

let shop: TestShop;
/**
 * The shop reads this variable through the now callback, so assigning to it moves the shop's time
 * without waiting.
 */
let clock = Date.parse('2026-12-20T10:00:00Z');
let browser: StaffBrowser;

// The shop has to be up before the staff can sign in, and the session is then kept for the whole
// run.
beforeAll(async () => {
  shop = await startShop({ products: WELL_STOCKED_PRODUCTS, now: () => clock });
  browser = await signedInStaff(shop);
});
afterAll(() => shop.close());

/**
 * Opened for writing because some tests put orders or stock in a chosen state directly.
 */
const sql = <T>(run: (db: Database.Database) => T): T => withShopDatabase(shop, run, { write: true });

type Shopper = Awaited<ReturnType<typeof registerShopper>>;

/** One Casquette (5000 F, 5050 F to dial) ordered by a new shopper, with the given proof. */
async function placeOrder(proof?: Buffer): Promise<{ order: Body; shopper: Shopper }> {
  // A new shopper for each order keeps shopperView simple: the list it reads holds a single order.
  const shopper = await registerShopper(shop, 'Fatou Diallo');
  const response = await sendOrder(
    shop,
    shopper.token,
    orderForm(
      { user_id: shopper.user.id },
      [{ product_id: 4, quantity: 1 }],
      proof ? { bytes: proof } : undefined,
    ),
  );
  // Checked here so that a failed setup shows up at once, not as a puzzling failure later in a
  // test.
  expect(response.status).toBe(201);
  return { order: (await json(response)).order, shopper };
}

/**
 * Goes through the shopper's own API with their token, so the tests see what the shopper is told
 * and not what the table holds.
 */
async function shopperView(shopper: Shopper): Promise<Body> {
  const orders = await json(
    await fetch(`${shop.url}/api/v1/orders/user/${shopper.user.id}`, {
      headers: { authorization: `Bearer ${shopper.token}` },
    }),
  );
  return orders[0];
}

const orderPage = async (id: number) => (await browser.get(`/admin/orders/${id}`)).text();
/**
 * The default amount is the dialled one for a 5000 F order, written with a space as staff might
 * type it, so each default call also checks that such an amount is accepted.
 */
const verify = (id: number, amount = '5 050', reference = 'MP2412.A1') =>
  browser.submit(`/admin/orders/${id}/payment`, { verdict: 'verified', amount, reference });
/**
 * Without a reason the field is left out of the form altogether, which is how the cancellation
 * test sends a move that lacks one.
 */
const move = (id: number, status: string, reason?: string) =>
  browser.submit(`/admin/orders/${id}/status`, { status, ...(reason ? { reason } : {}) });
/**
 * Sorted by id, so the expected arrays list changes in the order they were recorded.
 */
const historyOf = (id: number) =>
  sql((db) =>
    db
      .prepare(
        'SELECT kind, actor, old_state, new_state, reason FROM order_history WHERE order_id = ? ORDER BY id',
      )
      .all(id),
  );
/**
 * Product 4 is the one placeOrder buys; pluck returns the bare number instead of a row.
 */
const stockOf = () =>
  sql((db) => db.prepare('SELECT stock FROM products WHERE id = 4').pluck().get() as number);

describe('the payment check', () => {
  it('ships only a verified payment, records every change, and shows it to the shopper', async () => {
    const { order, shopper } = await placeOrder();
    let page = await orderPage(order.id);
    expect(page).toContain('Paiement à vérifier');
    // The shipping button must be present but disabled, with its explanation beside it.
    expect(page).toMatch(/<button type="button" disabled[^>]*>\s*<bdi>Marquer expédiée<\/bdi>/);
    expect(page).toContain('Vérifiez d’abord le paiement');

    // A disabled button does not stop a request sent directly, so the server has to refuse the
    // move by itself.
    const early = await move(order.id, 'shipped');
    expect(early.status).toBe(409);
    expect(await early.text()).toContain('Le paiement doit être vérifié avant l’expédition');

    // Typed in lower case with spaces, the reference is expected in the history as "MP2412A1".
    expect((await verify(order.id, '5 050', 'mp 2412 a1')).status).toBe(303);
    expect((await move(order.id, 'shipped')).status).toBe(303);
    expect((await move(order.id, 'delivered')).status).toBe(303);

    expect(await shopperView(shopper)).toMatchObject({ status: 'delivered', payment_status: 'verified' });
    expect((await shopperView(shopper)).payment_reason).toBeUndefined();
    // Three entries for four requests: the refused attempt to ship leaves no trace. The amount is
    // matched with \s because the thousands separator need not be an ordinary space.
    expect(historyOf(order.id)).toEqual([
      {
        kind: 'payment',
        actor: 'gerante',
        old_state: 'pending',
        new_state: 'verified',
        reason: expect.stringMatching(/^5\s050 FCFA reçus, référence MP2412A1$/),
      },
      { kind: 'status', actor: 'gerante', old_state: 'pending', new_state: 'shipped', reason: null },
      { kind: 'status', actor: 'gerante', old_state: 'shipped', new_state: 'delivered', reason: null },
    ]);
    page = await orderPage(order.id);
    expect(page).toMatch(
      /<bdi>Paiement<\/bdi> :\s+<bdi>Paiement à vérifier<\/bdi> →\s+<strong><bdi>Paiement vérifié<\/bdi><\/strong>/,
    );
    expect(page).toMatch(
      /<bdi>Statut<\/bdi> :\s+<bdi>Expédiée<\/bdi> →\s+<strong><bdi>Livrée<\/bdi><\/strong>/,
    );
    expect(page).toContain('MP2412A1');
    expect(page).toContain('Une commande livrée ne peut plus être annulée');
    // Once delivered, the page must not offer the cancellation link either.
    expect(page).not.toContain(`/admin/orders/${order.id}/cancel`);

    const list = await (await browser.get('/admin/orders')).text();
    // The lazy match runs from this order's number to the next payment badge, since other orders
    // may be on the list.
    expect(list).toMatch(new RegExp(`Commande #${order.id}</strong>[\\s\\S]*?Paiement vérifié`));
    expect(list).toMatch(/<bdi>5\s050 FCFA<\/bdi><span class="muted amount-label">à recevoir/);
  });

  it('tells the shopper why a payment was refused', async () => {
    const { order, shopper } = await placeOrder();
    // The form sends the code "wrong_amount"; the shopper, the history and the staff page must all
    // show its label, "Montant incorrect".
    const refused = await browser.submit(`/admin/orders/${order.id}/payment`, {
      verdict: 'refused',
      reason: 'wrong_amount',
    });
    expect(refused.status).toBe(303);
    expect(await shopperView(shopper)).toMatchObject({
      payment_status: 'refused',
      payment_reason: 'Montant incorrect',
    });
    expect(historyOf(order.id)).toEqual([
      expect.objectContaining({ kind: 'payment', new_state: 'refused', reason: 'Montant incorrect' }),
    ]);
    expect(await orderPage(order.id)).toContain('Motif : <bdi>Montant incorrect</bdi>');
  });

  // Each case breaks one rule of the form. The reference made of blanks checks that spaces do not
  // count as content.
  it.each([
    ['an amount that is no number', { verdict: 'verified', amount: 'trente mille', reference: 'MP1' }],
    ['no amount', { verdict: 'verified', amount: '', reference: 'MP1' }],
    ['no reference', { verdict: 'verified', amount: '5050', reference: '   ' }],
    ['a refusal without its reason', { verdict: 'refused' }],
  ])('refuses a check with %s, recording nothing', async (_label, fields) => {
    const { order } = await placeOrder();
    const response = await browser.submit(`/admin/orders/${order.id}/payment`, fields);
    expect(response.status).toBe(422);
    expect(await response.text()).toContain('role="alert"');
    // The history must stay empty, so a refused form has not been recorded halfway.
    expect(historyOf(order.id)).toEqual([]);
  });

  it('flags a proof whose pixels another order already sent, and a reference already recorded, on both orders', async () => {
    // PNG compression is lossless, so changing its level alters the file's bytes but not its
    // pixels.
    const picture = (compressionLevel: number, background = '#2E7D32') =>
      sharp({ create: { width: 12, height: 12, channels: 3, background } })
        .png({ compressionLevel })
        .toBuffer();
    const [same, again, other] = await Promise.all([picture(9), picture(0), picture(9, '#1565C0')]);
    // Guards the test itself: if both files were identical, a comparison of bytes would pass as
    // well and the pixel check would go unproved.
    expect(same.equals(again)).toBe(false);
    const first = (await placeOrder(same)).order;
    const second = (await placeOrder(again)).order;
    const third = (await placeOrder(other)).order;

    // Captures the id of the linked order, which must be the other one of the pair: the first
    // order points to the second and the second to the first. The third, of another colour, must
    // show no such alert.
    const flag = /La même capture \(image identique\) est jointe à la <a href="\/admin\/orders\/(\d+)">/;
    expect(flag.exec(await orderPage(first.id))?.[1]).toBe(String(second.id));
    expect(flag.exec(await orderPage(second.id))?.[1]).toBe(String(first.id));
    expect(await orderPage(third.id)).not.toMatch(flag);

    // The two references differ in case and blanks only, so they must count as the same one. They
    // are put on orders with different proofs, which keeps this alert apart from the one for
    // images.
    await verify(first.id, '5050', 'CI-7781 XZ');
    await verify(third.id, '5050', ' ci-7781xz');
    const reused =
      /Cette référence Mobile Money est déjà enregistrée sur la <a href="\/admin\/orders\/(\d+)">/;
    expect(reused.exec(await orderPage(first.id))?.[1]).toBe(String(third.id));
    expect(reused.exec(await orderPage(third.id))?.[1]).toBe(String(first.id));
    expect(await orderPage(second.id)).not.toMatch(reused);
  });
});

describe('status moves', () => {
  // 409 marks a move the order's status forbids and 303 one that is carried out; a cancelled order
  // can return to pending but cannot be shipped directly.
  it.each<[string, string, number]>([
    ['pending', 'delivered', 409],
    ['shipped', 'pending', 409],
    ['delivered', 'cancelled', 409],
    ['delivered', 'pending', 409],
    ['cancelled', 'shipped', 409],
    ['cancelled', 'delivered', 409],
    ['shipped', 'cancelled', 303],
    ['cancelled', 'pending', 303],
  ])('from %s to %s answers %i', async (from, to, status) => {
    const { order } = await placeOrder();
    // Written straight into the table because some starting states could not be reached from
    // pending in one move. The payment is set as verified so that a 409 comes from the status rule
    // and not from the payment rule.
    sql((db) =>
      db
        .prepare("UPDATE orders SET status = ?, payment_status = 'verified' WHERE id = ?")
        .run(from, order.id),
    );
    // A reason is sent every time, so a cancellation is not turned down for lacking one.
    const response = await move(order.id, to, 'Demande du client');
    expect(response.status).toBe(status);
    const now = sql((db) => db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order.id));
    expect(now).toBe(status === 303 ? to : from);
    // The direct UPDATE above writes no history, so an accepted move leaves exactly one entry.
    expect(historyOf(order.id)).toHaveLength(status === 303 ? 1 : 0);
    if (status === 409) expect(await response.text()).toContain('ne peut pas passer à');
  });

  it('asks for a confirmation and a reason before cancelling, gives the stock back, and takes it again', async () => {
    const { order } = await placeOrder();
    // Read after the order has taken its unit; the later checks expect this number, then one more
    // after the cancellation, then this number again.
    const stock = stockOf();
    const page = await orderPage(order.id);
    expect(page).toContain(`href="/admin/orders/${order.id}/cancel"`);
    // The order page must link to the confirmation instead of offering a button that cancels at
    // once.
    expect(page).not.toMatch(/name="status" value="cancelled"/);
    const confirm = await (await browser.get(`/admin/orders/${order.id}/cancel`)).text();
    expect(confirm).toMatch(/<textarea id="cancel-reason" name="reason" required/);
    expect(confirm).toContain('Confirmer l’annulation');

    // The server asks for the reason too, whatever the browser's required attribute does, and a
    // refused cancellation must leave the stock alone.
    const blank = await move(order.id, 'cancelled');
    expect(blank.status).toBe(422);
    expect(await blank.text()).toContain('Dites pourquoi la commande est annulée.');
    expect(stockOf()).toBe(stock);

    expect((await move(order.id, 'cancelled', 'Client injoignable')).status).toBe(303);
    expect(stockOf()).toBe(stock + 1);
    expect((await orderPage(order.id)).includes('Remettre en attente')).toBe(true);
    expect((await move(order.id, 'pending')).status).toBe(303);
    expect(stockOf()).toBe(stock);
    expect(historyOf(order.id)).toEqual([
      expect.objectContaining({ old_state: 'pending', new_state: 'cancelled', reason: 'Client injoignable' }),
      expect.objectContaining({ old_state: 'cancelled', new_state: 'pending', reason: null }),
    ]);
    expect(await orderPage(order.id)).toContain('Client injoignable');
  });
});

describe('paid orders the shop could not take', () => {
  it('lists an order refused after its hold lapsed, with the shopper, number, amount, proof and reason', async () => {
    // With exactly two units left, one purchase of two empties the stock, so the late shopper
    // cannot be served once the hold has lapsed.
    sql((db) => db.prepare('UPDATE products SET stock = 2 WHERE id = 2').run());
    const late = await registerShopper(shop, 'Kouassi Yao');
    const lines = [{ product_id: 2, quantity: 2 }];
    const hold = await json(await holdCart(shop, late.token, lines));
    // Moves the shop past the end of the hold; the second shopper can then buy the two units that
    // were set aside.
    clock += 31 * 60_000;
    const quick = await registerShopper(shop);
    const sold = await sendOrder(shop, quick.token, orderForm({ user_id: quick.user.id }, lines));
    expect(sold.status).toBe(201);

    for (let attempt = 0; attempt < 2; attempt++) {
      // The app sends it again with its key: still one attempt for the shop.
      const refused = await sendHeldOrder(shop, late, hold.hold_id, lines, 'checkout-visit-late-01');
      expect(refused.status).toBe(409);
    }

    const list = await (await browser.get('/admin/orders')).text();
    expect(list).toContain('<bdi>1 commande refusée après paiement</bdi></a>');
    const page = await (await browser.get('/admin/refused')).text();
    // Two sends with the same key must give one card, matching the count of 1 on the list page.
    expect(page.match(/class="card refused-card"/g)).toHaveLength(1);
    expect(page).toContain('Kouassi Yao');
    expect(page).toContain(late.numero);
    expect(page).toContain('0701020304');
    // Two units make 15 000, and the 1 % of 150 brings the sum to dial to 15 150.
    expect(page).toMatch(/<bdi>15\s000 FCFA<\/bdi> · code USSD :\s+<strong><bdi>15\s150 FCFA/);
    expect(page).toContain('Votre réservation a expiré et « Chemise_Lin » n’est plus disponible');
    const proof = /class="refused-proof"\s+src="\/storage\/(proofs\/[0-9a-f]{32}\.png)"/.exec(page)?.[1];
    expect(proof).toBeDefined();
    // The proof must have been kept although the order was refused, so the path on the page has to
    // answer.
    expect((await fetch(`${shop.url}/storage/${proof}`)).status).toBe(200);
  });
});
