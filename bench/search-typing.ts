/**
 * Typing a 12-letter word in the search field against a server whose answers come back in random
 * order, 0 to 300 ms after each request. Every run must end with the results of the final text on
 * screen. Printed against the keystrokes: how many times the result list was redrawn, and the same
 * figures for the baseline, a search that lets every answer replace the results as it arrives.
 *
 * Run: npx tsx bench/search-typing.ts
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer } from 'vite';

// The app's modules are written for the bundler (the build's settings, stylesheets): they are
// loaded through Vite's own module loader, without the project's configuration and its plugins.
const vite = await createViteServer({
  configFile: false,
  root: fileURLToPath(new URL('..', import.meta.url)),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
const { ProductSearchController } = (await vite.ssrLoadModule(
  '/src/app/modules/search/controllers/product_search_controller.ts',
)) as typeof import('../src/app/modules/search/controllers/product_search_controller');
const { httpRequest } = (await vite.ssrLoadModule(
  '/src/platform/http.ts',
)) as typeof import('../src/platform/http');
const { RxList } = (await vite.ssrLoadModule('/src/framework/index.ts')) as typeof import('../src/framework');

const WORD = 'chemiseblanc';
const RUNS = 20;
const MAX_DELAY_MS = 300;
/** Time between two keystrokes of a quick typist. */
const KEYSTROKE_MS = 40;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers every search with one product named after the text searched, after a random delay. */
async function startServer(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams.get('query') ?? '';
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ data: [{ id: query.length, name: query, price: 1000 }] }));
    }, Math.random() * MAX_DELAY_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Outcome {
  correct: boolean;
  redraws: number;
}

async function typeWord(search: (text: string) => Promise<void>): Promise<void> {
  const searches: Promise<void>[] = [];
  for (let i = 1; i <= WORD.length; i++) {
    searches.push(search(WORD.slice(0, i)));
    await sleep(KEYSTROKE_MS);
  }
  await Promise.all(searches);
}

async function runApp(base: string): Promise<Outcome> {
  const controller = new ProductSearchController(base);
  let redraws = 0;
  controller.searchResults.subscribe(() => redraws++);
  await typeWord((text) => controller.searchProducts(text));
  const names = controller.searchResults.value.map((product) => product.name);
  const correct = names.length === 1 && names[0] === WORD && !controller.isLoading.value;
  return { correct, redraws };
}

/** The same requests, each answer replacing the results as it arrives. */
async function runBaseline(base: string): Promise<Outcome> {
  const results = new RxList<string>();
  let redraws = 0;
  results.subscribe(() => redraws++);
  await typeWord(async (text) => {
    const response = await httpRequest(`${base}/api/v1/products/search?query=${encodeURIComponent(text)}`);
    const body = JSON.parse(response.body) as { data: { name: string }[] };
    results.assignAll(body.data.map((product) => product.name));
  });
  const correct = results.length === 1 && results.value[0] === WORD;
  return { correct, redraws };
}

const { server, base } = await startServer();
// Logs of the controller ("API Response: ...") are not the figures of this run.
const log = console.log;
console.log = () => {};
const app: Outcome[] = [];
const baseline: Outcome[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // Side by side: both type at the same moments against the same server.
    const [appOutcome, baselineOutcome] = await Promise.all([runApp(base), runBaseline(base)]);
    app.push(appOutcome);
    baseline.push(baselineOutcome);
  }
} finally {
  console.log = log;
  server.close();
  await vite.close();
}

const keystrokes = WORD.length * RUNS;
const sum = (outcomes: Outcome[]) => outcomes.reduce((total, outcome) => total + outcome.redraws, 0);
const correct = (outcomes: Outcome[]) => outcomes.filter((outcome) => outcome.correct).length;
const appRedraws = sum(app);
const baselineRedraws = sum(baseline);

console.log(
  `"${WORD}" typed ${RUNS} times, a keystroke every ${KEYSTROKE_MS} ms, answers after 0-${MAX_DELAY_MS} ms`,
);
console.log(`keystrokes:                         ${keystrokes}`);
console.log(
  `app:      final text's results       ${correct(app)}/${RUNS} runs; list redraws ${appRedraws} ` +
    `(${(appRedraws / keystrokes).toFixed(2)} per keystroke)`,
);
console.log(
  `baseline: final text's results       ${correct(baseline)}/${RUNS} runs; list redraws ${baselineRedraws} ` +
    `(${(baselineRedraws / keystrokes).toFixed(2)} per keystroke)`,
);
console.log(`redraws, app / baseline:            ${(appRedraws / baselineRedraws).toFixed(2)}`);

if (correct(app) !== RUNS) {
  console.log(`✗ ${RUNS - correct(app)} runs ended with the results of an older text`);
  process.exit(1);
}
