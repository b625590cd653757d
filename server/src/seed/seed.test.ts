/*
 * Checks that seeding fills a shop with usable data and can be repeated. The tests in the group
 * share one seeded shop, started once and questioned over HTTP, and none of them changes its
 * products, so they do not depend on each other's order. The last test builds its own server twice
 * over one temporary folder, so that the second start meets the database and pictures left by the
 * first.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { SEED_PICTURES_DIR } from '../paths.js';
import { json, postForm, startShop, type TestShop } from '../testing.js';
import { loadSeedCatalogue } from './seed.js';

describe('the seeded shop', () => {
  let shop: TestShop;
  beforeAll(async () => {
    // The blanks in the number matter: the login test below expects 0700000001 back, so it passes
    // only if seeding stores the number in its normalised form.
    shop = await startShop({ seed: true, demoNumero: '07 00 00 00 01', demoPassword: 'demo-secret' });
  });
  afterAll(() => shop.close());

  it('holds the seed catalogue over its categories', async () => {
    const categories = (await json(await fetch(`${shop.url}/api/v1/categories`))).data;
    // toEqual compares order as well as names, so the categories must come back in the order the
    // seed catalogue lists them.
    expect(categories.map((c: { nom: string }) => c.nom)).toEqual(loadSeedCatalogue().categories);
    const products = (await json(await fetch(`${shop.url}/api/v1/products`))).data;
    expect(products.length).toBeGreaterThanOrEqual(35);
    for (const product of products) {
      expect(product.images.length).toBeGreaterThanOrEqual(1);
      expect(product.images.length).toBeLessThanOrEqual(3);
      expect(product.sizes.length).toBeGreaterThan(0);
      for (const { color_code } of product.colors) expect(color_code).toMatch(/^#[0-9A-F]{6}$/);
      // The filter sheet's price range ends at 100000 francs.
      expect(product.price).toBeLessThanOrEqual(100000);
    }
  });

  it('serves every picture a product names', async () => {
    const products = (await json(await fetch(`${shop.url}/api/v1/products`))).data;
    const paths: string[] = products.flatMap((p: { images: { image_url: string }[] }) =>
      p.images.map((i) => i.image_url),
    );
    const statuses = await Promise.all(
      paths.map(async (path) => {
        const response = await fetch(`${shop.url}/storage/${path}`);
        // Status and type are joined into one string so that the set below shrinks to a single
        // entry when all pictures are alike; one 404 adds a second entry and shows up in the
        // failure.
        return `${response.status} ${response.headers.get('content-type')}`;
      }),
    );
    expect(new Set(statuses)).toEqual(new Set(['200 image/svg+xml']));
    // Compares in the other direction too: a picture file that no product names makes the folder
    // count larger than the number of paths.
    expect(paths.length).toBe(readdirSync(SEED_PICTURES_DIR).length);
  });

  it('creates the demo shopper from the settings', async () => {
    const response = await postForm(`${shop.url}/api/v1/login`, {
      numero: '0700000001',
      password: 'demo-secret',
    });
    expect(response.status).toBe(200);
    expect((await json(response)).user).toMatchObject({ name: 'Client Démo', numero: '0700000001' });
  });

  it('finds products by every colour name the filter sheet offers', async () => {
    for (const colour of ['Blanc', 'Noir', 'Rouge', 'Bleu', 'Vert', 'Jaune', 'Gris', 'Orange']) {
      const filtered = await fetch(`${shop.url}/api/v1/products/filter`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ colors: [colour], min_price: 0.0, max_price: 100000.0 }),
      });
      expect((await json(filtered)).data.length, colour).toBeGreaterThan(0);
    }
  });
});

it('seeds once: a restart on the same files adds nothing', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'shop-seed-'));
  const options = {
    dbPath: join(dir, 'shop.db'),
    storageDir: join(dir, 'storage'),
    webRoot: join(dir, 'none'),
    seed: true,
    demoNumero: '0700000002',
    demoPassword: 'demo-secret',
  };
  try {
    const counts = [];
    for (let run = 0; run < 2; run++) {
      const app = await buildServer(options);
      const products = (await app.inject({ url: '/api/v1/products' })).json().data.length;
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { numero: '0700000002', password: 'demo-secret' },
      });
      // Each run leaves a pair, products then login status. If the second start inserted the
      // catalogue again, 35 products would become 70 and the pairs would differ.
      counts.push([products, login.statusCode]);
      await app.close();
    }
    expect(counts[1]).toEqual(counts[0]);
    // Equal pairs alone are not enough, since two failed logins would also match.
    expect(counts[0]?.[1]).toBe(200);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
