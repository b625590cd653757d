/*
 * Drives the order routes over real HTTP and then looks behind them, reading the shop's database
 * file and proofs folder directly to see what was really stored. Most groups share one running
 * shop, so rows and files pile up from test to test; checks there compare counts before and after,
 * or use a newly registered shopper. Groups that depend on exact stock, delete a folder or restart
 * the server start a shop of their own and close it themselves.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  FIXTURE_PRODUCTS,
  json,
  orderForm,
  pictureBytes,
  PNG_BYTES,
  registerShopper,
  sendOrder,
  startShop,
  WELL_STOCKED_PRODUCTS,
  type OrderLine,
  type TestShop,
} from '../testing.js';

/**
 * Shared by the groups that neither count stock nor damage storage. Orders stay in it, so a test
 * must not expect an absolute number of orders or files.
 */
let shop: TestShop;

beforeAll(async () => {
  // The stock has to outlast the whole run: the test of 100 orders alone takes 550 pieces of
  // product 2.
  shop = await startShop({ products: WELL_STOCKED_PRODUCTS });
});
afterAll(() => shop.close());

/**
 * Reads the folder anew at each call and gives bare file names, without the "proofs/" prefix that
 * orders carry.
 */
const proofs = () => readdirSync(join(shop.storageDir, 'proofs'));

/** Files of the shop's proofs folder that no order and no refused order names: none should stay. */
function unnamedProofs(of: TestShop): string[] {
  // A second, read-only connection sees what the server has committed and cannot change it.
  const db = new Database(of.dbPath, { readonly: true });
  try {
    // Both tables may name a proof: an accepted order, or a refused one kept for the shop. Leaving
    // out either would report its files as strays.
    const named = new Set(
      db.prepare('SELECT image FROM orders UNION SELECT image FROM refused_orders').pluck().all() as string[],
    );
    // The database holds "proofs/<name>" while the folder lists "<name>", so the prefix is added
    // before the lookup.
    return readdirSync(join(of.storageDir, 'proofs')).filter((name) => !named.has(`proofs/${name}`));
  } finally {
    db.close();
  }
}
/**
 * Counts the orders of all shoppers in the shared shop, so only the difference between two calls
 * within one test means something.
 */
const orderCount = () => {
  const db = new Database(shop.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
  } finally {
    db.close();
  }
};
/**
 * With a null token the authorization header is left out entirely, which is a different case from
 * sending a token the shop does not know.
 */
