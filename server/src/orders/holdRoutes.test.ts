/*
 * Drives a running shop over HTTP to check what a hold does to stock, prices and orders, from the
 * moment it is taken until it is ordered, refused, lapsed or cancelled. The tests share `shop`,
 * started again before each test, and `clock`, which the server reads as its time, so adding
 * minutes lapses a hold without waiting. Stock is read back through the catalogue answer, while
 * `sql` goes straight to the database for catalogue edits and for checks on stored rows.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runShopCommand } from '../shopCommand.js';
import {
  FIXTURE_PRODUCTS,
  holdCart,
  json,
  orderForm,
  registerShopper,
  sendHeldOrder,
  sendOrder,
  startShop,
  type Body,
  type HoldLine,
  type TestShop,
  withShopDatabase,
} from '../testing.js';

// Robe (1): 5 in stock at 15000; Chemise_Lin (2): 3 at 7500; Pantalon (3): none; Casquette (4): 10 at 5000.
let shop: TestShop;
/**
 * Tests add to this and nothing sets it back between them, so an expected time has to be worked
 * out from `clock`, not from the date written here.
 */
let clock = Date.parse('2026-12-20T10:00:00Z');
const MINUTE = 60_000;

beforeEach(async () => {
  shop = await startShop({ products: FIXTURE_PRODUCTS, now: () => clock });
});
afterEach(() => shop.close());

/**
 * Goes round the server's routes: this is how a test changes the catalogue while a hold is open.
 */
const sql = <T>(run: (db: Database.Database) => T): T => withShopDatabase(shop, run, { write: true });
const setPrice = (id: number, price: number) =>
  sql((db) => db.prepare('UPDATE products SET price = ? WHERE id = ?').run(price, id));

/**
 * More than a plain read: lapsed holds are released before the catalogue answers, so after `clock`
 * has moved on this call can itself put pieces back. The number it gives is what is left once open
 * holds have taken theirs.
 */
async function stockOf(id: number): Promise<number> {
  const { data } = await json(await fetch(`${shop.url}/api/v1/products`));
  return data.find((product: { id: number }) => product.id === id).stock as number;
}

type Shopper = Awaited<ReturnType<typeof registerShopper>>;

/**
 * The same `key` sent twice plays a resend of one order; leaving it out makes a separate attempt
 * to use the hold.
 */
const orderWithHold = (shopper: Shopper, holdId: string, lines: HoldLine[], key?: string) =>
  sendHeldOrder(shop, shopper, holdId, lines, key);

/**
 * Checks the status here, so that a setup that fails stops at once instead of showing up later as
 * a missing `hold_id`.
 */
async function held(shopper: Shopper, lines: HoldLine[]): Promise<Body> {
  const response = await holdCart(shop, shopper.token, lines);
  expect(response.status).toBe(201);
  return json(response);
}

