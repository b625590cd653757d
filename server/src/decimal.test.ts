/*
 * Tests how numbers written as text are read, first by calling parseDecimal directly, then by
 * sending such texts to a running shop over HTTP. The HTTP tests share one shop and one registered
 * shopper, whose token and id go into the requests that need them. A refused text must give a 400
 * and leave the number of orders unchanged, while the last test sends decimal texts to show that
 * ordinary input still gets through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDecimal } from './decimal.js';
import {
  FIXTURE_PRODUCTS,
  json,
  orderForm,
  postJson,
  registerShopper,
  sendOrder,
  startShop,
  queryRow,
  type TestShop,
} from './testing.js';

// The flag alone can decide: '15000.5' is read as 15000.5 with a fraction allowed and gives null
// without. The 400 nines pass the digit pattern, but Number turns them into Infinity, which the
// finite check rejects.
it.each<[string, boolean, number | null]>([
  ['16', false, 16],
  ['007', false, 7],
  ['15000.5', true, 15000.5],
  ['15000.5', false, null],
  ['0x10', false, null],
  ['0x10', true, null],
  ['1e3', true, null],
  ['0b1', false, null],
  ['0o7', false, null],
  [' 5', false, null],
  ['5 ', false, null],
  ['+5', false, null],
  ['-5', false, null],
  ['', false, null],
  ['.5', true, null],
  ['5.', true, null],
  ['1.2.3', true, null],
  ['٥', false, null],
  ['Infinity', true, null],
  ['9'.repeat(400), false, null],
])('reads %j (fraction %s) as %j', (text, fraction, value) => {
  expect(parseDecimal(text, { fraction })).toBe(value);
});

describe('numbers sent to the shop', () => {
  let shop: TestShop;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    shop = await startShop({ products: FIXTURE_PRODUCTS });
    const shopper = await registerShopper(shop);
    token = shopper.token;
    userId = shopper.user.id;
  });
  afterAll(() => shop.close());

  const orderCount = () => queryRow<{ n: number }>(shop, 'SELECT count(*) AS n FROM orders').n;

  // Requests are wrapped in functions because this table is built before beforeAll has set the
  // shop, token and user id.
  it.each<[string, () => Promise<Response>]>([
    [
      'a quantity in hexadecimal',
      () => sendOrder(shop, token, orderForm({ user_id: userId }, [{ product_id: 1, quantity: '0x10' }])),
    ],
    [
      'a product id in hexadecimal',
      () => sendOrder(shop, token, orderForm({ user_id: userId }, [{ product_id: '0x1', quantity: 1 }])),
    ],
    [
      'a price in exponent form',
      () =>
        sendOrder(
          shop,
          token,
          orderForm({ user_id: userId }, [{ product_id: 1, quantity: 1, price: '15e3' }]),
        ),
    ],
    [
      'a user id with blanks',
      () => sendOrder(shop, token, orderForm({ user_id: ` ${userId} ` }, [{ product_id: 1, quantity: 1 }])),
    ],
    ['a category in hexadecimal in the path', () => fetch(`${shop.url}/api/v1/categories/0x1/products`)],
    ['a category in binary in the path', () => fetch(`${shop.url}/api/v1/categories/0b1/products`)],
    [
      'an order list for a user in hexadecimal',
      () =>
        fetch(`${shop.url}/api/v1/orders/user/0x${userId.toString(16)}`, {
          headers: { authorization: `Bearer ${token}` },
        }),
    ],
    ['a search page in hexadecimal', () => fetch(`${shop.url}/api/v1/products/search?query=a&page=0x2`)],
    [
      'a filter category given as a hexadecimal text',
      () =>
        postJson(`${shop.url}/api/v1/products/filter`, {
          categories: ['0x1'],
          min_price: 0,
          max_price: 100000,
        }),
    ],
  ])('refuses %s with 400 and stores nothing', async (_label, send) => {
    const orders = orderCount();
    const response = await send();
    expect(response.status).toBe(400);
    // The field name is left open since it differs by row; the filter row, for one, is refused at
    // "categories.0".
    expect((await json(response)).message).toMatch(/^Le champ « .+ » doit être écrit en chiffres décimaux$/);
    expect(orderCount()).toBe(orders);
  });

  it('takes decimal numbers, and a price with its fraction', async () => {
    const order = await sendOrder(
      shop,
      token,
      orderForm({ user_id: userId }, [{ product_id: 1, quantity: '2', price: '15000.0' }]),
    );
    expect(order.status).toBe(201);
    // The quantity went out as the text '2' and must come back as the number 2.
    expect((await json(order)).order.order_details[0]).toMatchObject({ quantity: 2 });
    expect((await fetch(`${shop.url}/api/v1/categories/1/products`)).status).toBe(200);
  });
});
