/**
 * The demo shop's speed, in one run against baselines measured in the same run:
 *
 * 1. GET /api/v1/products over a catalogue of 1,000 products against the very same JSON served as a
 *    static file by the same server process, without compression and then with brotli (the static
 *    file with a precompressed sibling, as the build leaves the app's files). Goal: the API at least
 *    1.0 times the static file's throughput.
 * 2. The bytes on the wire of the app's first load in Chromium (every same-origin answer up to the
 *    home screen, bodies as sent), compressed as a browser asks against uncompressed.
 *
 * Run: npx tsx bench/server-products.ts
 */
import { chromium } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { buildServer } from '../server/src/app.js';
import { createCatalogueStore, type NewProduct } from '../server/src/catalogue/catalogueStore.js';
import { openDatabase } from '../server/src/db/database.js';
import { chromiumPath } from '../e2e/chromium_path';
import { startBenchShop } from './_browser';

const PRODUCTS = 1000;
const CONCURRENCY = 16;
const REQUESTS_PER_ROUND = 200;
const ROUNDS = 5;
const GOAL = 1.0;
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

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

/** One GET; resolves with the status and the number of body bytes as sent (never decompressed). */
function get(url: string, encoding: string): Promise<{ status: number; bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          bytes,
          encoding: String(res.headers['content-encoding'] ?? ''),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** Sends `count` GETs with `CONCURRENCY` in flight and returns the elapsed milliseconds. */
async function hammer(url: string, count: number, encoding: string): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next++ < count) {
        const answer = await get(url, encoding);
        if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
      }
    }),
  );
  return performance.now() - started;
}

async function productsAgainstStaticFile(): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'shop-bench-'));
  const dbPath = join(dir, 'shop.db');
  const webRoot = join(dir, 'web');
  await mkdir(webRoot);
  const db = openDatabase(dbPath);
  createCatalogueStore(db).insertProducts(catalogue());
  db.close();

  const app = await buildServer({ dbPath, storageDir: join(dir, 'storage'), webRoot });
  let met = true;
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
    await writeFile(join(webRoot, 'products.json.br'), brotliCompressSync(body));

    console.log(
      `GET /api/v1/products, ${PRODUCTS} products (${(body.length / 1024).toFixed(0)} KiB), ` +
        `${ROUNDS * REQUESTS_PER_ROUND} requests, ${CONCURRENCY} at a time`,
    );
    for (const encoding of ['identity', 'br']) {
      const [api, file] = await Promise.all([get(apiUrl, encoding), get(staticUrl, encoding)]);
      await hammer(apiUrl, 100, encoding);
      await hammer(staticUrl, 100, encoding);
      let apiMs = 0;
      let staticMs = 0;
      // Interleaved rounds, so that a slow moment of the machine weighs on both sides alike.
      for (let round = 0; round < ROUNDS; round++) {
        apiMs += await hammer(apiUrl, REQUESTS_PER_ROUND, encoding);
        staticMs += await hammer(staticUrl, REQUESTS_PER_ROUND, encoding);
      }
      const total = ROUNDS * REQUESTS_PER_ROUND;
      const perSecond = (ms: number) => ((total / ms) * 1000).toFixed(0);
      const ratio = staticMs / apiMs;
      met &&= ratio >= GOAL;
      console.log(`  Accept-Encoding: ${encoding}`);
      console.log(`    API (kept in memory)  : ${perSecond(apiMs)} req/s, ${api.bytes} bytes per answer`);
      console.log(`    same JSON, static file: ${perSecond(staticMs)} req/s, ${file.bytes} bytes per answer`);
      console.log(
        `    throughput, API / static file: ${ratio.toFixed(2)} (goal at least ${GOAL.toFixed(1)}) ${ratio >= GOAL ? '✓' : '✗'}`,
      );
    }
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
  return met;
}

async function firstLoadBytes(): Promise<void> {
  const shop = await startBenchShop();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    const urls = new Set<string>();
    page.on('request', (sent) => {
      if (sent.url().startsWith(shop.url)) urls.add(sent.url());
    });
    await page.clock.install();
    await page.goto(shop.url);
    await page.clock.runFor(5_100);
    await page.getByRole('button', { name: /Commencer/ }).click();
    await page.waitForLoadState('networkidle');
    let plain = 0;
    let compressed = 0;
    for (const url of urls) {
      const [identity, encoded] = await Promise.all([get(url, 'identity'), get(url, BROWSER_ENCODINGS)]);
      plain += identity.bytes;
      compressed += encoded.bytes;
    }
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    console.log(
      `\nFirst load of the app in Chromium up to the home screen: ${urls.size} answers from the shop`,
    );
    console.log(`  bodies uncompressed: ${kib(plain)}`);
    console.log(`  bodies as sent to a browser (${BROWSER_ENCODINGS}): ${kib(compressed)}`);
    console.log(`  compressed / uncompressed: ${(compressed / plain).toFixed(2)}`);
  } finally {
    await browser.close();
    await shop.close();
  }
}

const met = await productsAgainstStaticFile();
await firstLoadBytes();
if (!met) process.exitCode = 1;
