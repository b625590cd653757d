/*
 * Runs the precompression plugin on a temporary project folder and looks at what lies on disk
 * afterwards. Each test fills dist/assets, calls runPlugin, then lists the folder and, where
 * copies are expected, unpacks them.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { precompressAssets } from './precompress';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'precompress-'));
  await mkdir(join(root, 'dist', 'assets'), { recursive: true });
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function runPlugin(): Promise<void> {
  const plugin = precompressAssets();
  // The cast config holds just the three values from which the plugin resolves its assets folder.
  const config = { root, build: { outDir: 'dist', assetsDir: 'assets' } } as ResolvedConfig;
  // configResolved must run before closeBundle, which would otherwise read an empty path, take the
  // failure for an empty folder and write nothing.
  (plugin.configResolved as (config: ResolvedConfig) => void)(config);
  await (plugin.closeBundle as () => Promise<void>)();
}

it('writes a .br and a .gz beside each text asset, which read back to the file', async () => {
  const script = `export const text = ${JSON.stringify('Vous êtes hors ligne. '.repeat(200))};\n`;
  await writeFile(join(root, 'dist', 'assets', 'main-abc123.js'), script);
  await writeFile(join(root, 'dist', 'assets', 'main-abc123.css'), '.a { color: red }\n'.repeat(100));
  // Already compressed: left as they are.
  await writeFile(join(root, 'dist', 'assets', 'logo-abc123.png'), Buffer.alloc(2048, 7));
  // Buffers of one repeated byte would shrink well, so it is the extension that keeps the picture
  // and the font out, not the size check.
  await writeFile(join(root, 'dist', 'assets', 'face-abc123.woff2'), Buffer.alloc(2048, 7));
  // Its extension is compressible, but it sits outside the assets folder, the one folder the
  // plugin reads.
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html>'.repeat(100));

  await runPlugin();

  const assets = join(root, 'dist', 'assets');
  expect((await readdir(assets)).sort()).toEqual([
    'face-abc123.woff2',
    'logo-abc123.png',
    'main-abc123.css',
    'main-abc123.css.br',
    'main-abc123.css.gz',
    'main-abc123.js',
    'main-abc123.js.br',
    'main-abc123.js.gz',
  ]);
  expect(brotliDecompressSync(await readFile(join(assets, 'main-abc123.js.br'))).toString()).toBe(script);
  expect(gunzipSync(await readFile(join(assets, 'main-abc123.js.gz'))).toString()).toBe(script);
  expect(await readdir(join(root, 'dist'))).not.toContain('index.html.gz');
});

it('writes no copy that would be larger than the file', async () => {
  // One byte cannot gain: gzip's header and trailer alone take 18 bytes.
  await writeFile(join(root, 'dist', 'assets', 'tiny-abc123.js'), 'x');
  await runPlugin();
  expect(await readdir(join(root, 'dist', 'assets'))).toEqual(['tiny-abc123.js']);
});
