/*
 * Sends broken, undecodable or mistyped requests to a running shop and checks that they are
 * refused with a 4xx status and a readable message instead of a server error. The tests share one
 * shop and one shopper's token. Order matters: the first block logs that token out once its bad
 * requests are done, and the later blocks send no token. Most requests go through fetch, but those
 * refused before any route are written byte for byte on a socket. A few valid requests in between
 * show that the server still answers and that correct escapes are accepted.
 */
import { connect } from 'node:net';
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
  ['POST', '/api/v1/password/send-code'],
  ['POST', '/api/v1/password/reset'],
  ['PUT', '/api/v1/user/update'],
  ['POST', '/api/v1/orders'],
];

/**
 * Each row is a label, a content type and the raw body. Bodies are written as text because several
 * could not come out of JSON.stringify, such as the one cut after '{"numero": '. Likewise,
 * "__proto__" in an object literal would set the prototype instead of making a key. The last body
 * holds 2,097,152 nines, so it is just over 2 MiB.
 */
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
  [
    'a multipart boundary longer than multipart allows',
    `multipart/form-data; boundary=${'B'.repeat(300)}`,
    `--${'B'.repeat(300)}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n--${'B'.repeat(300)}--\r\n`,
  ],
  [
    'a multipart body cut inside a file',
    'multipart/form-data; boundary=XX',
    '--XX\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
  ],
  ['an oversized body', 'application/json', `{"numero": "${'9'.repeat(2 * 1024 * 1024)}"}`],
];

