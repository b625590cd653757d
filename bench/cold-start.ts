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
 * Second figure, the repeat visit: the app's page opened again in a browser context that has
 * visited it once (HTTP cache warm), with the offline worker installed and stopped, as after a while
 * away from the app, against the same with service workers blocked. Goal: the worker costs the
 * logo's paint at most 1.2 times, judged the same way.
 *
 * Run: npx tsx bench/cold-start.ts
 */
import type { Browser, BrowserContext } from '@playwright/test';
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
    return await measuredLoad(context, url);
  } finally {
    await context.close();
  }
}

/**
 * A second visit of the app: a first one fills the HTTP cache and, where workers are allowed,
 * installs the offline worker, which is then stopped before the measured load.
 */
async function repeatLoad(browser: Browser, url: string, worker: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const first = await context.newPage();
    await first.goto(url);
    if (worker)
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
    else await first.waitForLoadState('load');
    await first.close();
    return await measuredLoad(context, url, worker);
  } finally {
    await context.close();
  }
}

/** One load of `url` in `context`, the CPU slowed down, timed to the logo's paint. */
async function measuredLoad(context: BrowserContext, url: string, stopWorkers = false): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (stopWorkers) {
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
  }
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
}

/** Loads of two sides, each round both in turn first, so that a slow moment weighs on both. */
async function alternate(load: (side: 0 | 1) => Promise<Load>): Promise<[Load[], Load[]]> {
  const sides: [Load[], Load[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    const order: (0 | 1)[] = round % 2 ? [1, 0] : [0, 1];
    for (const side of order) sides[side].push(await load(side));
  }
  return sides;
}

const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)}, 25–75 % ${percentile(values, 0.25).toFixed(0)}–${percentile(values, 0.75).toFixed(0)}`;

/** Prints a figure, the median of the rounds' ratios with their spread; true when the goal is missed. */
function figure(name: string, measured: Load[], reference: Load[]): boolean {
  const ratios = measured.map((load, i) => load.logoMs / (reference[i] as Load).logoMs);
  const [low, middle, high] = [0.25, 0.5, 0.75].map((p) => percentile(ratios, p)) as [number, number, number];
  const verdict = high <= GOAL ? '✓' : low > GOAL ? '✗' : '? the spread overlaps the goal: not judged';
  console.log(
    `${name}: ${middle.toFixed(2)} (goal ≤ ${GOAL}; 25–75 % ` +
      `${low.toFixed(2)}–${high.toFixed(2)}) ${verdict} [load ${loadavg()[0]?.toFixed(2)}]`,
  );
  return low > GOAL;
}

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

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
  const [app, blank] = await alternate((side) => coldLoad(browser, side === 0 ? appUrl : blankUrl));
  const last = app[app.length - 1] as Load;
  console.log(
    `cold start, Chromium 400 x 800, CPU slowed down ${CPU_SLOWDOWN} times, ${ROUNDS} fresh loads of each page ` +
      `alternated (load average ${loadAverage()})`,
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
  const coldMissed = figure('cold start, app vs page without script', app, blank);

  const [withWorker, withoutWorker] = await alternate((side) => repeatLoad(browser, appUrl, side === 0));
  console.log(
    `repeat visit, the same, ${ROUNDS} loads of each side alternated (load average ${loadAverage()})`,
  );
  console.log(
    `app with the offline worker (stopped), logo painted (ms): ${spread(withWorker.map((load) => load.logoMs))}`,
  );
  console.log(
    `app without a worker, logo painted (ms):                  ${spread(withoutWorker.map((load) => load.logoMs))}`,
  );
  const repeatMissed = figure('repeat visit, offline worker vs none', withWorker, withoutWorker);
  failed = coldMissed || repeatMissed;
} finally {
  await browser.close();
  await shop.close();
}
process.exit(failed ? 1 : 0);