describe('holding a cart', () => {
  it('answers the held lines, the total, the amount to dial and the lapse time, and takes the pieces', async () => {
    const shopper = await registerShopper(shop);
    const hold = await held(shopper, [
      { product_id: 2, quantity: 2, size: 'L', color: '#000000' },
      { product_id: 4, quantity: 1 },
    ]);
    // The total is 2 × 7500 + 1 × 5000 = 20000, and the 1 % of fees makes 20200 to dial. The key
    // is 24 random bytes in base64url, 32 characters, so it passes the pattern's minimum of 22.
    expect(hold).toEqual({
      hold_id: expect.stringMatching(/^[A-Za-z0-9_-]{22,}$/),
      expires_at: new Date(clock + 30 * MINUTE).toISOString(),
      lines: [
        { product_id: 2, name: 'Chemise_Lin', quantity: 2, price: 7500, size: 'L', color: '#000000' },
        { product_id: 4, name: 'Casquette', quantity: 1, price: 5000, size: null, color: null },
      ],
      total: 20000,
      amount_to_dial: 20200,
    });
    expect(await stockOf(2)).toBe(1);
    expect(await stockOf(4)).toBe(9);
  });

  // In the row with two sizes neither line passes the stock of 3 alone; it is refused because 2 +
  // 2 = 4 are counted per product.
  it.each<[string, HoldLine[], { message: RegExp; changes: Body[] }]>([
    [
      'more than the stock',
      [{ product_id: 2, quantity: 4 }],
      {
        message: /^Il ne reste que 3 « Chemise_Lin » : le panier a été mis à jour$/,
        changes: [{ product_id: 2, name: 'Chemise_Lin', kind: 'stock', available: 3 }],
      },
    ],
    [
      'two lines of one product that together pass its stock',
      [
        { product_id: 2, quantity: 2, size: 'L' },
        { product_id: 2, quantity: 2, size: 'XL' },
      ],
      { message: /Il ne reste que 3/, changes: [{ product_id: 2, kind: 'stock', available: 3 }] },
    ],
    [
      'a product out of stock',
      [{ product_id: 3, quantity: 1 }],
      {
        message: /« Pantalon » n’est plus en stock/,
        changes: [{ product_id: 3, name: 'Pantalon', kind: 'stock', available: 0 }],
      },
    ],
    [
      'an old price',
      [{ product_id: 1, quantity: 1, price: 14000 }],
      {
        message: /Le prix de « Robe d’été à fleurs » est maintenant de 15000 FCFA/,
        changes: [{ product_id: 1, kind: 'price', price: 15000 }],
      },
    ],
    [
      'a product the shop does not have, beside a good line',
      [
        { product_id: 4, quantity: 1 },
        { product_id: 99, quantity: 1 },
      ],
      { message: /n’est plus en vente/, changes: [{ product_id: 99, kind: 'gone' }] },
    ],
  ])('refuses %s with 409 and the changes, holding nothing', async (_label, lines, expected) => {
    const shopper = await registerShopper(shop);
    const response = await holdCart(shop, shopper.token, lines);
    expect(response.status).toBe(409);
    const body = await json(response);
    expect(body.message).toMatch(expected.message);
    // `objectContaining` lets a row name just the fields it cares about, but the number of changes
    // and their order must still match.
    expect(body.changes).toEqual(expected.changes.map((change) => expect.objectContaining(change)));
    // The last row has a good line for product 4 beside the unknown one, so a stock still at 10
    // shows that a cart is held whole or not at all.
    expect([await stockOf(2), await stockOf(4)]).toEqual([3, 10]);
  });

  // The second column is a mere switch: text in it sends the shopper's real token, null sends no
  // header. The quantity as text and the price of `true` would pass the schema once coerced, so
  // their 400 comes from the check on the raw body. The colour is short enough for the schema and
  // is refused later, hence 422.
  it.each<[string, string | null, unknown, number]>([
    ['no token', null, { products: [{ product_id: 4, quantity: 1, price: 5000 }] }, 401],
    ['no line', 'token', { products: [] }, 400],
    ['a quantity as text', 'token', { products: [{ product_id: 4, quantity: '1', price: 5000 }] }, 400],
    ['a price of true', 'token', { products: [{ product_id: 4, quantity: 1, price: true }] }, 400],
    ['a line without its price', 'token', { products: [{ product_id: 4, quantity: 1 }] }, 400],
    [
      'a colour that is no code',
      'token',
      { products: [{ product_id: 4, quantity: 1, price: 5000, color: 'rouge' }] },
      422,
    ],
  ])('refuses %s with a 4xx and a message', async (_label, token, body, status) => {
    const shopper = await registerShopper(shop);
    const response = await fetch(`${shop.url}/api/v1/orders/hold`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${shopper.token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(typeof (await json(response)).message).toBe('string');
    expect(await stockOf(4)).toBe(10);
  });

  it('gives the last pieces to one of two shoppers holding them at once', async () => {
    const [first, second] = await Promise.all([registerShopper(shop), registerShopper(shop)]);
    // Both requests are sent without waiting for the first, so either shopper may win. That is why
    // the statuses are sorted and the refused answer is looked up by its status.
    const answers = await Promise.all(
      [first, second].map((shopper) => holdCart(shop, shopper.token, [{ product_id: 2, quantity: 3 }])),
    );
    expect(answers.map((response) => response.status).sort()).toEqual([201, 409]);
    const refused = await json(answers.find((response) => response.status === 409) as Response);
    // The winner took all 3 pieces, so the other is told that 0 are left.
    expect(refused.changes).toEqual([expect.objectContaining({ kind: 'stock', available: 0 })]);
    expect(await stockOf(2)).toBe(0);
  });

  it("releases the account's earlier hold, whose pieces count as its own", async () => {
    const shopper = await registerShopper(shop);
    await held(shopper, [{ product_id: 2, quantity: 3 }]);
    expect(await stockOf(2)).toBe(0);
    // Would be refused with no stock left if the first hold's pieces were not given back before
    // the new cart is checked: 0 + 3 - 2 leaves 1.
    await held(shopper, [{ product_id: 2, quantity: 2 }]);
    expect(await stockOf(2)).toBe(1);
  });
});

describe('ordering with a hold', () => {
  // Set before each test because the table below is built before any shopper exists; its functions
  // read `owner` only when they are called.
  let owner: Shopper;
  beforeEach(async () => {
    owner = await registerShopper(shop);
  });

  it('stores the order at the held price after a price change, and the hold ends with it', async () => {
    const shopper = await registerShopper(shop);
    const lines = [{ product_id: 2, quantity: 2 }];
    const hold = await held(shopper, lines);
    // From here the catalogue price would make 2 × 9000 = 18000; the 15000 expected below can only
    // come from the held lines.
    setPrice(2, 9000);

    const key = 'checkout-visit-0001';
    const response = await orderWithHold(shopper, hold.hold_id, lines, key);
    expect(response.status).toBe(201);
    const { order } = await json(response);
    expect(order).toMatchObject({ total: 15000, amount_to_dial: 15150, payment_status: 'pending' });
    expect(order.order_details).toEqual([expect.objectContaining({ price: 7500, quantity: 2 })]);
    expect(await stockOf(2)).toBe(1);

    // The resend of a lost answer still finds the order; another use of the hold does not.
    const again = await orderWithHold(shopper, hold.hold_id, lines, key);
    expect(again.status).toBe(201);
    expect((await json(again)).order.id).toBe(order.id);
    // Without the first key this is a new order, and the hold is now in state `ordered`, which the
    // lookup by key leaves out. The answer is therefore the same 404 as for an unknown hold.
    const reused = await orderWithHold(shopper, hold.hold_id, lines);
    expect(reused.status).toBe(404);
    expect(await stockOf(2)).toBe(1);
  });

  // Each row sends its own order against a hold of 2 pieces taken by `owner`. The made-up key has
  // the length of a real one, so it fails for being unknown and not for its shape.
  it.each<[string, (hold: string, other: Shopper) => Promise<Response>, number, RegExp]>([
    [
      'lines other than the held ones',
      (hold) => orderWithHold(owner, hold, [{ product_id: 2, quantity: 1 }]),
      409,
      /ne correspond pas au panier réservé/,
    ],
    [
      'another account’s hold',
      (hold, other) => orderWithHold(other, hold, [{ product_id: 2, quantity: 2 }]),
      404,
      /Réservation introuvable/,
    ],
    [
      'a hold that does not exist',
      () => orderWithHold(owner, 'x'.repeat(32), [{ product_id: 2, quantity: 2 }]),
      404,
      /Réservation introuvable/,
    ],
  ])('refuses %s and stores nothing', async (_label, send, status, message) => {
    const hold = await held(owner, [{ product_id: 2, quantity: 2 }]);
    const response = await send(hold.hold_id, await registerShopper(shop));
    expect(response.status).toBe(status);
    expect((await json(response)).message).toMatch(message);
    expect(sql((db) => db.prepare('SELECT count(*) AS n FROM orders').get())).toEqual({ n: 0 });
    // A refused order leaves the hold open with its 2 pieces, so 1 of the 3 stays on sale.
    expect(await stockOf(2)).toBe(1);
  });
  it('gives the pieces of a lapsed hold back, and renews it at the held price while they are there', async () => {
    const shopper = await registerShopper(shop);
    const lines = [{ product_id: 2, quantity: 2 }];
    const hold = await held(shopper, lines);
    setPrice(2, 9000);
    // One minute past the 30 a hold lasts.
    clock += 31 * MINUTE;
    // This read is what lapses the hold: 1 + 2 = 3. The order below must then take the 2 pieces
    // out of the stock again.
    expect(await stockOf(2)).toBe(3);

    const response = await orderWithHold(shopper, hold.hold_id, lines);
    expect(response.status).toBe(201);
    expect((await json(response)).order.total).toBe(15000);
    expect(await stockOf(2)).toBe(1);
  });

  it('refuses a lapsed hold whose pieces were sold meanwhile, saying so', async () => {
    const [late, quick] = [await registerShopper(shop), await registerShopper(shop)];
    const lines = [{ product_id: 2, quantity: 2 }];
    const hold = await held(late, lines);
    clock += 31 * MINUTE;
    // No catalogue read comes before this order, so the order itself has to give the lapsed pieces
    // back: with 1 piece on sale it could not sell 2.
    const sold = await sendOrder(
      shop,
      quick.token,
      orderForm({ user_id: quick.user.id }, [{ product_id: 2, quantity: 2 }]),
    );
    expect(sold.status).toBe(201);

    const response = await orderWithHold(late, hold.hold_id, lines);
    expect(response.status).toBe(409);
    expect((await json(response)).message).toBe(
      'Votre réservation a expiré et « Chemise_Lin » n’est plus disponible : la boutique a été prévenue et vous rappellera.',
    );
    // 3 less the 2 sold. The late shopper's refused renewal takes nothing, not even the piece that
    // is left.
    expect(await stockOf(2)).toBe(1);
  });

  it('counts the stock through hold, order and cancel', async () => {
    const shopper = await registerShopper(shop);
    const lines = [{ product_id: 4, quantity: 4 }];
    const hold = await held(shopper, lines);
    expect(await stockOf(4)).toBe(6);
    const { order } = await json(await orderWithHold(shopper, hold.hold_id, lines));
    // Still 6: the held pieces pass to the order and are not taken a second time.
    expect(await stockOf(4)).toBe(6);
    clock += 31 * MINUTE;
    // The hold's time is up, but an `ordered` hold no longer lapses. If it did, the 4 pieces sold
    // would come back here and the cancellation would return them twice.
    expect(await stockOf(4)).toBe(6);
    expect(runShopCommand(['order-status', String(order.id), 'cancelled'], shop.dbPath, () => {})).toBe(0);
    expect(await stockOf(4)).toBe(10);
  });
});

describe('what an order keeps', () => {
  it('shows the name, price and picture sold, after the catalogue renamed and repriced the product', async () => {
    const shopper = await registerShopper(shop);
    const placed = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id }, [{ product_id: 1, quantity: 1, size: 'M', color: '#C62828' }]),
    );
    expect(placed.status).toBe(201);
    // Changes every live row the order could have been read from, so an answer that looked up the
    // present product or account would show the new values.
    sql((db) => {
      db.prepare("UPDATE products SET name = 'Robe longue', price = 18000 WHERE id = 1").run();
      db.prepare("UPDATE product_images SET path = 'products/autre.webp' WHERE product_id = 1").run();
      db.prepare("UPDATE users SET name = 'Awa K.' WHERE id = ?").run(shopper.user.id);
    });
    const [order] = await json(
      await fetch(`${shop.url}/api/v1/orders/user/${shopper.user.id}`, {
        headers: { authorization: `Bearer ${shopper.token}` },
      }),
    );
    expect(order.order_details[0]).toMatchObject({
      price: 15000,
      size: 'M',
      color: '#C62828',
      image_product: 'products/robe-1.svg',
      product: {
        id: 1,
        name: 'Robe d’été à fleurs',
        price: 15000,
        images: [{ image_url: 'products/robe-1.svg' }],
      },
    });
    // The client's name is stored with the order too, so renaming the account leaves it as it was.
    expect(sql((db) => db.prepare('SELECT client_name FROM orders').get())).toEqual({
      client_name: 'Awa Koné',
    });
  });
});
