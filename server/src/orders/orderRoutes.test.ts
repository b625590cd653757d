import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURE_PRODUCTS,
  json,
  orderForm,
  PNG_BYTES,
  registerShopper,
  sendOrder,
  startShop,
  type TestShop,
} from '../testing.js';

let shop: TestShop;

beforeAll(async () => {
  shop = await startShop({ products: FIXTURE_PRODUCTS });
});
afterAll(() => shop.close());

const proofs = () => readdirSync(join(shop.storageDir, 'proofs'));
const orderCount = () => {
  const db = new Database(shop.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
  } finally {
    db.close();
  }
};
const ordersOf = (userId: number, token: string | null) =>
  fetch(`${shop.url}/api/v1/orders/user/${userId}`, {
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

describe('placing an order', () => {
  it('answers 201 with the order, its lines and their products, priced by the catalogue', async () => {
    const { token, user } = await registerShopper(shop);
    const form = orderForm({ user_id: user.id, total: '3.0' }, [
      { product_id: 1, quantity: 2, price: '1.0', color: '#C62828', size: 'M' },
      { product_id: 2, quantity: 1, price: '2.0', color: '', size: '' },
    ]);
    const response = await sendOrder(shop, token, form);
    expect(response.status).toBe(201);
    const { order } = await json(response);
    expect(order).toEqual({
      id: expect.any(Number),
      user_id: user.id,
      pays: "Côte d'Ivoire",
      ville: '5.3364, -4.0267',
      numero: '0701020304',
      image: expect.stringMatching(/^proofs\/[0-9a-f]{32}\.png$/),
      total: 2 * 15000 + 7500,
      status: 'pending',
      order_details: [
        expect.objectContaining({ product_id: 1, quantity: 2, price: 15000, color: '#C62828', size: 'M' }),
        expect.objectContaining({ product_id: 2, quantity: 1, price: 7500, color: null, size: null }),
      ],
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    const [line] = order.order_details;
    expect(line).toEqual({
      id: expect.any(Number),
      order_id: order.id,
      product_id: 1,
      quantity: 2,
      price: 15000,
      size: 'M',
      color: '#C62828',
      image_product: 'products/robe-1.svg',
      product: expect.objectContaining({
        id: 1,
        name: 'Robe d’été à fleurs',
        images: [{ image_url: 'products/robe-1.svg' }],
      }),
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });

    const picture = await fetch(`${shop.url}/storage/${order.image}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG_BYTES);
  });

  it.each<[string, Uint8Array, string]>([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'jpg'],
    [
      'WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(8)]),
      'webp',
    ],
  ])('accepts a %s proof and stores it under its own extension', async (_kind, bytes, extension) => {
    const { token, user } = await registerShopper(shop);
    const form = orderForm({ user_id: user.id }, [{ product_id: 4, quantity: 1 }], {
      bytes,
      name: '../../evil.sh',
    });
    const response = await sendOrder(shop, token, form);
    expect(response.status).toBe(201);
    expect((await json(response)).order.image).toMatch(new RegExp(`^proofs/[0-9a-f]{32}\\.${extension}$`));
  });

  it('lists only the owner’s orders, newest first, with the order shape', async () => {
    const { token, user } = await registerShopper(shop);
    const ids = [];
    for (const quantity of [1, 2, 3]) {
      const response = await sendOrder(
        shop,
        token,
        orderForm({ user_id: user.id }, [{ product_id: 4, quantity }]),
      );
      ids.push((await json(response)).order.id);
    }
    const response = await ordersOf(user.id, token);
    expect(response.status).toBe(200);
    const orders = await json(response);
    expect(orders.map((order: { id: number }) => order.id)).toEqual(ids.reverse());
    expect(orders[0].order_details[0]).toMatchObject({
      quantity: 3,
      price: 5000,
      product: { name: 'Casquette' },
    });
    expect(orders[0].total).toBe(15000);
  });

  it('answers an empty list to a shopper without orders', async () => {
    const { token, user } = await registerShopper(shop);
    const response = await ordersOf(user.id, token);
    expect(response.status).toBe(200);
    expect(await json(response)).toEqual([]);
  });
});

describe('who may order and read orders', () => {
  it('refuses both routes without a valid token with 401', async () => {
    const { user } = await registerShopper(shop);
    for (const token of [null, 'pas-un-jeton']) {
      const post = await sendOrder(
        shop,
        token,
        orderForm({ user_id: user.id }, [{ product_id: 1, quantity: 1 }]),
      );
      expect(post.status).toBe(401);
      expect(typeof (await json(post)).message).toBe('string');
      const get = await ordersOf(user.id, token);
      expect(get.status).toBe(401);
      expect(typeof (await json(get)).message).toBe('string');
    }
  });

  it("refuses another user's orders and ordering in another user's name with 403", async () => {
    const owner = await registerShopper(shop);
    const other = await registerShopper(shop);
    await sendOrder(
      shop,
      owner.token,
      orderForm({ user_id: owner.user.id }, [{ product_id: 1, quantity: 1 }]),
    );
    const before = orderCount();

    const read = await ordersOf(owner.user.id, other.token);
    expect(read.status).toBe(403);
    expect(typeof (await json(read)).message).toBe('string');

    const post = await sendOrder(
      shop,
      other.token,
      orderForm({ user_id: owner.user.id }, [{ product_id: 1, quantity: 1 }]),
    );
    expect(post.status).toBe(403);
    expect(orderCount()).toBe(before);
  });

  it('refuses a token after logout', async () => {
    const { token, user } = await registerShopper(shop);
    await fetch(`${shop.url}/api/v1/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await ordersOf(user.id, token)).status).toBe(401);
  });
});

describe('refused orders store nothing', () => {
  let session: Awaited<ReturnType<typeof registerShopper>>;
  beforeAll(async () => {
    session = await registerShopper(shop);
  });

  const line = { product_id: 1, quantity: 1 };
  it.each<[string, () => FormData, number]>([
    [
      'a 9 MB proof',
      () =>
        orderForm({ user_id: session.user.id }, [line], {
          bytes: Buffer.concat([PNG_BYTES, Buffer.alloc(9 * 1024 * 1024)]),
        }),
      413,
    ],
    [
      'a text file as proof',
      () =>
        orderForm({ user_id: session.user.id }, [line], {
          bytes: Buffer.from('bonjour, je suis un texte'),
          name: 'preuve.png',
        }),
      422,
    ],
    [
      'an empty proof',
      () => orderForm({ user_id: session.user.id }, [line], { bytes: new Uint8Array(0) }),
      422,
    ],
    ['no proof', () => orderForm({ user_id: session.user.id }, [line], null), 400],
    ['no line', () => orderForm({ user_id: session.user.id }, []), 422],
    [
      'an unknown product',
      () => orderForm({ user_id: session.user.id }, [{ product_id: 999, quantity: 1 }]),
      422,
    ],
    [
      'a product id that is no number',
      () => orderForm({ user_id: session.user.id }, [{ product_id: 'x', quantity: 1 }]),
      400,
    ],
    [
      'a quantity of zero',
      () => orderForm({ user_id: session.user.id }, [{ product_id: 1, quantity: 0 }]),
      400,
    ],
    [
      'a fractional quantity',
      () => orderForm({ user_id: session.user.id }, [{ product_id: 1, quantity: '1.5' }]),
      400,
    ],
    [
      'a negative client price',
      () => orderForm({ user_id: session.user.id }, [{ ...line, price: '-100.0' }]),
      400,
    ],
    ['an absurd client total', () => orderForm({ user_id: session.user.id, total: '1e30' }, [line]), 400],
    [
      'a colour that is no code',
      () => orderForm({ user_id: session.user.id }, [{ ...line, color: 'rouge' }]),
      422,
    ],
    ['a blank country', () => orderForm({ user_id: session.user.id, pays: '   ' }, [line]), 422],
    ['a user id that is no number', () => orderForm({ user_id: 'moi' }, [line]), 400],
  ])('refuses %s with a 4xx and a message', async (_label, form, status) => {
    const before = { files: proofs().length, orders: orderCount() };
    const response = await sendOrder(shop, session.token, form());
    expect(response.status).toBe(status);
    expect(typeof (await json(response)).message).toBe('string');
    expect(proofs().length).toBe(before.files);
    expect(orderCount()).toBe(before.orders);
  });

  it('refuses an order sent as JSON with 415', async () => {
    const response = await fetch(`${shop.url}/api/v1/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: session.user.id, image: {} }),
    });
    expect(response.status).toBe(415);
  });

  it('keeps the server running after a refused upload', async () => {
    expect((await fetch(`${shop.url}/api/v1/products`)).status).toBe(200);
    expect(existsSync(shop.dbPath)).toBe(true);
  });
});

describe('many orders at once', () => {
  it('stores 100 orders sent together by 10 users, none lost or mixed', async () => {
    const shoppers = await Promise.all(Array.from({ length: 10 }, () => registerShopper(shop)));
    const sent = shoppers.flatMap((shopper, s) =>
      Array.from({ length: 10 }, (_, k) => ({ shopper, numero: `05${s}${k}`, quantity: k + 1 })),
    );
    const responses = await Promise.all(
      sent.map(({ shopper, numero, quantity }) =>
        sendOrder(
          shop,
          shopper.token,
          orderForm({ user_id: shopper.user.id, numero }, [{ product_id: 2, quantity }]),
        ),
      ),
    );
    expect(responses.map((response) => response.status)).toEqual(Array(100).fill(201));

    for (const [s, shopper] of shoppers.entries()) {
      const orders = await json(await ordersOf(shopper.user.id, shopper.token));
      expect(orders).toHaveLength(10);
      const seen = orders.map(
        (order: {
          user_id: number;
          numero: string;
          total: number;
          order_details: { quantity: number }[];
        }) => {
          expect(order.user_id).toBe(shopper.user.id);
          expect(order.total).toBe(order.order_details[0].quantity * 7500);
          return `${order.numero}/${order.order_details[0].quantity}`;
        },
      );
      expect(seen.sort()).toEqual(Array.from({ length: 10 }, (_, k) => `05${s}${k}/${k + 1}`).sort());
    }
  });
});
