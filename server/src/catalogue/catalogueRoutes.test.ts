/*
 * Runs the catalogue's routes end to end over HTTP: whole lists, filter, search, compressed and
 * revalidated answers, and stock given back by lapsed holds. One shop with the fixture products is
 * started before the tests and shared by the blocks that only read it. The last block starts a
 * shop of its own, because it takes stock and moves the clock. Bodies are mostly read through
 * fetch; where the bytes and codings themselves matter, a plain node:http request is used instead.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURE_PRODUCTS,
  holdCart,
  json,
  postJson,
  registerShopper,
  startShop,
  type TestShop,
} from '../testing.js';

let shop: TestShop;
/**
 * The address is built at each call because `shop` is only assigned in beforeAll, after the
 * it.each tables have been evaluated. Tables therefore hold bare paths, never full addresses.
 */
const api = (path: string) => `${shop.url}/api/v1${path}`;
const names = (products: { name: string }[]) => products.map((product) => product.name);

beforeAll(async () => {
  shop = await startShop({ products: FIXTURE_PRODUCTS });
});
afterAll(() => shop.close());

describe('catalogue', () => {
  it('lists every product with the fields and list shapes the app reads', async () => {
    const response = await fetch(api('/products'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await json(response);
    expect(body.data).toHaveLength(4);
    // Lists come in id order, so index 1 is the product with id 2. toEqual also fails on an extra
    // field, which keeps internal columns such as the search texts out of the answer.
    expect(body.data[1]).toEqual({
      id: 2,
      category_id: 1,
      name: 'Chemise_Lin',
      description: 'Col « mao », coupe droite.',
      price: 7500,
      stock: 3,
      images: [{ image_url: 'products/chemise-1.svg' }, { image_url: 'products/chemise-2.svg' }],
      colors: [{ color_code: '#000000' }],
      sizes: [{ size: 'L' }, { size: 'XL' }],
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // A product without pictures still carries an empty list, not null or a missing field.
    expect(body.data[2].images).toEqual([]);
  });

  it('lists the categories as id and nom only', async () => {
    const body = await json(await fetch(api('/categories')));
    expect(body).toEqual({
      data: [
        { id: 1, nom: 'Hommes' },
        { id: 2, nom: 'Femmes' },
        { id: 3, nom: 'Accessoires' },
      ],
    });
  });

  it('gives the products of one category under "products"', async () => {
    const response = await fetch(api('/categories/1/products'));
    expect(response.status).toBe(200);
    expect(names((await json(response)).products)).toEqual(['Chemise_Lin', 'Pantalon']);
  });

  // Only 99 reaches the category lookup and gets its 404. The other ids are refused with 400 by
  // the parameter schema before the handler runs: a word, zero, and a number too large to be an
  // id.
  it.each([
    ['/categories/99/products', 404],
    ['/categories/abc/products', 400],
    ['/categories/0/products', 400],
    ['/categories/99999999999999999999/products', 400],
  ])('answers %s with %i and a JSON message', async (path, status) => {
    const response = await fetch(api(path));
    expect(response.status).toBe(status);
    expect(typeof (await json(response)).message).toBe('string');
  });
});

describe('filter', () => {
  // Hands back the status beside the body instead of asserting it, so that the accepted and the
  // refused filters can share it.
  const filter = async (body: unknown) => {
    const response = await postJson(api('/products/filter'), body);
    return { status: response.status, body: await json(response) };
  };

  // Within one list a single match is enough, while the different conditions must all hold: sizes
  // XL or S keep Chemise_Lin (L and XL), and a range of 7000 to 16000 keeps it at 7500. Colour
  // names are folded before lookup, so "bleu" works like "Bleu", and codes match in either case.
  // The category "1" is coerced to a number by the schema. Expected names stand in id order, which
  // the comparison checks too.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'only the price range',
      { min_price: 0.0, max_price: 100000.0 },
      ['Robe d’été à fleurs', 'Chemise_Lin', 'Pantalon', 'Casquette'],
    ],
    [
      'a narrow price range',
      { min_price: 7000.0, max_price: 16000.0 },
      ['Robe d’été à fleurs', 'Chemise_Lin'],
    ],
    [
      'colour names',
      { colors: ['Noir', 'Rouge'], min_price: 0, max_price: 100000 },
      ['Robe d’été à fleurs', 'Chemise_Lin'],
    ],
    ['a navy shade under "Bleu"', { colors: ['bleu'], min_price: 0, max_price: 100000 }, ['Pantalon']],
    ['colour codes', { colors: ['#f9a825'], min_price: 0, max_price: 100000 }, ['Casquette']],
    [
      'sizes',
      { sizes: ['XL', 'S'], min_price: 0, max_price: 100000 },
      ['Robe d’été à fleurs', 'Chemise_Lin'],
    ],
    [
      'a category id sent as text',
      { categories: ['1'], min_price: 0, max_price: 100000 },
      ['Chemise_Lin', 'Pantalon'],
    ],
    [
      'every condition together, range included',
      { categories: ['1'], colors: ['Noir', 'Bleu'], sizes: ['M', 'XL'], min_price: 10000, max_price: 50000 },
      ['Pantalon'],
    ],
    [
      'empty lists as no condition',
      { categories: [], colors: [], sizes: [], min_price: 0, max_price: 6000 },
      ['Casquette'],
    ],
    ['a category without products', { categories: ['42'], min_price: 0, max_price: 100000 }, []],
  ])('filters by %s', async (_label, body, expected) => {
    const { status, body: answer } = await filter(body);
    expect(status).toBe(200);
    expect(names(answer.data)).toEqual(expected);
  });

  // The two 422 cases are well-formed bodies that the handler itself turns down: 5000 is above
  // 100, and the colour name has no codes. The 400 cases stop before the handler, either at the
  // check for real numbers or at the schema. The list [1, 2] passes the number check, since it has
  // no price fields, and fails on the schema's object type.
  it.each<[string, unknown, number]>([
    ['a missing max_price', { min_price: 0 }, 400],
    ['a negative price', { min_price: -5, max_price: 100 }, 400],
    ['an absurd price', { min_price: 0, max_price: 1e300 }, 400],
    ['a price as a word', { min_price: 'zéro', max_price: 100 }, 400],
    ['a range upside down', { min_price: 5000, max_price: 100 }, 422],
    ['an unknown colour name', { colors: ['Violet fluo'], min_price: 0, max_price: 100 }, 422],
    ['a category that is no id', { categories: ['abc'], min_price: 0, max_price: 100 }, 400],
    ['a list of objects', { sizes: [{ size: 'M' }], min_price: 0, max_price: 100 }, 400],
    ['a body that is a list', [1, 2], 400],
  ])('refuses %s with a 4xx and a message', async (_label, body, status) => {
    const answer = await filter(body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  // The body breaks off inside the object, so it fails in the JSON parser, ahead of the number
  // check and the schema.
  it('refuses malformed JSON with 400', async () => {
    const response = await fetch(api('/products/filter'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"min_price": 0,',
    });
    expect(response.status).toBe(400);
    expect((await json(response)).message).toMatch(/JSON/);
  });
});

describe('search', () => {
  // Encoding the query lets "%", quotes and outer blanks reach the route unchanged. The status is
  // asserted here, so a search that finds nothing must also answer 200.
  const search = async (query: string) => {
    const response = await fetch(`${api('/products/search')}?query=${encodeURIComponent(query)}`);
    expect(response.status).toBe(200);
    return json(response);
  };

  // One hit on pages of 100 gives last_page 1. The outer `data` wraps the page and the inner one
  // holds its products.
  it('answers the paginated shape', async () => {
    const body = await search('robe');
    expect(body).toEqual({
      data: {
        current_page: 1,
        data: [expect.objectContaining({ name: 'Robe d’été à fleurs' })],
        per_page: 100,
        total: 1,
        last_page: 1,
      },
    });
  });

  // Case and accents are folded, while "%" and "_" stand for themselves: "_" finds only
  // Chemise_Lin and "%%" finds nothing, where a wildcard reading would match widely. The store
  // scans rows for keys under three characters and uses its index for longer ones, so the table
  // needs queries of both lengths, such as "_" and "robe". A blank query gives the whole
  // catalogue.
  it.each<[string, string[]]>([
    ['ROBE', ['Robe d’été à fleurs']],
    ['ete', ['Robe d’été à fleurs']],
    ['ÉTÉ', ['Robe d’été à fleurs']],
    ["d'ete", ['Robe d’été à fleurs']],
    ['hiver', ['Pantalon']],
    ['100 %', ['Robe d’été à fleurs']],
    ['%', ['Robe d’été à fleurs']],
    ['_', ['Chemise_Lin']],
    ['e_l', ['Chemise_Lin']],
    ["'", ['Robe d’été à fleurs', 'Pantalon']],
    ['« mao »', ['Chemise_Lin']],
    ['  robe  ', ['Robe d’été à fleurs']],
    [' ', ['Robe d’été à fleurs', 'Chemise_Lin', 'Pantalon', 'Casquette']],
    ['zzz', []],
    ['%%', []],
  ])('finds %j anywhere in name or description, literally', async (query, expected) => {
    expect(names((await search(query)).data.data)).toEqual(expected);
  });

  it('refuses a missing query with 400', async () => {
    const response = await fetch(api('/products/search'));
    expect(response.status).toBe(400);
    expect((await json(response)).message).toContain('query');
  });
});

describe('catalogue answers kept in memory', () => {
  // Resolves with the body as it travelled. fetch would decompress it and send an Accept-Encoding
  // of its own, whereas this request carries only the headers given.
  const raw = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
      const { hostname, port } = new URL(shop.url);
      request({ hostname, port, path: `/api/v1${path}`, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    });

  it.each(['/products', '/categories', '/categories/2/products'])(
    'gives %s compressed by brotli or gzip, each with a strong ETag, to be revalidated',
    async (path) => {
      const plain = await raw(path, { 'accept-encoding': 'identity' });
      const br = await raw(path, { 'accept-encoding': 'gzip, deflate, br' });
      const gzip = await raw(path, { 'accept-encoding': 'gzip' });
      expect([
        plain.headers['content-encoding'],
        br.headers['content-encoding'],
        gzip.headers['content-encoding'],
      ]).toEqual([undefined, 'br', 'gzip']);
      // Each compressed body must unpack to exactly the bytes of the uncompressed answer.
      expect(brotliDecompressSync(br.bytes)).toEqual(plain.bytes);
      expect(gunzipSync(gzip.bytes)).toEqual(plain.bytes);
      const tags = [plain, br, gzip].map((answer) => answer.headers.etag as string);
      for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);
      // A strong ETag vouches for exact bytes, so three codings of one answer need three different
      // tags.
      expect(new Set(tags).size).toBe(3);
      for (const answer of [plain, br, gzip]) {
        // "no-cache" lets a client keep the answer but makes it ask again before each use. Vary
        // keeps a shared cache from giving a brotli body to a client that cannot read it.
        expect(answer.headers['cache-control']).toBe('no-cache');
        expect(answer.headers.vary).toMatch(/Accept-Encoding/);
      }
    },
  );

  it('answers 304 without a body to a client that holds the current answer', async () => {
    const first = await raw('/products', { 'accept-encoding': 'br' });
    const again = await raw('/products', {
      'accept-encoding': 'br',
      'if-none-match': first.headers.etag as string,
    });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    // A tag that matches nothing must bring the full answer, which shows that the 304 above
    // depends on the tag and not merely on the header being there.
    const stale = await raw('/products', { 'accept-encoding': 'br', 'if-none-match': '"autre-chose"' });
    expect(stale.status).toBe(200);
  });

  // If-None-Match compares weakly, so a W/ prefix makes no difference, and the tag of another
  // coding still counts because the content is the same. In the last case the "-br" ending of the
  // tag is swapped for "-xx"; a tag without that ending would stay intact and bring 304 instead of
  // 200.
  it.each<[string, number, (tags: { br: string; plain: string }) => string]>([
    ['its own tag', 304, ({ br }) => br],
    ['its tag marked weak', 304, ({ br }) => `W/${br}`],
    ['its tag in a list', 304, ({ br }) => `"autre-chose", ${br}`],
    ['the tag of the same answer in another coding', 304, ({ plain }) => plain],
    ['"*"', 304, () => '*'],
    ['another tag', 200, () => '"autre-chose"'],
    ['a list of other tags', 200, ({ br }) => `"autre-chose", W/${br.replace('-br', '-xx')}`],
  ])('answers a client naming %s with %i', async (_name, status, header) => {
    // The tags are read from the running shop for each case, since they depend on the content
    // served; the table only says how to turn them into a header.
    const br = (await raw('/products', { 'accept-encoding': 'br' })).headers.etag as string;
    const plain = (await raw('/products', {})).headers.etag as string;
    const answer = await raw('/products', {
      'accept-encoding': 'br',
      'if-none-match': header({ br, plain }),
    });
    expect(answer.status).toBe(status);
  });

  // With equal weights brotli wins even when gzip is listed first; q=0 rules a coding out, and a
  // higher q wins. A client that takes neither brotli nor gzip gets the answer uncompressed.
  it.each<[string, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['identity', undefined],
    ['gzip', 'gzip'],
  ])('answers Accept-Encoding "%s" in the coding it takes (%s)', async (accepted, coding) => {
    const answer = await raw('/products', { 'accept-encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(coding);
  });
});

describe('pieces held by a cart', () => {
  it('come back to the catalogue at the first read after the hold lapsed, by the shop’s clock', async () => {
    // The shop reads this variable through `now`, so adding to it moves the shop's time without
    // waiting.
    let clock = Date.parse('2026-12-20T10:00:00Z');
    const held = await startShop({ products: FIXTURE_PRODUCTS, now: () => clock });
    try {
      const stockOfChemise = async () =>
        (await json(await fetch(`${held.url}/api/v1/products`))).data[1].stock as number;
      // This first read also gives the shop a chance to keep the answer with stock 3, so the later
      // reads show that a kept answer is replaced when the stock changes.
      expect(await stockOfChemise()).toBe(3);
      const shopper = await registerShopper(held);
      expect((await holdCart(held, shopper.token, [{ product_id: 2, quantity: 2 }])).status).toBe(201);
      // Two of the three pieces are held, which leaves one for other shoppers.
      expect(await stockOfChemise()).toBe(1);
      // Only the clock moves here. No other request comes in between, so the next read itself must
      // bring the two pieces back.
      clock += 31 * 60_000;
      expect(await stockOfChemise()).toBe(3);
    } finally {
      // Closed even when an expectation fails, so that this second server does not outlive the
      // test.
      await held.close();
    }
  });
});
