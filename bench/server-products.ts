// Measures GET /api/v1/products over a catalogue of 1,000 products against the very same JSON served
// as a static file by the same server process, in one run, and prints both figures and their ratio.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.js';
import { createCatalogueStore, type NewProduct } from '../server/src/catalogue/catalogueStore.js';
import { openDatabase } from '../server/src/db/database.js';

const PRODUCTS = 1000;
const CONCURRENCY = 16;
const REQUESTS_PER_ROUND = 200;
const ROUNDS = 5;

function catalogue(): NewProduct[] {
  const categories = ['Hommes', 'Femmes', 'Enfants', 'Chaussures', 'Accessoires', 'Sport'];
  const colours = ['#000000', '#FFFFFF', '#C62828', '#1565C0', '#2E7D32', '#F9A825'];
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    category: categories[i % categories.length],
    name: `Article ${i + 1} en coton`,
    description: `Description de l'article ${i + 1} : coupe droite, 100 % coton, lavable en machine.`,
    price: 2500 + (i % 40) * 1000,
    stock: i % 30,
    sizes: ['S', 'M', 'L', 'XL'].slice(0, 1 + (i % 4)),
    colors: colours.slice(i % 3, (i % 3) + 1 + (i % 3)),
    images: Array.from({ length: 1 + (i % 3) }, (_, n) => `products/article-${i + 1}-${n + 1}.svg`),
  }));
}

/** Sends `count` GETs with `CONCURRENCY` in flight and returns the elapsed milliseconds. */
async function hammer(url: string, count: number): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next++ < count) {
        const response = await fetch(url);
        if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
        await response.arrayBuffer();
      }
    }),
  );
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'shop-bench-'));
  const dbPath = join(dir, 'shop.db');
  const webRoot = join(dir, 'web');
  await mkdir(webRoot);
  const db = openDatabase(dbPath);
  createCatalogueStore(db).insertProducts(catalogue());
  db.close();

  const app = await buildServer({ dbPath, storageDir: join(dir, 'storage'), webRoot });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}`;
    const apiUrl = `${base}/api/v1/products`;
    const staticUrl = `${base}/products.json`;

    const body = await (await fetch(apiUrl)).text();
    const count = (JSON.parse(body) as { data: unknown[] }).data.length;
    if (count !== PRODUCTS) throw new Error(`expected ${PRODUCTS} products, got ${count}`);
    await writeFile(join(webRoot, 'products.json'), body);

    await hammer(apiUrl, 100);
    await hammer(staticUrl, 100);
    let apiMs = 0;
    let staticMs = 0;
    // Interleaved rounds, so that a slow moment of the machine weighs on both sides alike.
    for (let round = 0; round < ROUNDS; round++) {
      apiMs += await hammer(apiUrl, REQUESTS_PER_ROUND);
      staticMs += await hammer(staticUrl, REQUESTS_PER_ROUND);
    }
    const total = ROUNDS * REQUESTS_PER_ROUND;
    const perSecond = (ms: number) => (total / ms) * 1000;
    console.log(
      `GET /api/v1/products, ${PRODUCTS} products (${(body.length / 1024).toFixed(0)} KiB), ${total} requests, ${CONCURRENCY} at a time`,
    );
    console.log(
      `  API from SQLite : ${perSecond(apiMs).toFixed(0)} req/s, ${(apiMs / total).toFixed(2)} ms per request`,
    );
    console.log(
      `  same JSON, static file : ${perSecond(staticMs).toFixed(0)} req/s, ${(staticMs / total).toFixed(2)} ms per request`,
    );
    console.log(`  ratio (API time / static time) : ${(apiMs / staticMs).toFixed(2)}`);
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