const ordersOf = (userId: number, token: string | null) =>
  fetch(`${shop.url}/api/v1/orders/user/${userId}`, {
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

describe('placing an order', () => {
  it('answers 201 with the order, its lines and their products, priced by the catalogue', async () => {
    const { token, user } = await registerShopper(shop);
    // Numbers travel as form text, "15000.0" included, and must come back as numbers. The second
    // line sends an empty colour and size, which orderLine turns into null.
    const form = orderForm({ user_id: user.id, total: '37500.0' }, [
      { product_id: 1, quantity: 2, price: '15000.0', color: '#C62828', size: 'M' },
      { product_id: 2, quantity: 1, price: '7500', color: '', size: '' },
    ]);
    const response = await sendOrder(shop, token, form);
    expect(response.status).toBe(201);
    const { order } = await json(response);
    // The whole answer is compared, so a field added to the order shape fails here until it is
    // listed. The total is 2 × 15000 + 7500 = 37500, and amount_to_dial is 375 above it.
    expect(order).toEqual({
      id: expect.any(Number),
      user_id: user.id,
      pays: "Côte d'Ivoire",
      ville: '5.3364, -4.0267',
      numero: '0701020304',
      image: expect.stringMatching(/^proofs\/[0-9a-f]{32}\.png$/),
      total: 2 * 15000 + 7500,
      amount_to_dial: 37875,
      status: 'pending',
      payment_status: 'pending',
      order_details: [
        expect.objectContaining({ product_id: 1, quantity: 2, price: 15000, color: '#C62828', size: 'M' }),
        expect.objectContaining({ product_id: 2, quantity: 1, price: 7500, color: null, size: null }),
      ],
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    // The first line is matched in full, where the check above looked at only some of its fields.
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
    // A proof shows someone's payment, so neither shared caches nor the browser may keep a copy.
    expect(picture.headers.get('cache-control')).toBe('private, no-store');
    // Reading the stored bytes with sharp shows that the file is a picture of that format,
    // whatever its extension or content type says.
    const stored = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect(stored).toMatchObject({ format: 'png', width: 1, height: 1 });
  });

  // The format and the extension are given separately because they differ for JPEG, which is
  // stored as "jpg".
  it.each<['jpeg' | 'webp', string]>([
    ['jpeg', 'jpg'],
    ['webp', 'webp'],
  ])('accepts a %s proof and stores it under its own extension', async (format, extension) => {
    const { token, user } = await registerShopper(shop);
    // The sent file name climbs out of the folder and ends in ".sh". Nothing of it may survive:
    // the stored name is 32 hex digits, with an extension taken from the content.
    const form = orderForm({ user_id: user.id }, [{ product_id: 4, quantity: 1 }], {
      bytes: await pictureBytes(format),
      name: '../../evil.sh',
    });
    const response = await sendOrder(shop, token, form);
    expect(response.status).toBe(201);
    const { image } = (await json(response)).order;
    expect(image).toMatch(new RegExp(`^proofs/[0-9a-f]{32}\\.${extension}$`));
    const stored = await fetch(`${shop.url}/storage/${image}`);
    expect((await sharp(Buffer.from(await stored.arrayBuffer())).metadata()).format).toBe(format);
  });

  it("stores the proof without the sent file's metadata", async () => {
    const { token, user } = await registerShopper(shop);
    // Builds a JPEG that carries a phone make and a place in its EXIF block, as a photo from a
    // phone may.
    const located = await sharp(await pictureBytes('jpeg', 16))
      .withExif({ IFD0: { Make: 'Téléphone', ImageDescription: 'Abidjan 5.3364 -4.0267' } })
      .jpeg()
      .toBuffer();
    // Guards the test itself: if the sample had no EXIF, the later check for its absence would
    // pass without proving a thing.
    expect((await sharp(located).metadata()).exif).toBeDefined();
    const response = await sendOrder(
      shop,
      token,
      orderForm({ user_id: user.id }, [{ product_id: 4, quantity: 1 }], { bytes: located, name: 'a.jpg' }),
    );
    expect(response.status).toBe(201);
    const stored = await fetch(`${shop.url}/storage/${(await json(response)).order.image}`);
    const bytes = Buffer.from(await stored.arrayBuffer());
    const metadata = await sharp(bytes).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 16, height: 16 });
    expect(metadata.exif).toBeUndefined();
    // Searching the raw bytes also finds the text if it was left somewhere sharp does not report
    // as EXIF.
    expect(bytes.includes(Buffer.from('Abidjan'))).toBe(false);
  });

  it('lists only the owner’s orders, newest first, with the order shape', async () => {
    const { token, user } = await registerShopper(shop);
    const ids = [];
    // The orders are sent one after another, not together, so that their ids follow the sending
    // order and "newest first" has one right answer.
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
    // The list must match exactly, so an order of another shopper in the shared shop would fail it
    // too.
    expect(orders.map((order: { id: number }) => order.id)).toEqual(ids.reverse());
    expect(orders[0].order_details[0]).toMatchObject({
      quantity: 3,
      price: 5000,
      product: { name: 'Casquette' },
    });
    // The newest order is the one for three pieces: 3 × 5000 = 15000.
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
    // One round sends no authorization header, the other a token that was never issued; both must
    // end in 401, not 403.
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
    // Gives the owner an order first, so that the refused reading has something it could have
    // revealed.
    await sendOrder(
      shop,
      owner.token,
      orderForm({ user_id: owner.user.id }, [{ product_id: 1, quantity: 1 }]),
    );
    // Counted after the owner's own order, so that only the attempt in the owner's name could
    // change it.
    const before = orderCount();

    const read = await ordersOf(owner.user.id, other.token);
    expect(read.status).toBe(403);
    expect(typeof (await json(read)).message).toBe('string');

    // The token is valid but belongs to someone other than the user_id in the form, hence 403
    // where a bad token gets 401.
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
    // The same token must stop working on the server; it is not enough that the app forgets it.
    expect((await ordersOf(user.id, token)).status).toBe(401);
  });
});

describe('refused orders store nothing', () => {
  // Filled in beforeAll, which runs after the tables below are built. This is why their rows hold
  // functions that make the form, and not the form itself.
  let session: Awaited<ReturnType<typeof registerShopper>>;
  let jpeg: Buffer;
  let png: Buffer;
  beforeAll(async () => {
    session = await registerShopper(shop);
    jpeg = await pictureBytes('jpeg', 64);
    png = await pictureBytes('png', 64);
  });

  const line = { product_id: 1, quantity: 1 };
  // Appending adds a part and does not replace one. A name that orderForm has already written is
  // therefore sent twice, while a new name arrives as a stray part.
  const withPart = (name: string, value: string) => () => {
    const form = orderForm({ user_id: session.user.id }, [line]);
    form.append(name, value);
    return form;
  };
  // The file is called "capture.png" whatever its bytes are, so a refusal has to come from the
  // content. The bytes come from a function because the sample pictures do not exist yet when the
  // table is built.
  const withProof = (bytes: () => Uint8Array) => () =>
    orderForm({ user_id: session.user.id }, [line], { bytes: bytes(), name: 'capture.png' });
  const PNG_SIGNATURE = PNG_BYTES.subarray(0, 8);
  // The status tells which step refuses. Stray parts, a missing proof and values outside the body
  // schema give 400; what the handler checks itself, such as a blank country, a colour code,
  // missing lines or an undecodable proof, gives 422; a proof over the size limit gives 413.
  // "products[1000]" fails as an unknown part because a line index has at most three digits.
  it.each<[string, () => FormData, number]>([
    ['an extra "status" part', withPart('status', 'delivered'), 400],
    ['a line beyond the largest index', withPart('products[1000][quantity]', '1'), 400],
    ['a line part of an unknown name', withPart('products[0][discount]', '50'), 400],
    [
      'a quantity of Infinity',
      () => orderForm({ user_id: session.user.id }, [{ ...line, quantity: 'Infinity' }]),
      400,
    ],
    ['a price of 1e400', () => orderForm({ user_id: session.user.id }, [{ ...line, price: '1e400' }]), 400],
    ['a total of 1e400', () => orderForm({ user_id: session.user.id, total: '1e400' }, [line]), 400],
    ['a user id of Infinity', () => orderForm({ user_id: 'Infinity' }, [line]), 400],
    ['only the first bytes of a JPEG', withProof(() => Buffer.from([0xff, 0xd8, 0xff, 0x00])), 422],
    [
      'a PNG signature followed by zeros',
      withProof(() => Buffer.concat([PNG_SIGNATURE, Buffer.alloc(64)])),
      422,
    ],
    [
      'a PNG signature followed by a web page',
      withProof(() => Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><script>alert(1)</script></html>')])),
      422,
    ],
    ['a JPEG cut in half', withProof(() => jpeg.subarray(0, Math.floor(jpeg.length / 2))), 422],
    ['a PNG cut short', withProof(() => png.subarray(0, png.length - 20)), 422],
    [
      'a GIF',
      withProof(() => Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')),
      422,
    ],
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
    [
      'a line without its price',
      () => {
        const form = orderForm({ user_id: session.user.id }, [line]);
        // The schema does not demand a price, since it only describes parts that are present. The
        // missing one is caught when the lines are gathered, hence 422 and not 400.
        form.delete('products[0][price]');
        return form;
      },
      422,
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
    // Taken inside each case, since the shared shop already holds orders and proofs from earlier
    // tests.
    const before = { files: proofs().length, orders: orderCount() };
    const response = await sendOrder(shop, session.token, form());
    expect(response.status).toBe(status);
    expect(typeof (await json(response)).message).toBe('string');
    // These orders fail before a proof is written, so no file may appear. A refusal over price or
    // stock is different: it comes after the proof is stored and keeps it.
    expect(proofs().length).toBe(before.files);
    expect(orderCount()).toBe(before.orders);
  });

  const proofBlob = () => new Blob([new Uint8Array(PNG_BYTES)], { type: 'application/octet-stream' });
  // Each case checks the exact sentence, which has to name the offending part so that the sender
  // can tell which one was wrong.
  it.each<[string, () => FormData, string]>([
    ['a country sent twice', withPart('pays', 'Mali'), 'Le champ « pays » est en double'],
    [
      'a line quantity sent twice',
      withPart('products[0][quantity]', '3'),
      'Le champ « products[0][quantity] » est en double',
    ],
    [
      'an extra "status" part',
      withPart('status', 'delivered'),
      'La commande contient une partie inconnue : « status »',
    ],
    [
      'the proof under another name',
      () => {
        // The usual proof is left out, so the picture arrives only as "photo". The answer must
        // name that stray part and not complain of a missing image.
        const form = orderForm({ user_id: session.user.id }, [line], null);
        form.append('photo', proofBlob(), 'capture.png');
        return form;
      },
      'La commande contient une partie inconnue : « photo »',
    ],
    [
      'the proof sent as text',
      () => {
        // Here the name is right but the kind is wrong: "image" is known only as a file, so a text
        // part of that name counts as unknown.
        const form = orderForm({ user_id: session.user.id }, [line], null);
        form.append('image', 'capture.png');
        return form;
      },
      'La commande contient une partie inconnue : « image »',
    ],
  ])('refuses %s with 400, saying what is wrong', async (_label, form, message) => {
    const before = { files: proofs().length, orders: orderCount() };
    const response = await sendOrder(shop, session.token, form());
    expect(response.status).toBe(400);
    expect((await json(response)).message).toBe(message);
    expect(proofs().length).toBe(before.files);
    expect(orderCount()).toBe(before.orders);
  });

  it('refuses an order sent as JSON with 415', async () => {
    // The token is needed to get this far: authentication runs before the content type is checked,
    // and without it the answer would be 401.
    const response = await fetch(`${shop.url}/api/v1/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: session.user.id, image: {} }),
    });
    expect(response.status).toBe(415);
  });

  it('keeps the server running after a refused upload', async () => {
    // Relies on running after the refusals above, against the same server.
    expect((await fetch(`${shop.url}/api/v1/products`)).status).toBe(200);
    expect(existsSync(shop.dbPath)).toBe(true);
  });
});

describe('many orders at once', () => {
  it('stores 100 orders sent together by 10 users, none lost or mixed', async () => {
    const shoppers = await Promise.all(Array.from({ length: 10 }, () => registerShopper(shop)));
    // Each order carries its sender and position in its number, and a quantity that follows from
    // the position. Shopper 3's order 7 has the number "0537" and 8 pieces, so a swapped line or
    // owner shows up.
    const sent = shoppers.flatMap((shopper, s) =>
      Array.from({ length: 10 }, (_, k) => ({ shopper, numero: `05${s}${k}`, quantity: k + 1 })),
    );
    // All requests start before one is awaited, so the orders of different shoppers overlap on the
    // server. Together they take 10 × (1 + … + 10) = 550 pieces.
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
          order_details: [{ quantity: number }];
        }) => {
          expect(order.user_id).toBe(shopper.user.id);
          // Ties the total to the order's own line, at 7500 a piece; a total taken from another
          // order would differ.
          expect(order.total).toBe(order.order_details[0].quantity * 7500);
          return `${order.numero}/${order.order_details[0].quantity}`;
        },
      );
      // Orders sent together may be stored in any sequence, so both lists are sorted before
      // comparing, for example "0537/8" against "0537/8".
      expect(seen.sort()).toEqual(Array.from({ length: 10 }, (_, k) => `05${s}${k}/${k + 1}`).sort());
    }
  });
});

describe('prices and stock', () => {
  // A separate shop with small, known stock. Its tests build on one another: the refusals must
  // leave product 2 at 3 pieces for the test that then buys two.
  let stocked: TestShop;
  let session: Awaited<ReturnType<typeof registerShopper>>;
  beforeAll(async () => {
    // Chemise_Lin (2) has 3 in stock, Pantalon (3) none, Casquette (4) ten.
    stocked = await startShop({ products: FIXTURE_PRODUCTS });
    session = await registerShopper(stocked);
  });
  afterAll(() => stocked.close());

  const order = (lines: OrderLine[]) =>
    sendOrder(stocked, session.token, orderForm({ user_id: session.user.id }, lines));
  // Reads the stock from the public catalogue, so it checks what shoppers are shown and not just
  // the table.
  const stockOf = async (id: number) => {
    const { data } = await json(await fetch(`${stocked.url}/api/v1/products`));
    return data.find((product: { id: number }) => product.id === id).stock as number;
  };
  // Sorted by id, so the last row is the latest refused attempt.
  const refusedProofs = () => {
    const db = new Database(stocked.dbPath, { readonly: true });
    try {
      return db.prepare('SELECT image, reason FROM refused_orders ORDER BY id').all() as {
        image: string;
        reason: string;
      }[];
    } finally {
      db.close();
    }
  };

  // Price is refused in both directions, lower or higher than the catalogue's. In the two-line
  // case each line of 2 would fit the stock of 3, but together they ask for 4, so the stock must
  // be checked per product and not per line.
  it.each<[string, OrderLine[], RegExp]>([
    [
      'a price the catalogue no longer has',
      [{ product_id: 2, quantity: 1, price: '7000.0' }],
      /« Chemise_Lin ».*7500 FCFA/,
    ],
    [
      'a price higher than the catalogue’s',
      [{ product_id: 2, quantity: 1, price: '8000.0' }],
      /« Chemise_Lin ».*7500 FCFA/,
    ],
    [
      'more than the stock',
      [{ product_id: 2, quantity: 4 }],
      /Stock insuffisant pour « Chemise_Lin » : il n'en reste que 3/,
    ],
    [
      'two lines of one product that together pass its stock',
      [
        { product_id: 2, quantity: 2, size: 'L' },
        { product_id: 2, quantity: 2, size: 'XL' },
      ],
      /il n'en reste que 3/,
    ],
    ['a product out of stock', [{ product_id: 3, quantity: 1 }], /« Pantalon » n'est plus en stock/],
    ['a product the shop does not have', [{ product_id: 999, quantity: 1 }], /Produit introuvable : 999/],
  ])(
    'refuses %s and says why, keeping only the paid attempt for the shop',
    async (_label, lines, message) => {
      // Each case adds one refused attempt to the same table, so the expected length is relative.
      const before = refusedProofs().length;
      const response = await order(lines);
      // An unknown product is a mistake in the order itself, 422; a changed price or short stock
      // is a conflict with the shop's present state, 409.
      expect(response.status).toBe(lines[0]?.product_id === 999 ? 422 : 409);
      expect((await json(response)).message).toMatch(message);
      // Refused orders must give back whatever they took, even when an earlier line had already
      // fitted.
      expect(await stockOf(2)).toBe(3);
      // A kept proof is fine only if a refused order names it; a file without a row would never be
      // found by the shop.
      expect(unnamedProofs(stocked)).toEqual([]);
      // The shopper may have paid: the attempt and its proof wait in the back office.
      const refused = refusedProofs();
      expect(refused).toHaveLength(before + 1);
      expect(refused.at(-1)?.reason).toMatch(message);
      // The reverse check: the row must point to a file that is really there.
      expect(readdirSync(join(stocked.storageDir, 'proofs'))).toContain(
        refused.at(-1)?.image.replace('proofs/', ''),
      );
    },
  );

  it('takes what an order holds from the stock, as the catalogue then shows', async () => {
    // Fetched before the order only for its etag, which the last request sends back.
    const before = await fetch(`${stocked.url}/api/v1/products`);
    const response = await order([
      { product_id: 2, quantity: 1, size: 'L' },
      { product_id: 2, quantity: 1, size: 'XL' },
    ]);
    expect(response.status).toBe(201);
    // Two lines of one piece each leave 3 - 2 = 1.
    expect(await stockOf(2)).toBe(1);
    const after = await fetch(`${stocked.url}/api/v1/products`, {
      headers: { 'if-none-match': before.headers.get('etag') ?? '' },
    });
    // An answer of 304 would mean the etag had not changed with the stock, and apps would go on
    // showing the old number.
    expect(after.status).toBe(200);
  });

  it('sells the last pieces once when orders for them arrive together', async () => {
    // Fourteen orders compete for the ten pieces of product 4, which no earlier test in this shop
    // has bought successfully.
    const answers = await Promise.all(
      Array.from({ length: 14 }, () => order([{ product_id: 4, quantity: 1 }])),
    );
    // The order of the answers is not fixed, so only the tally counts: ten accepted and four
    // refused. The default sort compares text, which is fine for three-digit codes.
    const statuses = answers.map((response) => response.status).sort();
    expect(statuses).toEqual([...Array(10).fill(201), ...Array(4).fill(409)]);
    expect(await stockOf(4)).toBe(0);
  });
});

describe('a proof that cannot be written', () => {
  it('leaves no order stored and the stock as it was', async () => {
    // Has its own shop because the proofs folder is about to be deleted, which would break later
    // tests in a shared one.
    const broken = await startShop({ products: FIXTURE_PRODUCTS });
    try {
      const { token, user } = await registerShopper(broken);
      // Without its folder the proof cannot be written, as on a broken or read-only disk.
      rmSync(join(broken.storageDir, 'proofs'), { recursive: true });
      const response = await sendOrder(
        broken,
        token,
        orderForm({ user_id: user.id }, [{ product_id: 2, quantity: 1 }]),
      );
      // The fault is the server's, so it must not look like a refusal the shopper could correct.
      expect(response.status).toBe(500);
      const db = new Database(broken.dbPath, { readonly: true });
      try {
        // An absolute zero works here because the shop is new and this was its only order.
        expect(db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: 0 });
        expect(db.prepare('SELECT stock FROM products WHERE id = 2').get()).toEqual({ stock: 3 });
      } finally {
        db.close();
      }
    } finally {
      await broken.close();
    }
  });
});

describe('proof files left by a crash', () => {
  it('are removed at start, while the proofs of stored orders stay', async () => {
    const crashed = await startShop({ products: WELL_STOCKED_PRODUCTS });
    try {
      const { token, user } = await registerShopper(crashed);
      const response = await sendOrder(
        crashed,
        token,
        orderForm({ user_id: user.id }, [{ product_id: 4, quantity: 1 }]),
      );
      const kept = (await json(response)).order.image as string;
      const proofsDir = join(crashed.storageDir, 'proofs');
      // Sixteen times "ab" makes 32 hex digits, the same shape as the names the shop gives its
      // proofs, but no order refers to it.
      const orphan = `${'ab'.repeat(16)}.png`;
      // Only the first 20 bytes are written, like a file whose writing was interrupted.
      writeFileSync(join(proofsDir, orphan), PNG_BYTES.subarray(0, 20));
      // A file whose name does not look like a proof must survive the cleaning, which should
      // remove only what the shop itself could have left.
      writeFileSync(join(proofsDir, 'LISEZMOI.txt'), 'pas une preuve');
      // Where an earlier version of the shop kept proofs waiting for their order.
      mkdirSync(join(crashed.storageDir, '.incoming'));
      writeFileSync(join(crashed.storageDir, '.incoming', `${'cd'.repeat(16)}.jpg`), '');

      // The cleaning runs while the order routes are being set up, so only a new start triggers
      // it.
      await crashed.restart();

      // Comparing the full listing shows both sides at once: the orphan is gone, and the stored
      // order's proof and the text file remain.
      expect(readdirSync(proofsDir).sort()).toEqual([kept.replace('proofs/', ''), 'LISEZMOI.txt'].sort());
      expect(existsSync(join(crashed.storageDir, '.incoming'))).toBe(false);
      // The kept proof must still be served after the restart, not merely be present in the
      // folder.
      expect((await fetch(`${crashed.url}/storage/${kept}`)).status).toBe(200);
    } finally {
      await crashed.close();
    }
  });
});
