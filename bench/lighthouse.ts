/**
 * First paint on a slow phone and network: Lighthouse's mobile preset (a slow 4G link and a CPU
 * four times slower, simulated) on the built app, against a static page that shows only the
 * logo on white (inline style, the same picture). Both are served by this bench's own
 * compressing server in the same run (brotli or gzip for text, as a phone's browser asks), with
 * the demo shop behind it for the API, so the figures depend on the page and not on how a server
 * is set up. The two pages alternate so a slow moment weighs on both.
 *
 * Goals: the app's performance at least 0.98, accessibility and best practices 1.0, and its first
 * and largest contentful paint at most 1.5 times those of the static page.
 *
 * Run: npx tsx bench/lighthouse.ts
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { chromiumPath } from '../e2e/chromium_path';
import { buildApp, logoOnlyPage, median, startDemoShop } from './_browser';

const ROUNDS = 3;
const PAINT_GOAL = 1.5;
const SCORE_GOALS = { performance: 0.98, accessibility: 1, 'best-practices': 1 } as const;
const STATIC_PAGE = '/logo-only.html';
/** The shop's own answers, which the demo shop gives. */
const SHOP_PATHS = /^\/(api|storage)\/|^\/generate_204/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

interface Encoded {
  body: Buffer;
  encoding?: 'br' | 'gzip';
}

/** Compresses text as the browser asks, each file once. */
function encoder() {
  const cache = new Map<string, Buffer>();
  return (key: string, body: Buffer, type: string, accepted: string): Encoded => {
    if (!COMPRESSIBLE.test(type)) return { body };
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    if (!encoding) return { body };
    const cacheKey = `${encoding}:${key}`;
    let encoded = cache.get(cacheKey);
    if (!encoded) {
      encoded =
        encoding === 'br'
          ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
          : gzipSync(body, { level: 9 });
      cache.set(cacheKey, encoded);
    }
    return { body: encoded, encoding };
  };
}

