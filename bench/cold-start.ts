/**
 * Cold start in Chromium with the CPU slowed down 4 times: the time from navigation to the first
 * paint of the splash screen's logo, against a page without any script that has the same font
 * faces and draws the same logo at the same size, served by the same demo shop. Each load runs in
 * a fresh browser context (empty cache); the two pages alternate so a slow moment weighs on both.
 *
 * The paint is the browser's own record (largest-contentful-paint entry of the logo's element).
 *
 * Goal: the app within 1.5 times the page without script.
 *
 * Run: npx tsx bench/cold-start.ts
 */
import { chromium, type Browser } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/chromium_path';
import { median, startBenchShop } from './_browser';

const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
const GOAL = 1.5;
const BLANK_PAGE = '/bench-blank.html';

interface Load {
  logoMs: number;
  firstContentfulPaintMs: number;
  /** Scripts whose answer had arrived when the logo was painted. */
  scripts: number;
  scriptBytes: number;
}

/** The app's font faces, lifted from its built stylesheet, and the splash logo at the splash's size. */
async function writeBlankPage(webRoot: string): Promise<void> {
  const index = await readFile(join(webRoot, 'index.html'), 'utf8');
  const stylesheets = [...index.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+)"/g)].map(
    (match) => match[1] as string,
  );
  let faces = '';
  for (const sheet of stylesheets) {
    const css = await readFile(join(webRoot, sheet), 'utf8');
    faces += (css.match(/@font-face\s*\{[^}]*\}/g) ?? []).join('\n');
  }
  if (faces === '') throw new Error('no font faces found in the built stylesheet');
  await writeFile(join(webRoot, 'bench-blank.css'), faces);
  await writeFile(
    join(webRoot, BLANK_PAGE.slice(1)),
    `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title></title>
    <link rel="stylesheet" href="/bench-blank.css" />
  </head>
  <body style="margin: 0; background: #ffffff; font-family: 'Poppins', system-ui, sans-serif">
    <img id="logo" src="/assets/images/image_logo.png" alt="Logo" style="display: block; width: 100%; height: 70vh; object-fit: cover" />
  </body>
</html>
`,
  );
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
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
let failed = false;
try {
  await writeBlankPage(shop.webRoot);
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
  const figure = (loads: Load[], pick: (load: Load) => number) => median(loads.map(pick));
  const appLogo = figure(app, (load) => load.logoMs);
  const blankLogo = figure(blank, (load) => load.logoMs);
  const ratio = appLogo / blankLogo;
  const last = app[app.length - 1] as Load;
  console.log(
    `cold start, Chromium 400 x 800, CPU slowed down ${CPU_SLOWDOWN} times, median of ${ROUNDS} fresh loads`,
  );
  console.log(
    `app, splash logo painted:            ${appLogo.toFixed(0)} ms after navigation ` +
      `(first contentful paint ${figure(app, (load) => load.firstContentfulPaintMs).toFixed(0)} ms)`,
  );
  console.log(
    `page without script, logo painted:   ${blankLogo.toFixed(0)} ms after navigation ` +
      `(first contentful paint ${figure(blank, (load) => load.firstContentfulPaintMs).toFixed(0)} ms)`,
  );
  console.log(`ratio app / page without script:     ${ratio.toFixed(2)} (goal: at most ${GOAL})`);
  console.log(
    `scripts fetched before the splash:   ${last.scripts} file(s), ${(last.scriptBytes / 1024).toFixed(1)} KiB as sent`,
  );
  if (ratio > GOAL) {
    console.log(`✗ the splash is painted ${ratio.toFixed(2)} times later than the page without script`);
    failed = true;
  }
} finally {
  await browser.close();
  await shop.close();
}
process.exit(failed ? 1 : 0);
