// Who may use which route, what the uploads may be, and SQL-looking text taken as plain text,
// checked across every route of the API.
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURE_PRODUCTS,
  json,
  orderForm,
  PNG_BYTES,
  postForm,
  postJson,
  queryRow,
  registerShopper,
  resetPasswordOf,
  sendOrder,
  startShop,
  WELL_STOCKED_PRODUCTS,
  type Body,
  type TestShop,
} from './testing.js';

/**
 * 64 × 1024 = 65,536 bytes, which the refusal message tested below shows as "64 Ko". A low limit
 * keeps the oversized bodies built here small.
 */
const UPLOAD_LIMIT = 64 * 1024;
/**
 * Shared by nearly all the tests, so its rows pile up. Tests therefore compare counts before and
 * after an action, or count for one shopper, instead of expecting absolute totals.
 */
let shop: TestShop;
const api = (path: string) => `${shop.url}/api/v1${path}`;

beforeAll(async () => {
  // The reset limits are raised to 1000 a minute because the tests ask for codes and reset
  // passwords many times from the same address; lower ones could turn an expected answer into a
  // refusal for haste.
  shop = await startShop({
    products: WELL_STOCKED_PRODUCTS,
    maxUploadBytes: UPLOAD_LIMIT,
    resetLimits: {
      perAccount: { max: 1000, windowMs: 60_000 },
      perAddress: { max: 1000, windowMs: 60_000 },
    },
  });
});
afterAll(() => shop.close());

/**
 * Reads the database directly, so that a check on what was stored does not depend on what a route
 * chooses to answer.
 */
const query = <T>(sql: string, ...params: unknown[]): T => queryRow<T>(shop, sql, ...params);
/**
 * A table name cannot be bound as a parameter, so it is pasted into the SQL. Pass only names
 * written in this file, not one of the texts under test.
 */
