/**
 * The shopper's wait for the first product picture on a slow link: from the tap on "Commencer" to
 * the paint of the first card's picture, against the paint of the logo of a page without script
 * (the logo-only page of bench/_browser.ts) from its navigation, both over the same link (400 kbit/s
 * down and up, 400 ms) with the CPU slowed down 4 times, each load in a fresh browser context (empty
 * cache, no service worker), served by the seeded demo shop with its pictures. The sides alternate,
 * 3 loads each; the figure is the ratio of the medians.
 *
 * Goal: `first picture after the tap, 400 kbit/s, vs logo paint` at most 1.3.
 *
 * Run: npm run bench first-picture
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium, logoOnlyPage, median, startBenchShop } from './_browser';
import { alternately, figure } from './_load';

const ROUNDS = 3;
const GOAL = 1.3;
const CPU_SLOWDOWN = 4;
const LOGO_PAGE = '/bench-logo.html';
const LINK = { offline: false, latency: 400, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 };

async function throttledPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  return { context, page };
}

// Written as strings: the page runs them as they are, without the bench's own compiled helpers.
const WATCH_LOGO = `
  window.__logo = -1;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.element && entry.element.id === 'logo') window.__logo = entry.renderTime || entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;
const TAP_AND_WAIT_FOR_PICTURE = `
  new Promise((resolve) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Commencer'));
    if (!button) throw new Error('No "Commencer" button');
    const start = performance.now();
    const check = () => {
      const picture = document.querySelector('.discover-card img.network-image-picture');
      if (picture && picture.complete && picture.naturalWidth > 0)
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      else requestAnimationFrame(check);
    };
    button.click();
    check();
  })
`;

async function logoPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    await page.addInitScript(WATCH_LOGO);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__logo >= 0', undefined, { timeout: 60_000 });
    return await page.evaluate<number>('window.__logo');
  } finally {
    await context.close();
  }
}

async function pictureAfterTap(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    await page.goto(url);
    await page.getByRole('button', { name: /Commencer/ }).waitFor({ timeout: 120_000 });
    return await page.evaluate<number>(TAP_AND_WAIT_FOR_PICTURE);
  } finally {
    await context.close();
  }
}

const shop = await startBenchShop();
const browser = await launchChromium();
let met: boolean | undefined;
try {
  await writeFile(join(shop.webRoot, LOGO_PAGE.slice(1)), logoOnlyPage());
  const [tapMs, logoMs] = (await alternately(ROUNDS, [
    () => pictureAfterTap(browser, `${shop.url}/`),
    () => logoPaint(browser, `${shop.url}${LOGO_PAGE}`),
  ])) as [number[], number[]];
  console.log(`  first picture after the tap: median ${median(tapMs).toFixed(0)} ms`);
  console.log(`  logo of the page without script: median ${median(logoMs).toFixed(0)} ms`);
  met = figure('first picture after the tap, 400 kbit/s, vs logo paint', median(tapMs) / median(logoMs), {
    atMost: GOAL,
  });
} finally {
  await browser.close();
  await shop.close();
}
process.exitCode = met ? 0 : 1;