/** Serves `webRoot` (index.html for a page address that is no file) and passes the rest to the shop. */
async function startCompressingServer(
  webRoot: string,
  shop: FastifyInstance,
): Promise<{ url: string; close(): Promise<void> }> {
  const encode = encoder();
  const send = (
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    headers: Record<string, string>,
    key: string,
    body: Buffer,
  ) => {
    const type = headers['content-type'] ?? 'application/octet-stream';
    const encoded = encode(key, body, type, String(request.headers['accept-encoding'] ?? ''));
    response.writeHead(status, {
      ...headers,
      'content-length': String(encoded.body.length),
      vary: 'accept-encoding',
      ...(encoded.encoding ? { 'content-encoding': encoded.encoding } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : encoded.body);
  };

  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
      if (SHOP_PATHS.test(path)) {
        const chunks: Buffer[] = [];
        for await (const chunk of request) chunks.push(chunk as Buffer);
        const { ['accept-encoding']: _ignored, ...headers } = request.headers;
        const answer = await shop.inject({
          method: request.method as 'GET',
          url: request.url ?? '/',
          headers: headers as Record<string, string>,
          payload: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
        });
        const answerHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (
            value !== undefined &&
            !['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name)
          )
            answerHeaders[name] = String(value);
        }
        // Only the pictures are worth keeping between two answers; the API's answers change.
        send(
          request,
          response,
          answer.statusCode,
          answerHeaders,
          `${request.method} ${request.url}`,
          answer.rawPayload,
        );
        return;
      }
      let file = normalize(join(webRoot, path));
      if (!file.startsWith(webRoot + sep)) file = join(webRoot, 'index.html');
      const isFile = await stat(file).then(
        (entry) => entry.isFile(),
        () => false,
      );
      if (!isFile) file = join(webRoot, 'index.html');
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const cache =
        file.includes(`${sep}assets${sep}`) && /-[\w-]{8}\.\w+$/.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
      send(
        request,
        response,
        200,
        { 'content-type': type, 'cache-control': cache },
        file,
        await readFile(file),
      );
    })().catch((error: unknown) => {
      response.writeHead(500);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Run {
  scores: Record<keyof typeof SCORE_GOALS, number>;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  /** Audits of the three categories that did not pass, for the report. */
  failing: string[];
}

async function audit(port: number, url: string): Promise<Run> {
  // The default configuration is the mobile preset: a Moto G Power-sized screen, slow 4G and a
  // CPU slowed four times, simulated from one unthrottled load.
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(SCORE_GOALS),
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const score = (name: keyof typeof SCORE_GOALS) => lhr.categories[name]?.score ?? 0;
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failing = new Set<string>();
  for (const category of Object.values(lhr.categories)) {
    for (const ref of category.auditRefs) {
      const result = lhr.audits[ref.id];
      if (ref.weight > 0 && result && result.score !== null && result.score < 1)
        failing.add(`${ref.id} (${result.score})`);
    }
  }
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    firstContentfulPaintMs: metric('first-contentful-paint'),
    largestContentfulPaintMs: metric('largest-contentful-paint'),
    failing: [...failing],
  };
}

const dir = await mkdtemp(join(tmpdir(), 'shop-lighthouse-'));
const webRoot = join(dir, 'web');
let failed = false;
let chrome: chromeLauncher.LaunchedChrome | null = null;
let shop: FastifyInstance | null = null;
let server: { url: string; close(): Promise<void> } | null = null;
try {
  await buildApp(webRoot);
  await writeFile(join(webRoot, STATIC_PAGE.slice(1)), logoOnlyPage());
  // The demo shop serves no files here: the bench's own server does.
  shop = await startDemoShop(dir, join(dir, 'no-web-root'));
  server = await startCompressingServer(webRoot, shop);
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      // Chromium's sandbox cannot start as root; anyone else keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const appUrl = `${server.url}/`;
  const staticUrl = `${server.url}${STATIC_PAGE}`;
  // One load of each first: the browser's own first-use costs are no part of either figure.
  await audit(chrome.port, appUrl);
  await audit(chrome.port, staticUrl);
  const app: Run[] = [];
  const page: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2) {
      page.push(await audit(chrome.port, staticUrl));
      app.push(await audit(chrome.port, appUrl));
    } else {
      app.push(await audit(chrome.port, appUrl));
      page.push(await audit(chrome.port, staticUrl));
    }
  }

  const figure = (runs: Run[], pick: (run: Run) => number) => median(runs.map(pick));
  const fcp = (runs: Run[]) => figure(runs, (run) => run.firstContentfulPaintMs);
  const lcp = (runs: Run[]) => figure(runs, (run) => run.largestContentfulPaintMs);
  const fcpRatio = fcp(app) / fcp(page);
  const lcpRatio = lcp(app) / lcp(page);
  console.log(`Lighthouse 13, mobile preset (slow 4G, CPU slowed 4 times), median of ${ROUNDS} runs`);
  for (const name of Object.keys(SCORE_GOALS) as (keyof typeof SCORE_GOALS)[]) {
    const value = figure(app, (run) => run.scores[name]);
    console.log(
      `app ${name}:${' '.repeat(16 - name.length)}${value.toFixed(2)} (goal: at least ${SCORE_GOALS[name]})`,
    );
    if (value < SCORE_GOALS[name]) failed = true;
  }
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`first contentful paint:   app ${seconds(fcp(app))}, logo-only page ${seconds(fcp(page))}`);
  console.log(`largest contentful paint: app ${seconds(lcp(app))}, logo-only page ${seconds(lcp(page))}`);
  console.log(
    `ratio app / logo-only page: FCP ${fcpRatio.toFixed(2)}, LCP ${lcpRatio.toFixed(2)} (goal: at most ${PAINT_GOAL})`,
  );
  const failing = [...new Set(app.flatMap((run) => run.failing))];
  if (failing.length > 0) console.log(`audits the app did not fully pass: ${failing.join(', ')}`);
  if (fcpRatio > PAINT_GOAL || lcpRatio > PAINT_GOAL) failed = true;
  if (failed) console.log('✗ the app misses a goal above');
} finally {
  chrome?.kill();
  await server?.close();
  await shop?.close();
  await rm(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
