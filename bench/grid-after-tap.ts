/**
 * The discover grid's first paint after the tap on "Commencer", with 20,000 products in the shop
 * against 50, in Chromium at a phone's size (400 x 800) over a throttled link (1.6 Mbit/s down,
 * 750 kbit/s up, 150 ms). Each side is the built app served by the real demo shop in a process of
 * its own, over a fresh database of generated products; each load is a fresh browser context (empty
 * cache, no service worker). The app loads as a shopper's would: splash, onboarding, the tap, and
 * the catalogue fetched and read as the app does it, whenever the app asks for it. Timed: from the
 * tap to the frame after the first card went into the grid. The sides alternate, 3 loads each.
 *
 * Goal: `grid first paint after the tap, 20,000 vs 50 products, 1.6 Mbit/s` at most 1.3.
 *
 * Run: npm run bench grid-after-tap
 */
import type { Browser } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, launchChromium, median } from './_browser';
import { alternately, figure, load, startShopProcess, type ShopProcess } from './_load';

const SMALL = 50;
const LARGE = 20_000;
const ROUNDS = 3;
const GOAL = 1.3;
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

/** One load of the shop at `url`: the milliseconds from the tap on "Commencer" to the grid's first paint. */
async function tapToGrid(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await page.goto(url);
    await page.getByRole('button', { name: /Commencer/ }).waitFor({ timeout: 60_000 });
    return await page.evaluate(
      () =>
        new Promise<number>((resolveTime) => {
          const button = [...document.querySelectorAll('button')].find((candidate) =>
            candidate.textContent.includes('Commencer'),
          );
          if (!button) throw new Error('No "Commencer" button');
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
    );
  } finally {
    await context.close();
  }
}

const builtApp = await mkdtemp(join(tmpdir(), 'grid-after-tap-'));
const shops: ShopProcess[] = [];
let met: boolean | undefined;
try {
  await buildApp(builtApp);
  shops.push(await startShopProcess(SMALL, builtApp), await startShopProcess(LARGE, builtApp));
  const [small, large] = shops as [ShopProcess, ShopProcess];
  const browser = await launchChromium();
  try {
    console.log(`grid after the tap, ${SMALL} vs ${LARGE} products, alternated (${load()})`);
    const [smallMs, largeMs] = (await alternately(ROUNDS, [
      () => tapToGrid(browser, small.url),
      () => tapToGrid(browser, large.url),
    ])) as [number[], number[]];
    const smallMedian = median(smallMs);
    const largeMedian = median(largeMs);
    console.log(`  ${SMALL} products: median ${smallMedian.toFixed(0)} ms`);
    console.log(`  ${LARGE} products: median ${largeMedian.toFixed(0)} ms`);
    met = figure(
      `grid first paint after the tap, 20,000 vs 50 products, 1.6 Mbit/s`,
      largeMedian / smallMedian,
      {
        atMost: GOAL,
      },
    );
  } finally {
    await browser.close();
  }
} finally {
  await Promise.all(shops.map((shop) => shop.close()));
  await rm(builtApp, { recursive: true, force: true });
}
process.exitCode = met ? 0 : 1;
