/*
 * Checks the hidden-character rule twice: directly on `hasHiddenCharacters`, then over HTTP
 * against a running shop. The HTTP cases share one shop and one registered shopper, and each sends
 * a form that is valid but for the field under test. Refused requests are compared with the
 * database before and after, so a 422 that still wrote a row would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasHiddenCharacters } from './visibleText.js';
import {
  FIXTURE_PRODUCTS,
  json,
  orderForm,
  postForm,
  registerShopper,
  sendOrder,
  startShop,
  withShopDatabase,
  type TestShop,
} from './testing.js';

// The two false rows guard against refusing too much: the family emoji holds U+200D, a format
// character that is deliberately kept. The line break counts as hidden here because `multiline` is
// not given.
it.each<[string, string, boolean]>([
  ['a French name', 'Zoé N’Diaye-Kouamé', false],
  ['an emoji family joined by zero-width joiners', 'Famille 👩‍👩‍👧', false],
  ['a right-to-left override', '\u202e4030201070', true],
  ['a left-to-right isolate', 'Awa\u2066', true],
  ['a zero-width space', '\u200b', true],
  ['a byte-order mark', '\ufeffAwa', true],
  ['NUL', 'Awa\u0000', true],
  ['a line break in a one-line field', 'Awa\nKoné', true],
  ['a soft hyphen', 'Ko\u00adné', true],
])('%s is hidden: %s', (_label, text, hidden) => {
  expect(hasHiddenCharacters(text)).toBe(hidden);
});

// `multiline` exempts only line feed, carriage return and tab. In the second text the scan steps
// over the line feed and must still reach the override after it.
it('lets line breaks through where the text has several lines', () => {
  expect(hasHiddenCharacters('Coton.\r\nLavage à 30 °C.\tFroid', { multiline: true })).toBe(false);
  expect(hasHiddenCharacters('Coton.\n\u202e', { multiline: true })).toBe(true);
});

describe('texts sent to the shop', () => {
  let shop: TestShop;
  let token: string;
  let userId: number;
  let numero: string;

  beforeAll(async () => {
    shop = await startShop({ products: FIXTURE_PRODUCTS });
    // The parentheses are required: a statement that opens with a brace would be read as a block,
    // not as a destructuring into the variables above.
    ({
      token,
      numero,
      user: { id: userId },
    } = await registerShopper(shop));
  });
  afterAll(() => shop.close());

  // The spread comes last, so a case replaces one valid default and the refusal can only come from
  // that field.
  const register = (fields: Record<string, string>) =>
    postForm(`${shop.url}/api/v1/register`, {
      name: 'Awa',
      numero: '0799000001',
      email: '',
      password: 'secret123',
      ...fields,
    });
  const order = (fields: Record<string, string>) =>
    sendOrder(shop, token, orderForm({ user_id: userId, ...fields }, [{ product_id: 2, quantity: 1 }]));
  const update = (fields: Record<string, string>) =>
    postForm(`${shop.url}/api/v1/user/update`, { name: 'Awa', numero, ...fields }, token, 'PUT');

  // Requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `shop`, `token` and `numero`.
  it.each<[string, () => Promise<Response>, string]>([
    ['a number that reads as another', () => register({ numero: '\u202e4030201070' }), 'numero'],
    ['a name that looks blank', () => register({ name: '\u200b' }), 'name'],
    ['a name with NUL', () => register({ name: 'Awa\u0000' }), 'name'],
    ['an e-mail with a zero-width space', () => register({ email: 'awa\u200b@example.com' }), 'email'],
    ['a profile name with a direction override', () => update({ name: 'Awa\u202e' }), 'name'],
    ["an order's country with an isolate", () => order({ pays: 'Sénégal\u2067' }), 'pays'],
    ["an order's location with a zero-width space", () => order({ ville: '14.69,\u200b -17.44' }), 'ville'],
    ["an order's number with a direction override", () => order({ numero: '\u202e4030201070' }), 'numero'],
  ])('refuses %s with 422 in French and stores nothing', async (_label, send, field) => {
    // Taken afresh for each case, since the shop is shared and already holds the registered
    // shopper.
    const before = counts();
    const response = await send();
    expect(response.status).toBe(422);
    expect((await json(response)).message).toBe(
      `Le champ « ${field} » contient un caractère invisible ou de contrôle : retapez-le.`,
    );
    expect(counts()).toEqual(before);
  });

  // These characters are all visible, so they pass the hidden-character check and must be stopped
  // by the number's own check, with its own message. The first text has a letter O where a zero
  // belongs.
  it.each([
    ['letters', '07O1020304'],
    ['a dot', '07.01.02.03.04'],
    ['a plus inside', '07+01020304'],
  ])('refuses an order number with %s', async (_label, typed) => {
    const response = await order({ numero: typed });
    expect(response.status).toBe(422);
    expect((await json(response)).message).toMatch(/^Numéro invalide/);
  });

  it('stores a number typed with blanks, "+" and "-" as "+" and digits', async () => {
    const placed = await order({ numero: '+225 07-01-02 03 04' });
    expect(placed.status).toBe(201);
    expect((await json(placed)).order.numero).toBe('+2250701020304');
    const registered = await register({ numero: '07-99-00-00-02', name: 'Zoé 👩‍👩‍👧' });
    expect(registered.status).toBe(201);
    expect((await json(registered)).user).toMatchObject({ numero: '0799000002', name: 'Zoé 👩‍👩‍👧' });
  });

  // Names are read as well as counts because a profile update changes a row without adding one;
  // ordering by id keeps two readings comparable.
  function counts() {
    return withShopDatabase(shop, (db) => {
      const count = (table: string) =>
        (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      const names = db.prepare('SELECT name FROM users ORDER BY id').all();
      return { users: count('users'), orders: count('orders'), names };
    });
  }
});
