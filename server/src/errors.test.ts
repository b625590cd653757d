import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PRODUCTS, registerShopper, startShop, type TestShop } from './testing.js';

let shop: TestShop;
let token: string;

beforeAll(async () => {
  shop = await startShop({ products: FIXTURE_PRODUCTS });
  token = (await registerShopper(shop)).token;
});
afterAll(() => shop.close());

const ROUTES: [string, string][] = [
  ['POST', '/api/v1/products/filter'],
  ['POST', '/api/v1/login'],
  ['POST', '/api/v1/register'],
  ['POST', '/api/v1/password/verify-numero'],
  ['POST', '/api/v1/password/reset'],
  ['PUT', '/api/v1/user/update'],
  ['POST', '/api/v1/orders'],
];

const BODIES: [string, string, string][] = [
  ['malformed JSON', 'application/json', '{"numero": '],
  ['a JSON array', 'application/json', '[1,2,3]'],
  ['a JSON text', 'application/json', '"bonjour"'],
  ['JSON null', 'application/json', 'null'],
  ['an empty JSON body', 'application/json', ''],
  ['prototype keys', 'application/json', '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}'],
  ['mistyped fields', 'application/json', '{"numero": {"a": 1}, "password": [1, 2], "min_price": "x"}'],
  ['plain text', 'text/plain', 'numero=1&password=2'],
  ['a form with a broken escape', 'application/x-www-form-urlencoded', 'numero=%E0%A4%A&password=%'],
  ['a form with __proto__', 'application/x-www-form-urlencoded', '__proto__=x&user_id=1'],
  ['a multipart body without boundary', 'multipart/form-data', 'garbage'],
  [
    'a truncated multipart body',
    'multipart/form-data; boundary=XX',
    '--XX\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1',
  ],
  ['an oversized body', 'application/json', `{"numero": "${'9'.repeat(2 * 1024 * 1024)}"}`],
];

describe('bad input', () => {
  it.each(
    ROUTES.flatMap(([method, path]) =>
      BODIES.map(([label, type, body]) => [method, path, label, type, body]),
    ),
  )('%s %s with %s gets a 4xx with a JSON text', async (method, path, _label, type, body) => {
    const response = await fetch(`${shop.url}${path}`, {
      method,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      body,
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const answer = await response.json();
    expect(typeof (answer.message ?? answer.error)).toBe('string');
  });

  it('leaves the server answering and the session open afterwards', async () => {
    expect((await fetch(`${shop.url}/api/v1/products`)).status).toBe(200);
    const logout = await fetch(`${shop.url}/api/v1/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(logout.status).toBe(200);
  });
});
