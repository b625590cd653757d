/**
 * Memory of the app in Chromium: what it holds after opening 50 product detail pages one after
 * another (going back each time), against what it held after the first one, each measured after a
 * full garbage collection. A closed page must leave nothing behind (its controllers, their timers
 * and requests, its pictures): growth of the app's JavaScript objects above 10 % fails, and so
 * does any detached element still held or any element left in the page.
 *
 * The whole JavaScript heap is printed too, for information: it also holds the code the JIT
 * compiles as the pages get hot (bounded by the app's code) and the browser's own records
 * (resource timings, the inspector's network buffers), which say nothing of what a page leaves.
 *
 * The built app runs against a seeded demo shop, with the real clock (the splash takes its 5 s).
 *
 * Run: npx tsx bench/memory.ts
 */
import type { CDPSession, Page } from '@playwright/test';
import { launchChromium, startBenchShop } from './_browser';

const PAGES = 50;
const GROWTH_LIMIT = 0.1;
/** Cards of the first rows, in view without scrolling the grid. */
const CARDS_IN_VIEW = 4;

interface Snapshot {
  /** The whole JavaScript heap. */
  heapBytes: number;
  /** The JavaScript objects: the heap without compiled code, the browser's records and V8's internals. */
  objectBytes: number;
  /** DOM elements out of the document that something still holds. */
  detachedElements: number;
  elements: number;
}

/** Node kinds of a V8 heap snapshot that are not objects of the app. */
const NOT_APP_OBJECTS = new Set(['code', 'native', 'hidden', 'synthetic']);
const DETACHED = 2;

interface HeapSnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

async function heapSnapshot(cdp: CDPSession): Promise<Pick<Snapshot, 'objectBytes' | 'detachedElements'>> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const file = JSON.parse(chunks.join('')) as HeapSnapshotFile;
  const fields = file.snapshot.meta.node_fields;
  const kinds = file.snapshot.meta.node_types[0];
  const [type, name, size, detachedness] = ['type', 'name', 'self_size', 'detachedness'].map((field) =>
    fields.indexOf(field),
  ) as [number, number, number, number];
  let objectBytes = 0;
  let detachedElements = 0;
  for (let node = 0; node < file.nodes.length; node += fields.length) {
    const kind = kinds[file.nodes[node + type] as number] as string;
    if (!NOT_APP_OBJECTS.has(kind)) objectBytes += file.nodes[node + size] as number;
    const isDetached = detachedness >= 0 && file.nodes[node + detachedness] === DETACHED;
    const nodeName = file.strings[file.nodes[node + name] as number] ?? '';
    // Elements are named by their tag, "<div>".
    if (kind === 'native' && isDetached && nodeName.startsWith('<')) detachedElements++;
  }
  return { objectBytes, detachedElements };
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  // The grid at its top, so that the same cards are drawn each time.
  await page.evaluate(() => {
    const grid = document.querySelector('[aria-label="Produits"]');
    if (grid) grid.scrollTop = 0;
  });
  // Pending work of the page just closed (aborted picture loads, the favourites write) settles first.
  await page.waitForTimeout(700);
  for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapBytes: usedSize, elements, ...(await heapSnapshot(cdp)) };
}

const cards = (page: Page) => page.locator('.discover-card-open');

/** Opens the detail page of one of the first cards, waits for its pictures, and goes back. */
async function openAndGoBack(page: Page, index: number): Promise<void> {
  await cards(page)
    .nth(index % CARDS_IN_VIEW)
    .click();
  const detail = page.locator('.product-detail');
  await detail.waitFor();
  await detail.locator('.network-image-picture').first().waitFor();
  await detail.getByRole('button', { name: 'Retour' }).first().click();
  await detail.waitFor({ state: 'detached' });
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

const shop = await startBenchShop();
const browser = await launchChromium();
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.goto(shop.url);
  await page.getByRole('button', { name: /Commencer/ }).click({ timeout: 20_000 });
  await cards(page).first().waitFor();
  // The app fetches the code of its other screens a second after the home screen shows: done
  // before the first figure, so that it does not count as growth.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2_000);

  await openAndGoBack(page, 0);
  const first = await snapshot(page, cdp);
  for (let opened = 1; opened < PAGES; opened++) await openAndGoBack(page, opened);
  const last = await snapshot(page, cdp);

  const ratio = (pick: (snap: Snapshot) => number) => pick(last) / pick(first);
  const objectGrowth = ratio((snap) => snap.objectBytes) - 1;
  console.log(`memory after a full collection, Chromium 400 x 800, ${PAGES} detail pages opened and closed`);
  console.log(
    `JavaScript objects:    ${mib(first.objectBytes)} after the first page, ${mib(last.objectBytes)} after page ${PAGES}; ` +
      `ratio ${ratio((snap) => snap.objectBytes).toFixed(3)}, growth ${(objectGrowth * 100).toFixed(1)} % ` +
      `(limit ${GROWTH_LIMIT * 100} %)`,
  );
  console.log(
    `whole JavaScript heap: ${mib(first.heapBytes)} after the first page, ${mib(last.heapBytes)} after page ${PAGES}; ` +
      `ratio ${ratio((snap) => snap.heapBytes).toFixed(3)} (for information)`,
  );
  console.log(
    `detached elements held: ${first.detachedElements} then ${last.detachedElements}; ` +
      `elements in the page: ${first.elements} then ${last.elements}`,
  );
  if (objectGrowth > GROWTH_LIMIT) {
    console.log(
      `✗ the app's objects grew by ${(objectGrowth * 100).toFixed(1)} % over ${PAGES - 1} more pages`,
    );
    failed = true;
  }
  if (last.detachedElements > first.detachedElements) {
    console.log(`✗ ${last.detachedElements - first.detachedElements} more detached elements are held`);
    failed = true;
  }
  if (last.elements > first.elements) {
    console.log(`✗ ${last.elements - first.elements} more elements stay in the page`);
    failed = true;
  }
} finally {
  await browser.close();
  await shop.close();
}
process.exit(failed ? 1 : 0);
