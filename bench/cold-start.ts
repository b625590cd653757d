/**
 * Cold start in Chromium with the CPU slowed down 4 times: the time from navigation to the first
 * paint of the splash screen's logo, against a page without any script that draws the same logo
 * at the same size (the logo-only page of bench/_browser.ts), served by the same demo shop. Each load runs in
 * a fresh browser context (empty cache); the two pages alternate so a slow moment weighs on both.
 *
 * The paint is the browser's own record (largest-contentful-paint entry of the logo's element).
 *
 * Goal: the app within 1.2 times the page without script. Each round loads both pages, in turn
 * first, and gives one ratio; the figure is the median of the rounds' ratios, printed with their
 * spread (25th to 75th percentile) and the load average. The goal is judged only when the whole
 * spread lies on one side of it: on a busy machine the bench says so rather than guess.
 *
 * Run: npx tsx bench/cold-start.ts
 */
import type { Browser } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { launchChromium, logoOnlyPage, median, percentile, startBenchShop } from './_browser';

const CPU_SLOWDOWN = 4;
const ROUNDS = 15;
const GOAL = 1.2;
const BLANK_PAGE = '/bench-blank.html';

interface Load {
  logoMs: number;
  firstContentfulPaintMs: number;
  /** Scripts whose answer had arrived when the logo was painted. */
  scripts: number;
  scriptBytes: number;
}

/** Installed before any script of the page: records the first contentful paint and the logo's paint. */
function watchPaints(): void {
  const paints = { fcp: -1, logo: -1 };
  (window as unknown as { __paints: typeof paints }).__paints = paints;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') paints.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      element?: Element;
      renderTime?: number;
    })[]) {
      if (entry.element?.matches('.splash-logo, #logo')) paints.logo = entry.renderTime || entry.startTime;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchPaints);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __paints: { logo: number } }).__paints.logo >= 0,
      undefined,
      { timeout: 60_000 },
    );
    return await page.evaluate(() => {
      const paints = (window as unknown as { __paints: { fcp: number; logo: number } }).__paints;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.name.endsWith('.js') && entry.responseEnd <= paints.logo,
      );
      return {
        logoMs: paints.logo,
        firstContentfulPaintMs: paints.fcp,
        scripts: scripts.length,
        scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

const shop = await startBenchShop();
const browser = await launchChromium();
let failed: boolean;
try {
  await writeFile(join(shop.webRoot, BLANK_PAGE.slice(1)), logoOnlyPage());
  const appUrl = `${shop.url}/`;
  const blankUrl = `${shop.url}${BLANK_PAGE}`;
  // One load of each first: the browser's own first-use costs are no part of either figure.
  await coldLoad(browser, appUrl);
  await coldLoad(browser, blankUrl);
  const app: Load[] = [];
  const blank: Load[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2) {
      blank.push(await coldLoad(browser, blankUrl));
      app.push(await coldLoad(browser, appUrl));
    } else {
      app.push(await coldLoad(browser, appUrl));
      blank.push(await coldLoad(browser, blankUrl));
    }
  }
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(0)}, 25–75 % ${percentile(values, 0.25).toFixed(0)}–${percentile(values, 0.75).toFixed(0)}`;
  const ratios = app.map((load, i) => load.logoMs / (blank[i] as Load).logoMs);
  const [low, middle, high] = [0.25, 0.5, 0.75].map((p) => percentile(ratios, p)) as [number, number, number];
  const last = app[app.length - 1] as Load;
  console.log(
    `cold start, Chromium 400 x 800, CPU slowed down ${CPU_SLOWDOWN} times, ${ROUNDS} fresh loads of each page ` +
      `alternated (load average ${loadavg()
        .map((value) => value.toFixed(2))
        .join(' ')})`,
  );
  console.log(
    `app, splash logo painted (ms after navigation):          ${spread(app.map((load) => load.logoMs))}; ` +
      `first contentful paint ${median(app.map((load) => load.firstContentfulPaintMs)).toFixed(0)}`,
  );
  console.log(
    `page without script, logo painted (ms after navigation): ${spread(blank.map((load) => load.logoMs))}; ` +
      `first contentful paint ${median(blank.map((load) => load.firstContentfulPaintMs)).toFixed(0)}`,
  );
  console.log(
    `scripts fetched before the splash: ${last.scripts} file(s), ${(last.scriptBytes / 1024).toFixed(1)} KiB as sent`,
  );
  const verdict = high <= GOAL ? '✓' : low > GOAL ? '✗' : '? the spread overlaps the goal: not judged';
  console.log(
    `cold start, app vs page without script: ${middle.toFixed(2)} (goal ≤ ${GOAL}; 25–75 % ` +
      `${low.toFixed(2)}–${high.toFixed(2)}) ${verdict} [load ${loadavg()[0]?.toFixed(2)}]`,
  );
  failed = low > GOAL;
} finally {
  await browser.close();
  await shop.close();
}
process.exit(failed ? 1 : 0);
