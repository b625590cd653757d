/*
 * Checks that the answer given when an order is stored equals what `orderById` later reads back,
 * for orders priced by the catalogue and by a hold. Before each test, `beforeEach` fills the
 * shared `db`, `holds`, `orders`, `clock` and `userId` afresh, so tests leave nothing to one
 * another. A test may take a hold, change the catalogue with raw SQL or move the clock, and then
 * places its order. The last tests cover refusals and orders sent together, where stock and row
 * counts show what was undone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCatalogueStore } from '../catalogue/catalogueStore.js';
import { openDatabase, type ShopDatabase } from '../db/database.js';
import { FIXTURE_PRODUCTS } from '../testing.js';
import { createHoldStore, HoldLapsedError, type HoldStore } from './holdStore.js';
import {
  createOrderStore,
  OutOfStockError,
  type NewOrder,
  type NewOrderLine,
  type OrderStore,
} from './orderStore.js';

const MINUTE = 60_000;

let dir: string;
let db: ShopDatabase;
let holds: HoldStore;
let orders: OrderStore;
/**
 * Only the hold store reads this clock; the order store is not given it, so an order's
 * `created_at` does not follow it.
 */
let clock: number;
let userId: number;

// Robe (1): 5 in stock, two colours, two sizes. Chemise_Lin (2): 3 in stock, two pictures.
// Pantalon (3): none in stock, no picture. Casquette (4): ten.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'order-store-'));
  db = openDatabase(join(dir, 'shop.db'));
  const catalogue = createCatalogueStore(db);
  catalogue.insertProducts(FIXTURE_PRODUCTS);
  clock = Date.parse('2026-03-02T10:00:00.000Z');
  // `now` is a function, so a test that moves `clock` later is seen by the store already built.
  // Both stores share one database and catalogue, so pieces taken by a hold are missing from the
  // stock that orders see.
  holds = createHoldStore(db, catalogue, { now: () => clock, minutes: 30 });
  orders = createOrderStore(db, catalogue, holds);
  userId = Number(
    db
      .prepare(
        `INSERT INTO users (name, numero, email, password_hash, created_at, updated_at)
         VALUES ('Awa Koné', '0701020304', NULL, 'x', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
      )
      .run().lastInsertRowid,
  );
});
afterEach(() => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const line = (
  productId: number,
  quantity: number,
  price: number,
  size: string | null = null,
): NewOrderLine => ({
  productId,
  quantity,
  price,
  size,
  color: null,
});

/**
 * With no `holdKey` the lines are checked against the catalogue's prices and stock; with one, the
 * held lines are sold instead.
 */
const newOrder = (lines: NewOrderLine[], holdKey: string | null = null): NewOrder => ({
  userId,
  requestKey: null,
  pays: "Côte d'Ivoire",
  ville: 'Abidjan',
  numero: '0701020304',
  image: 'proofs/0123456789abcdef0123456789abcdef.png',
  proofHash: 'f00d',
  lines,
  holdKey,
});

const sql = (text: string) => db.prepare(text).run();
const stockOf = (id: number) =>
  (db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;

describe('the answer to a stored order', () => {
  it('is the order with its lines and their products as they read after it', async () => {
    const order = await orders.insertWithOthers(newOrder([{ ...line(1, 2, 15000, 'M'), color: '#C62828' }]));

    const product = FIXTURE_PRODUCTS[0]!;
    // Two pieces at 15000 make 30000, and the stock of 5 reads 3. The lines carry the order's own
    // `created_at` because `place` takes the time once for all its rows.
    expect(order).toEqual({
      id: expect.any(Number),
      user_id: userId,
      pays: "Côte d'Ivoire",
      ville: 'Abidjan',
      numero: '0701020304',
      image: 'proofs/0123456789abcdef0123456789abcdef.png',
      total: 30000,
      amount_to_dial: 30300,
      status: 'pending',
      payment_status: 'pending',
      payment_amount: null,
      payment_reference: null,
      proof_hash: 'f00d',
      client_name: 'Awa Koné',
      order_details: [
        {
          id: expect.any(Number),
          order_id: order.id,
          product_id: 1,
          quantity: 2,
          price: 15000,
          size: 'M',
          color: '#C62828',
          image_product: 'products/robe-1.svg',
          product: {
            id: 1,
            category_id: expect.any(Number),
            name: product.name,
            description: product.description,
            price: 15000,
            stock: 3,
            images: [{ image_url: 'products/robe-1.svg' }],
            colors: [{ color_code: '#C62828' }, { color_code: '#FFFFFF' }],
            sizes: [{ size: 'S' }, { size: 'M' }],
            created_at: expect.any(String),
            updated_at: expect.any(String),
          },
          created_at: order.created_at,
          updated_at: order.created_at,
        },
      ],
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updated_at: order.created_at,
    });
    // `orderJson` leaves this key undefined unless the payment is refused, and `toEqual` counts an
    // undefined key as absent, so it is checked apart.
    expect(order.payment_reason).toBeUndefined();
  });

  // Each case places one order; its answer must be what reading the order back shows.
  it.each<[string, () => NewOrder, (order: Awaited<ReturnType<OrderStore['insertWithOthers']>>) => void]>([
    [
      'two lines of one product, counted together in its stock',
      () => newOrder([line(2, 1, 7500, 'L'), line(2, 1, 7500, 'XL')]),
      (order) => {
        expect(order.total).toBe(15000);
        // Both lines show the stock after the whole order, 3 - (1 + 1) = 1, not 2 and then 1.
        expect(order.order_details.map((detail) => [detail.size, detail.product.stock])).toEqual([
          ['L', 1],
          ['XL', 1],
        ]);
        // Only the picture sold, not the product's every picture.
        expect(order.order_details[0]?.product.images).toEqual([{ image_url: 'products/chemise-1.svg' }]);
      },
    ],
    [
      'a product without a picture',
      () => {
        // This product starts with no stock, so without these two pieces the order would be
        // refused.
        sql('UPDATE products SET stock = 2 WHERE id = 3');
        return newOrder([line(3, 2, 20000)]);
      },
      (order) => {
        expect(order.order_details[0]).toMatchObject({
          image_product: null,
          product: { name: 'Pantalon', images: [], stock: 0 },
        });
      },
    ],
    [
      'a hold, the product renamed, repriced and re-pictured since',
      () => {
        // The hold must come before the updates: it fixes the name, price and picture, and takes 2
        // of the 3 pieces.
        const hold = holds.hold(userId, [line(2, 2, 7500)]);
        sql("UPDATE products SET name = 'Chemise en lin', price = 9000, description = 'Neuve' WHERE id = 2");
        sql("UPDATE product_images SET path = 'products/autre.webp' WHERE product_id = 2");
        return newOrder([line(2, 2, 7500)], hold.key);
      },
      (order) => {
        expect(order.total).toBe(15000);
        // Name, price and picture come from the sold line, while the description is not kept there
        // and reads as it is now. Stock is 3 - 2 = 1: selling from a hold does not take the pieces
        // a second time.
        expect(order.order_details[0]).toMatchObject({
          price: 7500,
          image_product: 'products/chemise-1.svg',
          product: {
            name: 'Chemise_Lin',
            description: 'Neuve',
            price: 7500,
            stock: 1,
            images: [{ image_url: 'products/chemise-1.svg' }],
          },
        });
      },
    ],
    [
      'a lapsed hold, renewed while its pieces are there',
      () => {
        const hold = holds.hold(userId, [line(4, 3, 5000)]);
        // One minute past the 30 that a hold lasts here.
        clock += 31 * MINUTE;
        return newOrder([line(4, 3, 5000)], hold.key);
      },
      (order) => {
        expect(order.order_details[0]?.product.stock).toBe(7);
      },
    ],
    [
      'a hold on a product taken off sale since',
      () => {
        const hold = holds.hold(userId, [line(1, 1, 15000)]);
        // The row stays, so the held order can still read its product. `sellFromHold` does not
        // look at `onSale`, which a sale from the catalogue requires.
        sql("UPDATE products SET removed_at = '2026-03-02T10:01:00.000Z' WHERE id = 1");
        return newOrder([line(1, 1, 15000)], hold.key);
      },
      (order) => {
        expect(order.order_details[0]?.product).toMatchObject({ name: 'Robe d’été à fleurs', stock: 4 });
      },
    ],
  ])('with %s, is the order as it reads back', async (_label, prepare, check) => {
    // `prepare` is called only here because the table of cases is built before `beforeEach` has
    // set the database and user.
    const order = await orders.insertWithOthers(prepare());
    check(order);
    // The two sides are built differently: the answer from the rows returned by the inserts and,
    // without a hold, a computed stock; `orderById` from fresh reads.
    expect(order).toEqual(orders.orderById(order.id));
  });

  it('refuses a hold whose product was deleted since, storing nothing', async () => {
    const hold = holds.hold(userId, [line(4, 2, 5000)]);
    sql('DELETE FROM products WHERE id = 4');

    await expect(orders.insertWithOthers(newOrder([line(4, 2, 5000)], hold.key))).rejects.toThrow(
      HoldLapsedError,
    );
    expect(db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('is the same without the commit group', () => {
    // `insert` runs its own transaction at once and returns the order itself, not a promise.
    const order = orders.insert(newOrder([line(4, 1, 5000), line(1, 1, 15000)]));
    expect(order.order_details.map((detail) => detail.product.stock)).toEqual([9, 4]);
    expect(order).toEqual(orders.orderById(order.id));
  });

  it('shows each order of a group the stock after it, and a refused one takes nothing', async () => {
    // All three calls are made before anything is awaited, so they arrive in the same turn.
    // `allSettled` keeps every outcome, where `Promise.all` would reject on the second.
    const outcomes = await Promise.allSettled([
      orders.insertWithOthers(newOrder([line(4, 4, 5000)])),
      // Takes its caps, then finds too few shirts: its caps go back.
      orders.insertWithOthers(newOrder([line(4, 1, 5000), line(2, 5, 7500)])),
      orders.insertWithOthers(newOrder([line(4, 6, 5000)])),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stockShown = (
      outcome: PromiseSettledResult<{ order_details: { product: { stock?: number } }[] }>,
    ) => (outcome.status === 'fulfilled' ? outcome.value.order_details[0]?.product.stock : undefined);
    // 10 - 4 = 6, then 6 - 6 = 0. Had the refused order kept its one cap, only 5 would be left and
    // the third would fail too.
    expect([stockShown(outcomes[0]), stockShown(outcomes[2])]).toEqual([6, 0]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toBeInstanceOf(OutOfStockError);
    expect([stockOf(4), stockOf(2)]).toEqual([0, 3]);
    // One line for each of the two stored orders; the refused one fails while taking stock, before
    // any row is inserted.
    expect(db.prepare('SELECT count(*) AS n FROM order_details').get()).toEqual({ n: 2 });
  });
});
