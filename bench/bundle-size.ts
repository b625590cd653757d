/**
 * The JavaScript the built app loads before any interaction (the entry chunk of index.html, its
 * modulepreload links and their static imports), gzipped, against React and react-dom alone built
 * by Vite with the same settings, in the same run. Budget: at most 2.5 times; the build itself
 * fails past it (see the plugin in vite.config.ts, which computes the same figure).
 *
 * Run: npx tsx bench/bundle-size.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, type PluginOption, type Rollup } from 'vite';
import {
  describeReport,
  INITIAL_JS_BUDGET,
  INITIAL_JS_PLUGIN_NAME,
  initialJsBudget,
  kib,
  type InitialJsReport,
} from './_initial_js';

const root = resolve(new URL('..', import.meta.url).pathname);

function withoutBudgetPlugin(plugins: PluginOption[]): PluginOption[] {
  return plugins
    .flat(Infinity as 1)
    .filter(
      (plugin) =>
        !(plugin && typeof plugin === 'object' && 'name' in plugin && plugin.name === INITIAL_JS_PLUGIN_NAME),
    );
}

const loaded = await loadConfigFromFile(
  { command: 'build', mode: 'production' },
  join(root, 'vite.config.ts'),
);
if (!loaded) throw new Error('vite.config.ts not found');
const outDir = await mkdtemp(join(tmpdir(), 'bundle-size-'));
let report: InitialJsReport | null = null;
let output: Rollup.RollupOutput;
try {
  // The app's own configuration, with the budget measured here instead of failing the build.
  const result = await build({
    ...loaded.config,
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [
      ...withoutBudgetPlugin(loaded.config.plugins ?? []),
      initialJsBudget({ enforce: false, onReport: (measured) => (report = measured) }),
    ],
    build: { ...loaded.config.build, outDir, write: false, chunkSizeWarningLimit: Infinity },
  });
  output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
} finally {
  await rm(outDir, { recursive: true, force: true });
}
const measured = report as InitialJsReport | null;
if (!measured) throw new Error('the build gave no figure for its initial JavaScript');

for (const line of describeReport(measured)) console.log(line);
const initial = new Set(measured.app.files.map((file) => file.name));
const onDemand = output.output.filter(
  (file): file is Rollup.OutputChunk => file.type === 'chunk' && !initial.has(file.fileName),
);
const onDemandGzip = onDemand.reduce((sum, chunk) => sum + gzipSync(chunk.code, { level: 9 }).length, 0);
console.log(`loaded on demand: ${onDemand.length} chunk(s), ${kib(onDemandGzip)} gzipped (for information)`);

if (!measured.withinBudget) {
  console.log(
    `✗ the initial JavaScript weighs ${measured.ratio.toFixed(2)} times React alone (budget ${INITIAL_JS_BUDGET})`,
  );
  process.exit(1);
}