const count = (table: string) => query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`).n;
const proofs = () => readdirSync(join(shop.storageDir, 'proofs'));
const nameOf = (userId: number) =>
  query<{ name: string }>('SELECT name FROM users WHERE id = ?', userId).name;

type Shopper = Awaited<ReturnType<typeof registerShopper>>;
/** The raw "Authorization" header to send, or null for none. */
type Header = string | null;
/**
 * With null the header is left out altogether, which is a different case from sending one with an
 * empty token.
 */
const headers = (authorization: Header): Record<string, string> =>
  authorization === null ? {} : { authorization };

/** Every route that needs a session, called on behalf of `owner` with the given header. */
const GUARDED = {
  'POST /logout': (a) => fetch(api('/logout'), { method: 'POST', headers: headers(a) }),
  'PUT /user/update': (a, owner) =>
    fetch(api('/user/update'), {
      method: 'PUT',
      headers: { ...headers(a), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'Intrus', numero: owner.numero, email: '' }).toString(),
    }),
  'POST /orders': (a, owner) =>
    fetch(api('/orders'), {
      method: 'POST',
      headers: headers(a),
      body: orderForm({ user_id: owner.user.id }, [{ product_id: 1, quantity: 1 }]),
    }),
  'GET /orders/user/:id': (a, owner) => fetch(api(`/orders/user/${owner.user.id}`), { headers: headers(a) }),
} satisfies Record<string, (authorization: Header, owner: Shopper) => Promise<Response>>;

/**
 * The logout is checked here, so that a later 401 can be put down to the revoked token and a later
 * 200 cannot be blamed on a logout that did not happen.
 */
async function revokedAtLogout(): Promise<Shopper> {
  const shopper = await registerShopper(shop);
  expect((await postForm(api('/logout'), {}, shopper.token)).status).toBe(200);
  return shopper;
}

/**
 * The returned shopper still holds the token from registration. The reset goes by phone number and
 * does not use that token, yet has to close it.
 */
async function revokedAtPasswordReset(): Promise<Shopper> {
  const shopper = await registerShopper(shop);
  const reset = await resetPasswordOf(shop, shopper.numero, 'un-autre-mdp');
  expect(reset.status).toBe(200);
  return shopper;
}

/** How a request can come without a valid session: each gives the header and the account it targets. */
const WITHOUT_SESSION: [string, () => Promise<{ owner: Shopper; authorization: Header }>][] = [
  ['no header', async () => ({ owner: await registerShopper(shop), authorization: null })],
  ['an empty bearer', async () => ({ owner: await registerShopper(shop), authorization: 'Bearer ' })],
  [
    'the token without its scheme',
    async () => {
      const owner = await registerShopper(shop);
      return { owner, authorization: owner.token };
    },
  ],
  [
    'the token under another scheme',
    async () => {
      const owner = await registerShopper(shop);
      return { owner, authorization: `Basic ${owner.token}` };
    },
  ],
  [
    'the token with one character changed',
    async () => {
      const owner = await registerShopper(shop);
      // A token ending in "A" gets "B" and any other gets "A", so the result differs from the real
      // one while keeping its length. A fixed replacement would now and then give back the valid
      // token.
      const last = owner.token.at(-1) === 'A' ? 'B' : 'A';
      return { owner, authorization: `Bearer ${owner.token.slice(0, -1)}${last}` };
    },
  ],
  [
    'two tokens in one header',
    async () => {
      // Both halves are the same valid token, so a server that reads only the first word after the
      // scheme would let this request in.
      const owner = await registerShopper(shop);
      return { owner, authorization: `Bearer ${owner.token} ${owner.token}` };
    },
  ],
  [
    'a made-up token',
    async () => ({ owner: await registerShopper(shop), authorization: `Bearer ${'x'.repeat(43)}` }),
  ],
  [
    'a token revoked at logout',
    async () => {
      const owner = await revokedAtLogout();
      return { owner, authorization: `Bearer ${owner.token}` };
    },
  ],
  [
    'a token closed by a password reset',
    async () => {
      const owner = await revokedAtPasswordReset();
      return { owner, authorization: `Bearer ${owner.token}` };
    },
  ],
];

describe('routes that need a session', () => {
  // Crosses the routes with the ways of having no session: 4 × 9 = 36 tests. A route added to
  // GUARDED gets all nine refusals without further code.
  it.each(
    Object.entries(GUARDED).flatMap(([route, call]) =>
      WITHOUT_SESSION.map(([how, make]) => [route, how, call, make] as const),
    ),
  )('%s with %s is refused with 401 and changes nothing', async (_route, _how, call, make) => {
    // Has to run before the counts are taken: registering, logging out and resetting can change
    // the token rows themselves, and the comparison below must see only what the refused call did.
    const { owner, authorization } = await make();
    const before = { orders: count('orders'), tokens: count('tokens'), proofs: proofs().length };

    const response = await call(authorization, owner);
    expect(response.status).toBe(401);
    expect(typeof (await json(response)).message).toBe('string');

    // The three counts cover the effects the guarded routes could have: an order stored, a session
    // closed, a proof file written.
    expect({ orders: count('orders'), tokens: count('tokens'), proofs: proofs().length }).toEqual(before);
    // The name that registerShopper gives. Had the update gone through, it would read "Intrus"
    // instead.
    expect(nameOf(owner.user.id)).toBe('Awa Koné');
  });

  it("another shopper's session neither reads, orders for, renames nor logs out the owner", async () => {
    const owner = await registerShopper(shop);
    const other = await registerShopper(shop);
    const asOther = `Bearer ${other.token}`;
    const before = count('orders');

    // The session is valid but belongs to someone else, hence 403 here where a missing session
    // gives 401.
    expect((await GUARDED['GET /orders/user/:id'](asOther, owner)).status).toBe(403);
    expect((await GUARDED['POST /orders'](asOther, owner)).status).toBe(403);
    expect(count('orders')).toBe(before);

    // The update acts on the sender's own account only, and cannot take the owner's number.
    const rename = await postForm(
      api('/user/update'),
      { name: 'Autre', numero: owner.numero },
      other.token,
      'PUT',
    );
    // The conflict is on the number, which the owner already holds. The owner's name is read
    // afterwards to show that the request did not reach that account by its number.
    expect(rename.status).toBe(409);
    expect(nameOf(owner.user.id)).toBe('Awa Koné');

    // Logging the other shopper out must close that session alone, so the owner's token is tried
    // again right after it.
    expect((await postForm(api('/logout'), {}, other.token)).status).toBe(200);
    const stillIn = await fetch(api(`/orders/user/${owner.user.id}`), {
      headers: { authorization: `Bearer ${owner.token}` },
    });
    expect(stillIn.status).toBe(200);
  });

  it('never answers a token or a password hash outside the login and registration answers', async () => {
    const owner = await registerShopper(shop);
    await sendOrder(
      shop,
      owner.token,
      orderForm({ user_id: owner.user.id }, [{ product_id: 1, quantity: 1 }]),
    );
    // The answers are read as raw text and not as JSON, so that a leaked value is found at
    // whatever depth or under whatever name it appears.
    const bodies = await Promise.all(
      [
        fetch(api(`/orders/user/${owner.user.id}`), { headers: { authorization: `Bearer ${owner.token}` } }),
        postForm(api('/user/update'), { name: 'Awa Koné', numero: owner.numero }, owner.token, 'PUT'),
        postForm(api('/password/send-code'), { numero: owner.numero }),
        fetch(api('/products')),
      ].map(async (response) => (await response).text()),
    );
    // Taken from the database because the answers are expected not to hold it; this gives the
    // exact value to look for.
    const hash = query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = ?',
      owner.user.id,
    );
    for (const body of bodies) {
      expect(body).not.toContain(owner.token);
      expect(body).not.toContain(hash.password_hash);
      // Looks for the word as well as the values, which catches a password field even when its
      // content is empty or cut short.
      expect(body).not.toMatch(/password/i);
    }
  });
});

describe('payment proofs outside the limits', () => {
  let shopper: Shopper;
  // Runs once for the group, so its tests share one shopper and compare the totals of orders and
  // files around their own request.
  beforeAll(async () => {
    shopper = await registerShopper(shop);
  });
  const line = [{ product_id: 1, quantity: 1 }];
  // Starts with the real PNG bytes and fills up with zeros to exactly `size`, so that only the
  // length is in question. `size` must be at least the length of PNG_BYTES, because Buffer.alloc
  // throws on a negative number.
  const pngOf = (size: number) => Buffer.concat([PNG_BYTES, Buffer.alloc(size - PNG_BYTES.length)]);

  // Forms a pair with the first refused case below: 65,536 bytes pass and 65,537 do not, which
  // pins the limit to the byte.
  it('accepts a proof of exactly the largest size', async () => {
    const response = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id }, line, { bytes: pngOf(UPLOAD_LIMIT) }),
    );
    expect(response.status).toBe(201);
  });

  /** A multipart body built by hand, for shapes FormData will not make. */
  function rawMultipart(parts: { name: string; filename?: string; body: Buffer | string }[]): RequestInit {
    // Must not occur inside a part, or the body would be cut there.
    const boundary = 'ZZsecurityZZ';
    const chunks: Buffer[] = [];
    for (const part of parts) {
      const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
      // Only parts with a file name get a content type. It is the same neutral one for each file,
      // so the header does not announce a picture.
      const type = part.filename === undefined ? '' : '\r\nContent-Type: application/octet-stream';
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`,
        ),
        Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body),
        Buffer.from('\r\n'),
      );
    }
    // The two dashes after the boundary mark the end of the body; without them a parser would take
    // it as broken off, and the refusal would prove nothing about the parts.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return {
      method: 'POST',
      headers: {
        authorization: `Bearer ${shopper.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      body: Buffer.concat(chunks),
    };
  }
  // A complete order except for its proof, so that each case below adds or changes one thing and
  // is refused for that. It is a function because `shopper` is set only when beforeAll has run.
  const orderFields = () => [
    { name: 'user_id', body: String(shopper.user.id) },
    { name: 'pays', body: 'Sénégal' },
    { name: 'ville', body: '14.69, -17.44' },
    { name: 'numero', body: '770000000' },
    { name: 'total', body: '15000.0' },
    { name: 'products[0][product_id]', body: '1' },
    { name: 'products[0][quantity]', body: '1' },
    { name: 'products[0][price]', body: '15000.0' },
  ];

  // Each case wraps its request in a function. The table is built while the tests are collected,
  // before beforeAll has started the shop or registered the shopper, so a direct call would find
  // both undefined.
  it.each<[string, () => Promise<Response>]>([
    [
      'one byte over the largest size',
      () =>
        sendOrder(
          shop,
          shopper.token,
          orderForm({ user_id: shopper.user.id }, line, { bytes: pngOf(UPLOAD_LIMIT + 1) }),
        ),
    ],
    [
      'a web page named like a picture',
      () =>
        sendOrder(
          shop,
          shopper.token,
          orderForm({ user_id: shopper.user.id }, line, {
            bytes: Buffer.from('<html><script>alert(1)</script></html>'.padEnd(64, ' ')),
            name: 'capture.png',
          }),
        ),
    ],
    [
      'an SVG picture, which can carry script',
      () =>
        sendOrder(
          shop,
          shopper.token,
          orderForm({ user_id: shopper.user.id }, line, {
            bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
            name: 'capture.svg',
          }),
        ),
    ],
    [
      'two proofs',
      () =>
        fetch(
          api('/orders'),
          rawMultipart([
            ...orderFields(),
            { name: 'image', filename: 'a.png', body: PNG_BYTES },
            { name: 'image', filename: 'b.png', body: PNG_BYTES },
          ]),
        ),
    ],
    [
      'the proof under another name',
      () =>
        fetch(
          api('/orders'),
          rawMultipart([...orderFields(), { name: 'photo', filename: 'a.png', body: PNG_BYTES }]),
        ),
    ],
    [
      'a text field far longer than any field may be',
      () =>
        fetch(
          api('/orders'),
          rawMultipart([
            ...orderFields().map((field) =>
              field.name === 'pays' ? { ...field, body: 'x'.repeat(5000) } : field,
            ),
            { name: 'image', filename: 'a.png', body: PNG_BYTES },
          ]),
        ),
    ],
    [
      'more lines than an order may have',
      () =>
        sendOrder(
          shop,
          shopper.token,
          orderForm(
            { user_id: shopper.user.id },
            Array.from({ length: 101 }, () => ({ product_id: 1, quantity: 1 })),
          ),
        ),
    ],
  ])('refuses %s with a 4xx, storing neither the order nor the file', async (_label, send) => {
    // Counted just before sending, since earlier tests have already stored orders and proofs in
    // the same shop.
    const before = { orders: count('orders'), proofs: proofs().length };
    const response = await send();
    expect(response.status).toBeGreaterThanOrEqual(400);
    // Staying below 500 matters as much as being refused: a server error would also store nothing,
    // but would mean the input was not handled.
    expect(response.status).toBeLessThan(500);
    expect(typeof (await json(response)).message).toBe('string');
    // The file count shows that a proof received before the refusal is not left behind in the
    // storage.
    expect({ orders: count('orders'), proofs: proofs().length }).toEqual(before);
  });

  // The bodies are 65,537 and 4,259,840 bytes. The second goes on long after the limit is passed,
  // and the client must still get the full answer and not a broken connection.
  it.each([
    ['one byte', 1],
    ['far', 4 * 1024 * 1024],
  ])('says a proof %s over the largest size is too large', async (_label, over) => {
    const response = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id }, line, { bytes: pngOf(UPLOAD_LIMIT + over) }),
    );
    expect(response.status).toBe(413);
    // The limit is given in units of 1024 bytes: 65,536 / 1024 = 64. Changing UPLOAD_LIMIT means
    // changing this text.
    expect((await json(response)).message).toBe('La preuve de paiement dépasse la taille maximale (64 Ko)');
  });

  it('never uses the file name it was sent, so a name cannot climb out of the storage', async () => {
    const response = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id }, line, { bytes: PNG_BYTES, name: '../../../evil.png' }),
    );
    expect(response.status).toBe(201);
    // The stored name is 32 hexadecimal digits with an extension, and nothing of the sent name
    // remains in it.
    expect((await json(response)).order.image).toMatch(/^proofs\/[0-9a-f]{32}\.png$/);
    for (const dir of [shop.storageDir, dirname(shop.storageDir), join(shop.storageDir, 'proofs')]) {
      expect(existsSync(join(dir, 'evil.png'))).toBe(false);
    }
  });
});

/** Texts that change what a query does when pasted into SQL instead of bound to it. */
const SQL_TEXTS = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  "Robert'); DELETE FROM orders; --",
  '" OR ""="',
  '1 UNION SELECT password_hash, numero FROM users --',
  "\\'; UPDATE products SET price = 0 WHERE 1=1; /*",
];

/**
 * Kept outside the describe below so that it goes on counting from one text to the next. In
 * process 12345 the first number is "06", "345" and "00001" joined: 0634500001, ten digits.
 */
let numeros = 0;
/** A phone number of its own for each registration made here. */
const freshNumero = () =>
  `06${String(process.pid % 1000).padStart(3, '0')}${String(++numeros).padStart(5, '0')}`;

// The whole group runs once for each text. The %j in the title prints it as JSON, which keeps its
// quotes and backslashes readable in the report.
describe.each(SQL_TEXTS)('the text %j', (text) => {
  /** Sizes and colours are short: the start of the text, so that it reaches the query at all. */
  const short = text.slice(0, 20).trim();
  // Blanks and "@" are removed because they would spoil the form of the address; quotes,
  // semicolons and dashes stay. The prefix separates the address used at registration ("r") from
  // the one used in the profile update ("u").
  const emailOf = (prefix: string) => `${prefix}${text.replace(/[\s@]/g, '')}@exemple.ci`;

  it('is kept as typed in a registration and its password logs in as typed', async () => {
    const numero = freshNumero();
    const email = emailOf('r');
    // The same text serves as name and as password, so one request covers a value stored as it is
    // and one that is checked later.
    const register = await postForm(api('/register'), { name: text, numero, email, password: text });
    expect(register.status).toBe(201);
    expect((await json(register)).user).toMatchObject({ name: text, email });

    const login = await postForm(api('/login'), { numero, password: text });
    expect(login.status).toBe(200);
    expect((await json(login)).user).toMatchObject({ name: text, numero, email });
    // One character more must fail. This shows that the login above succeeded because the password
    // matched, and not because the text made a condition true.
    expect((await postForm(api('/login'), { numero, password: `${text}x` })).status).toBe(401);
  });

  // The last column lists the statuses accepted. Where there are two, the text may be refused for
  // its form or for matching nothing, depending on the text; both mean that no account was
  // reached.
  it.each<[string, () => Promise<Response>, number[]]>([
    ['as the number of a login', () => postForm(api('/login'), { numero: text, password: text }), [401]],
    [
      'as the number of a login sent as JSON',
      () => postJson(api('/login'), { numero: text, password: 'x' }),
      [401],
    ],
    [
      'as the number of a registration',
      () => postForm(api('/register'), { name: 'X', numero: text, email: '', password: 'secret12' }),
      [422],
    ],
    [
      'as the number of a code request',
      () => postForm(api('/password/send-code'), { numero: text }),
      [404, 422],
    ],
    [
      'as the number of a reset',
      () =>
        postForm(api('/password/reset'), {
          numero: text,
          code: '123456',
          password: 'secret12',
          password_confirmation: 'secret12',
        }),
      [400, 422],
    ],
  ])('finds no account %s', async (_label, send, statuses) => {
    const users = count('users');
    const response = await send();
    expect(statuses).toContain(response.status);
    const body: Body = await json(response);
    // A status alone could hide a leak, so the body is also checked for the fields that would
    // identify an account or open a session.
    expect(body.user).toBeUndefined();
    expect(body.user_id).toBeUndefined();
    expect(body.token).toBeUndefined();
    expect(count('users')).toBe(users);
  });

  it('is refused where a number belongs: ids in paths, and the numbers of an order', async () => {
    const shopper = await registerShopper(shop);
    // Encoding keeps the text in one path segment. The last text contains a slash, which would
    // otherwise split the path and lead to another route, or to none.
    const inPath = encodeURIComponent(text);
    const auth = { authorization: `Bearer ${shopper.token}` };
    expect((await fetch(api(`/categories/${inPath}/products`))).status).toBe(400);
    expect((await fetch(api(`/orders/user/${inPath}`), { headers: auth })).status).toBe(400);
    const before = count('orders');
    // Each form puts the text in a single numeric field and leaves the others valid: user_id,
    // total, product_id, quantity and price in turn. A 400 can thus be traced to that field.
    for (const form of [
      orderForm({ user_id: text }, [{ product_id: 2, quantity: 1 }]),
      orderForm({ user_id: shopper.user.id, total: text }, [{ product_id: 2, quantity: 1 }]),
      orderForm({ user_id: shopper.user.id }, [{ product_id: text, quantity: 1 }]),
      orderForm({ user_id: shopper.user.id }, [{ product_id: 2, quantity: text }]),
      orderForm({ user_id: shopper.user.id }, [{ product_id: 2, quantity: 1, price: text }]),
    ]) {
      expect((await sendOrder(shop, shopper.token, form)).status).toBe(400);
    }
    expect(count('orders')).toBe(before);
  });

  it('is refused as the number of a profile update, which keeps the number it had', async () => {
    const shopper = await registerShopper(shop);
    const update = await postForm(api('/user/update'), { name: 'X', numero: text }, shopper.token, 'PUT');
    expect(update.status).toBe(422);
    // Read from the database, because the refused request answers no profile to compare with.
    expect(query<{ numero: string }>('SELECT numero FROM users WHERE id = ?', shopper.user.id).numero).toBe(
      shopper.numero,
    );
  });

  it('is kept as typed in a profile update and a reset password', async () => {
    const shopper = await registerShopper(shop);
    const email = emailOf('u');
    // The number is sent unchanged: the update expects one, and the shopper's own number must not
    // count as taken.
    const update = await postForm(
      api('/user/update'),
      { name: text, numero: shopper.numero, email },
      shopper.token,
      'PUT',
    );
    expect(update.status).toBe(200);
    expect((await json(update)).user).toMatchObject({ name: text, email });
    expect(nameOf(shopper.user.id)).toBe(text);

    const reset = await resetPasswordOf(shop, shopper.numero, text);
    expect(reset.status).toBe(200);
    // The login proves that the reset stored the text whole, since a password altered on the way
    // would no longer match.
    expect((await postForm(api('/login'), { numero: shopper.numero, password: text })).status).toBe(200);
  });

  it('finds no product when searched, and filters nothing in', async () => {
    const search = await fetch(`${api('/products/search')}?query=${encodeURIComponent(text)}`);
    expect(search.status).toBe(200);
    // A text that turned the search condition true would list the catalogue here, with a total
    // above zero.
    expect((await json(search)).data).toMatchObject({ data: [], total: 0 });

    // Product 2, at 7500, lies within this price range, so it is the size that keeps it out of the
    // answer. Were the size to become part of the SQL, products could appear.
    const sizes = await postJson(api('/products/filter'), {
      sizes: [short],
      min_price: 0,
      max_price: 100000,
    });
    expect(sizes.status).toBe(200);
    expect((await json(sizes)).data).toEqual([]);

    const colours = await postJson(api('/products/filter'), {
      colors: [short],
      min_price: 0,
      max_price: 100000,
    });
    // The three filters differ in what they take: a size is free text and simply matches nothing,
    // a colour must have the form of a code (422), and a category must be an id (400).
    expect(colours.status).toBe(422);
    const categories = await postJson(api('/products/filter'), {
      categories: [text],
      min_price: 0,
      max_price: 1,
    });
    expect(categories.status).toBe(400);
  });

  it("is kept as typed in an order's country, location and size, and refused as a number or a colour", async () => {
    const shopper = await registerShopper(shop);
    const response = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id, pays: text, ville: text }, [
        { product_id: 2, quantity: 1, size: short },
      ]),
    );
    expect(response.status).toBe(201);
    // The shopper is new, so the first order of the list is the one just sent.
    const [order] = await json(
      await fetch(api(`/orders/user/${shopper.user.id}`), {
        headers: { authorization: `Bearer ${shopper.token}` },
      }),
    );
    // One unit of product 2 makes 7500. The total would differ if one of the texts had touched the
    // prices or the quantity.
    expect(order).toMatchObject({ pays: text, ville: text, total: 7500 });
    // Expects exactly one line, so a text that added or repeated lines would fail here too.
    expect(order.order_details).toEqual([expect.objectContaining({ product_id: 2, size: short })]);

    const numero = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id, numero: text }, [{ product_id: 2, quantity: 1 }]),
    );
    // The number of an order has to look like a phone number, unlike the country and location sent
    // above, which are kept as free text.
    expect(numero.status).toBe(422);
    const colour = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id }, [{ product_id: 2, quantity: 1, color: short }]),
    );
    expect(colour.status).toBe(422);
  });
});

// Has to stay below the groups it sums up: tests run in the order they are written, and the counts
// here rely on the rows that those groups stored.
describe('after all of the above', () => {
  it('still holds every table, the whole catalogue at its prices and every account', async () => {
    // Opens the running shop's own file, read-only so that the check cannot alter what it
    // inspects.
    const tables = new Database(shop.dbPath, { readonly: true });
    try {
      const names = (
        tables.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
      )
        .map((row) => row.name)
        .sort();
      expect(names).toEqual(
        expect.arrayContaining(['orders', 'order_details', 'products', 'tokens', 'users']),
      );
    } finally {
      tables.close();
    }
    const { data } = await json(await fetch(api('/products')));
    // The shop was started with WELL_STOCKED_PRODUCTS but is compared with FIXTURE_PRODUCTS, so
    // the two lists must agree in names, prices and order. A price set to 0 by the last text would
    // show here.
    expect(data.map((product: Body) => [product.name, product.price])).toEqual(
      FIXTURE_PRODUCTS.map((product) => [product.name, product.price]),
    );
    // Lower bounds, not exact totals: with six texts there must be more than 18 users and more
    // than 6 orders. Adding tests does not break them, while a table emptied on the way would.
    expect(count('users')).toBeGreaterThan(SQL_TEXTS.length * 3);
    expect(count('orders')).toBeGreaterThan(SQL_TEXTS.length);
  });
});

describe('an order sent again with its key', () => {
  const line = [{ product_id: 2, quantity: 1 }];
  // Without a key the header is not sent at all, which is how the last test of this group asks for
  // two separate orders.
  const send = (shopper: Shopper, key?: string) =>
    fetch(api('/orders'), {
      method: 'POST',
      headers: { authorization: `Bearer ${shopper.token}`, ...(key ? { 'idempotency-key': key } : {}) },
      body: orderForm({ user_id: shopper.user.id }, line),
    });
  // Counted for one shopper, because the other tests store orders in the same shop.
  const ordersOf = (shopper: Shopper) =>
    query<{ n: number }>('SELECT count(*) AS n FROM orders WHERE user_id = ?', shopper.user.id).n;

  it('is stored once, however often and however close together it comes', async () => {
    const shopper = await registerShopper(shop);
    const files = proofs().length;
    // Awaited before the copies leave, so that they meet an order already stored. The copies
    // racing each other from the start are the next test.
    const first = await send(shopper, 'cle-commande-0123456789');
    expect(first.status).toBe(201);
    const { order } = await json(first);
    // The key is kept for recognising a repeat and must not show in the answer.
    expect(order).not.toHaveProperty('request_key');
    const again = await Promise.all(
      Array.from({ length: 5 }, () => send(shopper, 'cle-commande-0123456789')),
    );
    for (const response of again) {
      expect(response.status).toBe(201);
      // The whole order is compared, not just its id, so a repeat must answer exactly what the
      // first request did.
      expect((await json(response)).order).toEqual(order);
    }
    expect(ordersOf(shopper)).toBe(1);
    // Six requests each brought a proof, yet only one file may remain; those of the five repeats
    // must not pile up in the storage.
    expect(proofs().length).toBe(files + 1);
  });

  it('stores one order when the first copies all arrive together', async () => {
    const shopper = await registerShopper(shop);
    // All five leave before any has been answered, so a server that only looked for an earlier
    // order before storing could find none five times. One must win and the others must answer its
    // order.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => send(shopper, 'cle-simultanee-0123456789')),
    );
    const ids = await Promise.all(answers.map(async (response) => (await json(response)).order.id as number));
    expect(answers.map((response) => response.status)).toEqual(Array(5).fill(201));
    expect(new Set(ids).size).toBe(1);
    expect(ordersOf(shopper)).toBe(1);
  });

  it("never hands another shopper's order to a shopper who sends the same key", async () => {
    const owner = await registerShopper(shop);
    const other = await registerShopper(shop);
    // The key belongs to the shopper who sends it: the same key from two accounts makes two
    // orders. Looking it up without the account would show one shopper's order to another.
    const mine = (await json(await send(owner, 'cle-partagee-0123456789'))).order;
    const theirs = await send(other, 'cle-partagee-0123456789');
    expect(theirs.status).toBe(201);
    const order = (await json(theirs)).order;
    expect(order.id).not.toBe(mine.id);
    expect(order.user_id).toBe(other.user.id);
  });

  // One key has only 5 characters, one contains blanks and exclamation marks, and one has 129
  // characters. The keys accepted in this group consist of letters, digits and hyphens.
  it.each(['court', 'avec des blancs dedans!!', 'x'.repeat(129)])(
    'refuses the key %j with 400',
    async (key) => {
      const shopper = await registerShopper(shop);
      const response = await send(shopper, key);
      expect(response.status).toBe(400);
      // A refused key must not fall back to storing the order as if no key had been sent.
      expect(ordersOf(shopper)).toBe(0);
    },
  );

  it.each<[string, string]>([
    ['the product sold out', 'UPDATE products SET stock = 0 WHERE id = 2'],
    ['its price changed', 'UPDATE products SET price = price + 500 WHERE id = 2'],
  ])('answers the stored order when it comes again after %s', async (_label, change) => {
    // Uses a shop of its own, because the change to product 2 would upset the stock and price that
    // the shared shop's tests count on.
    const changing = await startShop({ products: FIXTURE_PRODUCTS });
    try {
      const shopper = await registerShopper(changing);
      const resend = () =>
        fetch(`${changing.url}/api/v1/orders`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${shopper.token}`,
            'idempotency-key': 'cle-avant-changement-0123',
          },
          body: orderForm({ user_id: shopper.user.id }, line),
        });
      const first = await resend();
      expect(first.status).toBe(201);
      const { order } = await json(first);
      // Changes the product through a second connection, as the shop is still running. It is
      // closed before the order is sent again, so that it holds no lock on the file.
      const db = new Database(changing.dbPath);
      try {
        db.prepare(change).run();
      } finally {
        db.close();
      }

      const again = await resend();
      // A new order would now meet an empty stock or another price. The repeat still has to
      // succeed, so the key must be recognised before those checks can refuse it.
      expect(again.status).toBe(201);
      // The same order, priced as it was; its lines show the product as the catalogue has it now.
      const stored = (await json(again)).order;
      expect(stored).toMatchObject({ id: order.id, total: order.total, created_at: order.created_at });
      expect(stored.order_details[0].price).toBe(order.order_details[0].price);
    } finally {
      // In a finally block, so that the extra server is stopped even when an expectation fails.
      await changing.close();
    }
  });

  it('stores each order sent without a key', async () => {
    const shopper = await registerShopper(shop);
    await send(shopper);
    await send(shopper);
    // The two requests are identical, and still count as two orders: only a key marks a repeat,
    // not equal content.
    expect(ordersOf(shopper)).toBe(2);
  });
});
