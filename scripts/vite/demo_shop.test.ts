/*
 * Runs real Vite dev servers with the `demoShop` plugin, first in front of a test shop that
 * already answers, then pointed at a local port where nothing listens. Requests go through the dev
 * server, which shows what is proxied and what Vite keeps. The second group also checks that the
 * shop the plugin starts ends with the dev server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { startShop, FIXTURE_PRODUCTS, type TestShop } from '../../server/src/testing';
import { demoShop, shopAnswers } from './demo_shop';

const root = new URL('../..', import.meta.url).pathname;

/**
 * Port 0 lets the system choose. The address is read before closing, and the promise settles once
 * the port is released for the caller to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function devServer(shopUrl: string): Promise<{ server: ViteDevServer; url: string }> {
  const port = await freePort();
  // Without the project's config file, `demoShop` is the only plugin passed in. `strictPort` makes
  // a taken port an error instead of a move to another one, which the returned `url` would not
  // follow.
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [demoShop(shopUrl)],
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  return { server, url: `http://127.0.0.1:${port}` };
}

describe('the dev server in front of a shop that answers', () => {
  let shop: TestShop;
  let dev: { server: ViteDevServer; url: string };

  beforeAll(async () => {
    // The shop has to answer first: the plugin probes it once, while the dev server is being
    // created.
    shop = await startShop({ products: FIXTURE_PRODUCTS });
    dev = await devServer(shop.url);
  });
  afterAll(async () => {
    await dev.server.close();
    await shop.close();
  });

  // A null type leaves the content type unchecked.
  it.each([
    ['/api/v1/products', 200, 'application/json'],
    ['/generate_204', 204, null],
    ['/storage/products/none.svg', 404, null],
  ])('passes %s on to the shop', async (path, status, type) => {
    const response = await fetch(dev.url + path);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toContain(type);
  });

  it('reads the catalogue from the shop and serves the page itself', async () => {
    const products = (await (await fetch(`${dev.url}/api/v1/products`)).text()).toString();
    expect(products).toContain('Chemise_Lin');
    const page = await (await fetch(`${dev.url}/`)).text();
    // Vite injects this client script into the pages it serves in development, so it marks the
    // page as the dev server's own.
    expect(page).toContain('/@vite/client');
  });

  it('leaves paths that only start like the shop’s to the page', async () => {
    // `/apiary` starts with `/api` but not with `/api/`, the proxied prefix.
    const response = await fetch(`${dev.url}/apiary`);
    expect(response.headers.get('content-type')).toContain('text/html');
  });
});

describe('the dev server where no shop answers', () => {
  const savedEnv = { SHOP_DB: process.env.SHOP_DB, SHOP_STORAGE: process.env.SHOP_STORAGE };
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dev-shop-'));
    // The plugin hands `process.env` to the shop it spawns, so these must be set before the dev
    // server is created.
    process.env.SHOP_DB = join(dir, 'shop.db');
    process.env.SHOP_STORAGE = join(dir, 'storage');
  });
  afterAll(async () => {
    Object.assign(process.env, savedEnv);
    // Assigning undefined to `process.env` stores the text "undefined", so names that were unset
    // before are deleted again.
    for (const [name, value] of Object.entries(savedEnv)) if (value === undefined) delete process.env[name];
    await rm(dir, { recursive: true, force: true });
  });

  it('starts the seeded demo shop on the named local port, and stops it with the dev server', async () => {
    const shopUrl = `http://127.0.0.1:${await freePort()}`;
    const dev = await devServer(shopUrl);
    try {
      const answer = await fetch(`${dev.url}/api/v1/products`);
      expect(answer.headers.get('content-type')).toContain('application/json');
      // Asks the shop directly, past the proxy, to show it listens on the named port.
      expect(await shopAnswers(shopUrl)).toBe(true);
    } finally {
      await dev.server.close();
    }
    // Closing only sends SIGTERM and does not wait for the process to exit, hence the polling.
    await expect.poll(() => shopAnswers(shopUrl), { timeout: 10000 }).toBe(false);
  }, 60000);
});
