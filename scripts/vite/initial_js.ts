/**
 * The initial JavaScript of a build: what its index.html loads before any interaction (module
 * scripts, modulepreload links, what the entry scripts import dynamically, and the static imports
 * of those chunks, transitively), gzipped.
 * Measured by the build, which fails past a fixed budget in bytes, and by bench/bundle-size.ts, which
 * compares the same figure with React and react-dom alone built by Vite with the same settings.
 */
import { gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';

/**
 * The build fails when the initial JavaScript, gzipped, weighs more than this: a little above what it
 * weighs now, so that a change that makes it grow is noticed. The benchmark says how it compares with
 * React alone; lower this when the figure drops.
 */
export const INITIAL_JS_GZIP_BUDGET = 102 * 1024;
/** The goal of the benchmark: at most this many times React and react-dom alone, gzipped. */
export const INITIAL_JS_RATIO_GOAL = 1.6;
export const INITIAL_JS_PLUGIN_NAME = 'initial-js-budget';
const BENCHMARK_COMMAND = 'npm run bench bundle-size';

export interface InitialJs {
  /** Initial chunks with their sizes, the entry first. */
  files: { name: string; bytes: number; gzipBytes: number }[];
  bytes: number;
  gzipBytes: number;
}

/** What the build measured, with the settings a baseline must be built with to compare. */
export interface InitialJsReport {
  app: InitialJs;
  settings: SizeSettings;
  withinBudget: boolean;
}

export type Bundle = Record<string, Rollup.OutputChunk | Rollup.OutputAsset>;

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

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** The build's own line: the initial JavaScript against the fixed budget. */
export function describeInitialJs(app: InitialJs): string {
  return (
    `initial JavaScript of the app, gzipped: ${kib(app.gzipBytes)} (budget ${kib(INITIAL_JS_GZIP_BUDGET)}; ` +
    `${kib(app.bytes)} minified, ${app.files.length} file(s): ${app.files.map((file) => file.name).join(', ')})`
  );
}

export interface InitialJsBudgetOptions {
  /** Fail the build past the budget (the default); the bench only wants the figures. */
  enforce?: boolean;
  onReport?: (report: InitialJsReport) => void;
}

/** Measures the initial JavaScript of the build and fails the build past its budget in bytes. */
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
      handler(_options, bundle) {
        if (!config || config.build.ssr || !bundle['index.html']) return;
        const app = initialJs(bundle);
        const settings = {
          target: config.build.target,
          minify: config.build.minify,
          modulePreload: config.build.modulePreload,
        };
        const report = { app, settings, withinBudget: app.gzipBytes <= INITIAL_JS_GZIP_BUDGET };
        onReport?.(report);
        if (!report.withinBudget && enforce) {
          this.error(
            `The initial JavaScript passes its budget: ${kib(app.gzipBytes)} gzipped, at most ` +
              `${kib(INITIAL_JS_GZIP_BUDGET)} allowed.\n${describeInitialJs(app)}\n` +
              'Load more of the screens on demand (React.lazy) or drop what the first screens do not need. ' +
              `\`${BENCHMARK_COMMAND}\` compares it with React alone.`,
          );
        }
        if (config.logLevel !== 'silent') config.logger.info(`  ${describeInitialJs(app)}`);
      },
    },
  };
}
