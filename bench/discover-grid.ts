/**
 * The discover grid with 5,000 products against the same grid with 50, in one run in Chromium at a
 * phone's size (400 x 800), in the built app against a small local shop.
 *
 * For each size, once the catalogue is loaded:
 * - first paint of the grid: from the tap on the "Accueil" tab (coming from another tab, so the
 *   discover screen is built anew over the products the controller holds) to the first paint of
 *   its cards; and the number of elements in the page once the grid is drawn;
 * - for information, the whole load from the tap on "Tout": request, reading the answer (1.8 MB of
 *   JSON for 5,000 products) and drawing.
 * Then the big grid is scrolled to its end, which must show the last product.
 *
 * Goal: the 5,000-product grid's first paint within 1.5 times the 50-product one, with about the
 * same number of elements (only the rows in view are in the page), and the last product reachable.
 *
 * Run: npx tsx bench/discover-grid.ts
 */
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromiumPath } from '../e2e/chromium_path';
import { median, projectRoot } from './_browser';

const SMALL = 50;
const LARGE = 5_000;
const ROUNDS = 7;
const TIME_GOAL = 1.5;
/** Elements the large grid may add over the small one: a few rows more at most. */
const NODE_MARGIN = 200;

const dist = join(projectRoot, 'dist');

function productsJson(count: number): string {
  const data = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Article ${i + 1}`,
    description: `Description de l'article ${i + 1}, coupe droite, 100 % coton.`,
    price: 2500 + (i % 40) * 1000,
    stock: i % 30,
    images: [{ image_url: `products/article-${i + 1}.svg` }],
    colors: [{ color_code: '#000000' }, { color_code: '#FFFFFF' }],
    sizes: [{ size: 'M' }, { size: 'L' }],
    created_at: '2026-01-01T00:00:00.000000Z',
    updated_at: '2026-01-01T00:00:00.000000Z',
  }));
  return JSON.stringify({ data });
}

