/**
 * The JavaScript the built app loads before any interaction (the entry chunk of index.html, its
 * modulepreload links and their static imports), gzipped, against React and react-dom alone built
 * by Vite with the same settings, in the same run. Goal: at most 2 times. The build itself only
 * checks the app's figure against a fixed budget in bytes (see the plugin in vite.config.ts); this
 * gives the ratio, and the budget left.
 *
 * Run: npm run bench bundle-size
 */
import react from '@vitejs/plugin-react';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, type PluginOption, type Rollup } from 'vite';
import {
  describeInitialJs,
  INITIAL_JS_PLUGIN_NAME,
  INITIAL_JS_RATIO_GOAL,
  initialJs,
  initialJsBudget,
  kib,
  type Bundle,
  type InitialJs,
  type InitialJsReport,
  type SizeSettings,
} from '../scripts/vite/initial_js';

const root = resolve(new URL('..', import.meta.url).pathname);

/**
 * React and react-dom alone: a page whose one module renders a `<div>` with react-dom/client,
 * built by Vite with the React plugin and `settings`, in a folder of its own.
 */
async function measureReactBaseline(projectRoot: string, settings: SizeSettings): Promise<InitialJs> {
  const root = await mkdtemp(join(tmpdir(), 'react-baseline-'));
  try {
    await mkdir(join(root, 'src'));
    await writeFile(
      join(root, 'index.html'),
      '<!doctype html>\n<html><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>\n',
    );
    await writeFile(
      join(root, 'src', 'main.jsx'),
      "import { createRoot } from 'react-dom/client';\n" +
        "createRoot(document.getElementById('root')).render(<div>React</div>);\n",
    );
    // The project's own react and react-dom, found from the folder as from the app's sources.
    await symlink(resolve(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
    const output = await build({
      root,
      configFile: false,
      logLevel: 'silent',
      mode: 'production',
      plugins: [react()],
      build: {
        outDir: join(root, 'dist'),
        write: false,
        target: settings.target,
        minify: settings.minify,
        modulePreload: settings.modulePreload,
      },
    });
    const result = Array.isArray(output) ? output[0] : output;
    if (!result || !('output' in result)) throw new Error('the React baseline build gave no output');
    const bundle: Bundle = Object.fromEntries(result.output.map((file) => [file.fileName, file]));
    return initialJs(bundle);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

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
const reactAlone = await measureReactBaseline(root, measured.settings);
const ratio = measured.app.gzipBytes / reactAlone.gzipBytes;

console.log(describeInitialJs(measured.app));
console.log(
  `React + react-dom alone, same build, gzipped: ${kib(reactAlone.gzipBytes)} (${kib(reactAlone.bytes)} minified)`,
);
console.log(`ratio app / React: ${ratio.toFixed(2)} (goal: at most ${INITIAL_JS_RATIO_GOAL.toFixed(1)})`);
const initial = new Set(measured.app.files.map((file) => file.name));
const onDemand = output.output.filter(
  (file): file is Rollup.OutputChunk => file.type === 'chunk' && !initial.has(file.fileName),
);
const onDemandGzip = onDemand.reduce((sum, chunk) => sum + gzipSync(chunk.code, { level: 9 }).length, 0);
console.log(`loaded on demand: ${onDemand.length} chunk(s), ${kib(onDemandGzip)} gzipped (for information)`);

let failed = false;
if (ratio > INITIAL_JS_RATIO_GOAL) {
  console.log(
    `✗ the initial JavaScript weighs ${ratio.toFixed(2)} times React alone (goal ${INITIAL_JS_RATIO_GOAL.toFixed(1)})`,
  );
  failed = true;
}
if (!measured.withinBudget) {
  console.log('✗ the initial JavaScript passes the build budget');
  failed = true;
}
if (failed) process.exit(1);