// Every route is crossed with every body, so 7 routes and 15 bodies make 105 tests; a new row in
// either table is tried against the whole of the other.
describe('bad input', () => {
  it.each(
    ROUTES.flatMap(([method, path]) =>
      BODIES.map(([label, type, body]) => [method, path, label, type, body]),
    ),
  )('%s %s with %s gets a 4xx with a JSON text', async (method, path, _label, type, body) => {
    // The token goes along even where a route may not need it: a refusal for a missing session
    // would also be a 4xx, and would hide how the body itself is handled.
    const response = await fetch(`${shop.url}${path}`, {
      method,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      body,
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // Parsing throws on an answer that is not JSON, which fails the test before the message is
    // looked at.
    const answer = await response.json();
    expect(typeof (answer.message ?? answer.error)).toBe('string');
  });

  // Has to stay after the bad requests, since it checks what they left behind: the logout succeeds
  // only if the token outlived them, including those sent to the password and user update routes.
  // It also ends the session, so a test needing the token cannot follow it.
  it('leaves the server answering and the session open afterwards', async () => {
    expect((await fetch(`${shop.url}/api/v1/products`)).status).toBe(200);
    const logout = await fetch(`${shop.url}/api/v1/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(logout.status).toBe(200);
  });
});

/** Sends bytes as they are on a socket of their own and gives back the whole answer as text. */
function rawExchange(request: string): Promise<string> {
  const { hostname, port } = new URL(shop.url);
  return new Promise((resolve, reject) => {
    // Ending the socket with the request sends the bytes and then closes the sending side only, so
    // the answer can still be read.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    // Waiting for the close gathers an answer that arrives in several chunks, but it relies on the
    // server closing the connection, hence "Connection: close" in the well-formed requests. A
    // close also follows an error; by then the promise is rejected and this call changes nothing.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * The first blank line ends the headers, and later ones are put back into the body. From "HTTP/1.1
 * 400 Bad Request" the second word gives 400. Only the head is lowercased, so header checks ignore
 * case while the message keeps its own.
 */
function splitAnswer(answer: string) {
  const [head = '', ...body] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head: head.toLowerCase(), body: body.join('\r\n\r\n') };
}

describe('requests refused before any route', () => {
  // The bytes c0 ae are never valid in UTF-8, so the first path cannot be decoded. In the last
  // row, 20,000 letters exceed Node's default header limit of 16 KiB.
  it.each<[string, string, number, string]>([
    [
      'a path whose %-escape is no UTF-8',
      'GET /storage/%c0%ae HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      "L'adresse de la requête est mal encodée",
    ],
    ['a request line that is no HTTP', 'BONJOUR /storage/%c0%ae\r\n\r\n', 400, 'Requête invalide'],
    [
      'headers too large',
      `GET /storage/%c0%ae HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Les en-têtes de la requête sont trop volumineux',
    ],
  ])(
    'answers %s in JSON with a French message that echoes nothing',
    async (_label, request, status, message) => {
      const answer = splitAnswer(await rawExchange(request));
      expect(answer.status).toBe(status);
      expect(answer.head).toContain('content-type: application/json');
      expect(answer.head).toContain('x-content-type-options: nosniff');
      // Equality with the message alone rules out any extra key that might repeat the path or a
      // header.
      expect(JSON.parse(answer.body)).toEqual({ message });
    },
  );
});

describe('text that does not decode', () => {
  // A declared charset other than UTF-8 gives 415 whatever the bytes are: the Latin-1 JSON is
  // plain ASCII and would read the same in UTF-8. The escapes %E9t%E9 show the difference, with
  // 415 when windows-1252 is declared and 400 when no charset is given, because they do not form
  // UTF-8.
  it.each<[string, () => Promise<Response>, number, string]>([
    [
      'a JSON body in Latin-1',
      () =>
        fetch(`${shop.url}/api/v1/products/filter`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=iso-8859-1' },
          body: '{"min_price": 0, "max_price": 5000}',
        }),
      415,
      'Seul le jeu de caractères UTF-8 est accepté',
    ],
    [
      'a form in windows-1252',
      () =>
        fetch(`${shop.url}/api/v1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset="windows-1252"' },
          body: 'numero=0700000000&password=%E9t%E9',
        }),
      415,
      'Seul le jeu de caractères UTF-8 est accepté',
    ],
    [
      'a form with an escape cut short',
      () => rawForm('numero=0700%2&password=x'),
      400,
      'Le formulaire est mal encodé',
    ],
    [
      'a form whose escapes are no UTF-8',
      () => rawForm('numero=0700000000&password=%E9t%E9'),
      400,
      'Le formulaire est mal encodé',
    ],
    [
      'a search whose escape is cut short',
      () => fetch(`${shop.url}/api/v1/products/search?query=%E0%A4%A`),
      400,
      "L'adresse de la requête est mal encodée",
    ],
    [
      'a search of a lone %',
      () => fetch(`${shop.url}/api/v1/products/search?query=%`),
      400,
      "L'adresse de la requête est mal encodée",
    ],
  ])('refuses %s with a French message', async (_label, send, status, message) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect((await response.json()).message).toBe(message);
  });

  // The query decodes to "été à"; the plus must become a blank for it to match the product name.
  it('still takes escapes that decode, a "+" as a blank', async () => {
    const search = await fetch(`${shop.url}/api/v1/products/search?query=%C3%A9t%C3%A9+%C3%A0`);
    expect(search.status).toBe(200);
    expect((await search.json()).data.data.map((product: { name: string }) => product.name)).toEqual([
      'Robe d’été à fleurs',
    ]);
  });
});

/**
 * Takes the body as text because URLSearchParams would escape each "%" again and turn the broken
 * escapes into valid ones.
 */
const rawForm = (body: string) =>
  fetch(`${shop.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });

describe('numbers', () => {
  // The JSON is passed as text so that 1e400 reaches the server; JSON.stringify would write that
  // value as null.
  const filter = (body: string) =>
    fetch(`${shop.url}/api/v1/products/filter`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
  // True and null are tried because a validator that converts types could take them for 1 and 0.
  // JSON.parse reads 1e400 as Infinity, so that row gets past parsing and must be stopped by a
  // later check.
  it.each<[string, () => Promise<Response>]>([
    ['a min_price of true', () => filter('{"min_price": true, "max_price": 50000}')],
    ['a min_price of null', () => filter('{"min_price": null, "max_price": 50000}')],
    ['a max_price given as a text', () => filter('{"min_price": 0, "max_price": "50000"}')],
    ['a max_price of 1e400', () => filter('{"min_price": 0, "max_price": 1e400}')],
    [
      'a category id of Infinity',
      () => filter('{"categories": ["Infinity"], "min_price": 0, "max_price": 1}'),
    ],
    ['a category of Infinity in the path', () => fetch(`${shop.url}/api/v1/categories/Infinity/products`)],
    ['a search page of 1e400', () => fetch(`${shop.url}/api/v1/products/search?query=a&page=1e400`)],
  ])('refuses %s with 400 and a French message', async (_label, send) => {
    const response = await send();
    expect(response.status).toBe(400);
    const body = await response.json();
    expect(body.message).toMatch(/^(Le champ|Requête)/);
  });
});
