/**
 * The initial JavaScript of a build: what its index.html loads before any interaction (module
 * scripts, modulepreload links, what the entry scripts import dynamically, and the static imports
 * of those chunks, transitively), gzipped.
 * Compared with React and react-dom alone, built by Vite with the same settings. Shared by the
 * build (which fails past the budget) and by bench/bundle-size.ts, so both give the same figure.
 */
import react from '@vitejs/plugin-react';
import { mkdtemp, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

/** The app's initial JavaScript may weigh at most this many times React and react-dom alone. */
export const INITIAL_JS_BUDGET = 2.0;
export const INITIAL_JS_PLUGIN_NAME = 'initial-js-budget';

export interface InitialJs {
  /** Initial chunks with their sizes, the entry first. */
  files: { name: string; bytes: number; gzipBytes: number }[];
  bytes: number;
  gzipBytes: number;
}

export interface InitialJsReport {
  app: InitialJs;
  react: InitialJs;
  ratio: number;
  withinBudget: boolean;
}

type Bundle = Record<string, Rollup.OutputChunk | Rollup.OutputAsset>;

function gzipBytes(code: string): number {
  return gzipSync(code, { level: 9 }).length;
}

/** The chunk an address of the page names, whatever base path it is written under. */
function chunkAt(bundle: Bundle, address: string): Rollup.OutputChunk | undefined {
  const path = address.split(/[?#]/)[0] ?? '';
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && (path === file.fileName || path.endsWith(`/${file.fileName}`))) return file;
  }
  return undefined;
}

/** Addresses of the module scripts and modulepreload links of a page. */
function pageScripts(html: string): string[] {
  const addresses: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attribute = (name: string) => new RegExp(`\\s${name}=["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const isModuleScript = /^<script/i.test(tag) && attribute('type') === 'module';
    const isPreload = /^<link/i.test(tag) && attribute('rel') === 'modulepreload';
    const address = isModuleScript ? attribute('src') : isPreload ? attribute('href') : undefined;
    if (address) addresses.push(address);
  }
  return addresses;
}

/** The initial JavaScript of a bundle whose page is `htmlFile`. */
export function initialJs(bundle: Bundle, htmlFile = 'index.html'): InitialJs {
  const page = bundle[htmlFile];
  if (!page || page.type !== 'asset') throw new Error(`${htmlFile} is not in the build`);
  const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);

  const seen = new Set<string>();
  const queue: Rollup.OutputChunk[] = [];
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    queue.push(chunk);
  };
  for (const address of pageScripts(html)) {
    const chunk = chunkAt(bundle, address);
    if (!chunk) throw new Error(`${htmlFile} loads ${address}, which is not a chunk of the build`);
    visit(chunk);
  }
  if (queue.length === 0) throw new Error(`${htmlFile} loads no module script`);
  // The page's entry only waits for the splash to be painted before it imports the app, so what
  // the entry chunks import dynamically is initial too.
  for (const entry of [...queue]) {
    for (const name of entry.dynamicImports) visit(chunkAt(bundle, name));
  }
  // Static imports are fetched before the importing chunk runs; the other dynamic ones only when
  // asked for.
  for (let i = 0; i < queue.length; i++) {
    for (const name of (queue[i] as Rollup.OutputChunk).imports) visit(chunkAt(bundle, name));
  }

  const files = queue.map((chunk) => ({
    name: chunk.fileName,
    bytes: Buffer.byteLength(chunk.code),
    gzipBytes: gzipBytes(chunk.code),
  }));
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
  };
}

/** The build settings that change what the JavaScript weighs, taken over by the React baseline. */
export interface SizeSettings {
  target: ResolvedConfig['build']['target'];
  minify: ResolvedConfig['build']['minify'];
  modulePreload: ResolvedConfig['build']['modulePreload'];
}

/**
 * React and react-dom alone: a page whose one module renders a `<div>` with react-dom/client,
 * built by Vite with the React plugin and `settings`, in a folder of its own.
 */
export async function measureReactBaseline(projectRoot: string, settings: SizeSettings): Promise<InitialJs> {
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

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function describeReport(report: InitialJsReport): string[] {
  return [
    `initial JavaScript of the app, gzipped: ${kib(report.app.gzipBytes)} (${kib(report.app.bytes)} minified, ` +
      `${report.app.files.length} file(s): ${report.app.files.map((file) => file.name).join(', ')})`,
    `React + react-dom alone, same build, gzipped: ${kib(report.react.gzipBytes)} (${kib(report.react.bytes)} minified)`,
    `ratio app / React: ${report.ratio.toFixed(2)} (budget: at most ${INITIAL_JS_BUDGET})`,
  ];
}

export interface InitialJsBudgetOptions {
  /** Fail the build past the budget (the default); the bench only wants the figures. */
  enforce?: boolean;
  onReport?: (report: InitialJsReport) => void;
}

/**
 * Measures the initial JavaScript of the build against React alone (built anew each time, so the
 * baseline follows React's version and the build settings) and fails the build past the budget.
 */
export function initialJsBudget({ enforce = true, onReport }: InitialJsBudgetOptions = {}): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: INITIAL_JS_PLUGIN_NAME,
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // After Vite's own hooks: index.html with its tags is in the bundle and the chunks are final.
      order: 'post',
      async handler(_options, bundle) {
        if (!config || config.build.ssr || !bundle['index.html']) return;
        const app = initialJs(bundle);
        const reactAlone = await measureReactBaseline(config.root, {
          target: config.build.target,
          minify: config.build.minify,
          modulePreload: config.build.modulePreload,
        });
        const ratio = app.gzipBytes / reactAlone.gzipBytes;
        const report = { app, react: reactAlone, ratio, withinBudget: ratio <= INITIAL_JS_BUDGET };
        onReport?.(report);
        const lines = describeReport(report);
        if (!report.withinBudget && enforce) {
          this.error(
            `The initial JavaScript passes its budget: ${ratio.toFixed(2)} times React alone, at most ` +
              `${INITIAL_JS_BUDGET} allowed.\n${lines.join('\n')}\n` +
              'Load more of the screens on demand (React.lazy) or drop what the first screens do not need.',
          );
        }
        if (config.logLevel !== 'silent') config.logger.info(lines.map((line) => `  ${line}`).join('\n'));
      },
    },
  };
}