const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#ccc"/></svg>';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** The built app, the probe, and a catalogue whose size the bench sets before each load. */
function startShop(
  answers: Map<number, string>,
  current: { count: number },
): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const json = (body: string) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
    if (path === '/generate_204') {
      res.writeHead(204).end();
    } else if (path === '/api/v1/products') {
      json(answers.get(current.count) ?? '{"data":[]}');
    } else if (path === '/api/v1/categories') {
      json('{"data":[{"id":3,"nom":"Hommes"},{"id":4,"nom":"Femmes"}]}');
    } else if (/^\/api\/v1\/categories\/\d+\/products$/.test(path)) {
      json('{"products":[]}');
    } else if (path.startsWith('/storage/')) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': Buffer.byteLength(PICTURE) });
      res.end(PICTURE);
    } else {
      const file = normalize(join(dist, path === '/' ? 'index.html' : path));
      const inside = file.startsWith(dist) && existsSync(file) && extname(file) !== '';
      const served = inside ? file : join(dist, 'index.html');
      res.writeHead(200, { 'Content-Type': TYPES[extname(served)] ?? 'application/octet-stream' });
      res.end(readFileSync(served));
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

interface Measure {
  loadMs: number;
  paintMs: number;
  nodes: number;
}

/** Taps the button whose text starts with `text` and resolves with the time until cards are painted. */
function timeFirstPaint(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (label) =>
      new Promise<number>((resolveTime) => {
        const button = [...document.querySelectorAll('button')].find((candidate) =>
          (candidate.textContent ?? '').trim().startsWith(label),
        );
        if (!button) throw new Error(`No button "${label}"`);
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[aria-label="Produits"] .discover-card')) return;
          observer.disconnect();
          // The frame after the cards went into the page has painted them.
          requestAnimationFrame(() => setTimeout(() => resolveTime(performance.now() - start), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
    text,
  );
}

async function measure(page: Page): Promise<Measure> {
  // A category without products empties the grid; "Tout" then loads the whole catalogue.
  await page.getByRole('button', { name: 'Hommes' }).click();
  await page.getByRole('button', { name: 'Tout' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.discover-card').length === 0);
  const loadMs = await timeFirstPaint(page, 'Tout');
  await page.getByRole('button', { name: 'Tout' }).waitFor();

  await page.getByRole('navigation').getByRole('button', { name: 'Recherche' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.discover-card').length === 0);
  const paintMs = await timeFirstPaint(page, 'Accueil');
  // Let the pictures of the cards in view arrive before counting.
  await page.waitForTimeout(300);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { loadMs, paintMs, nodes };
}

/** Scrolls the grid to its end in a few long jumps; true when the last product shows. */
async function scrollsToTheEnd(page: Page, count: number): Promise<{ reached: boolean; cards: number }> {
  for (let jump = 0; jump < 10; jump++) {
    await page.evaluate(() => {
      const grid = document.querySelector('[aria-label="Produits"]') as HTMLElement;
      grid.scrollTop = grid.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
  const names = await page.locator('.discover-card-name').allTextContents();
  return { reached: names.includes(`Article ${count}`), cards: names.length };
}

if (!existsSync(join(dist, 'index.html')))
  execFileSync('npx', ['vite', 'build'], { cwd: projectRoot, stdio: 'inherit' });

const answers = new Map([SMALL, LARGE].map((count) => [count, productsJson(count)]));
const current = { count: 0 };
const { server, base } = await startShop(answers, current);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  // The real clock throughout (the splash takes its 5 s): paints are timed by the page's own frames.
  await page.goto(base);
  await page.getByRole('button', { name: /Commencer/ }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Tout' }).waitFor();

  const results = new Map<number, Measure[]>([
    [SMALL, []],
    [LARGE, []],
  ]);
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so that neither size always runs on a warmer page.
    for (const count of round % 2 ? [LARGE, SMALL] : [SMALL, LARGE]) {
      current.count = count;
      results.get(count)?.push(await measure(page));
    }
  }
  // The first round warms the page up: leave it out.
  const figures = (count: number) => {
    const kept = (results.get(count) ?? []).slice(1);
    const of = (pick: (m: Measure) => number) => median(kept.map(pick));
    return { loadMs: of((m) => m.loadMs), paintMs: of((m) => m.paintMs), nodes: of((m) => m.nodes) };
  };
  const small = figures(SMALL);
  const large = figures(LARGE);

  current.count = LARGE;
  await measure(page);
  const scroll = await scrollsToTheEnd(page, LARGE);

  const ratio = large.paintMs / small.paintMs;
  const line = (count: number, f: typeof small) =>
    `${String(count).padStart(5)} products: first paint of the grid ${f.paintMs.toFixed(1)} ms, ` +
    `${f.nodes} elements in the page; whole load from "Tout" ${f.loadMs.toFixed(1)} ms`;
  console.log(`discover grid, Chromium 400 x 800, median of ${ROUNDS - 1} rounds after one warm-up`);
  console.log(line(SMALL, small));
  console.log(line(LARGE, large));
  console.log(
    `first paint of the grid, ${LARGE} / ${SMALL}: ${ratio.toFixed(2)} (goal: at most ${TIME_GOAL})`,
  );
  console.log(`elements in the page, ${LARGE} / ${SMALL}: ${(large.nodes / small.nodes).toFixed(2)}`);
  console.log(
    `whole load from "Tout", ${LARGE} / ${SMALL}: ${(large.loadMs / small.loadMs).toFixed(2)} (for information)`,
  );
  console.log(
    `scrolled to the end: "Article ${LARGE}" ${scroll.reached ? 'shown' : 'NOT shown'}, ${scroll.cards} cards in the page`,
  );

  if (ratio > TIME_GOAL) {
    console.log(`✗ the ${LARGE}-product grid takes ${ratio.toFixed(2)} times the ${SMALL}-product one`);
    failed = true;
  }
  if (large.nodes > small.nodes + NODE_MARGIN) {
    console.log(`✗ the ${LARGE}-product grid puts ${large.nodes - small.nodes} more elements in the page`);
    failed = true;
  }
  if (!scroll.reached) {
    console.log('✗ the grid does not scroll to its last product');
    failed = true;
  }
} finally {
  await browser.close();
  server.close();
}
process.exit(failed ? 1 : 0);
