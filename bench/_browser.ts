/**
 * What the browser benchmarks share: Chromium, the app built afresh into a folder of its own
 * (so a run measures the code as it is, not an older dist/), a demo shop serving that build,
 * and the median.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium_path';
import { buildServer } from '../server/src/app';

export const projectRoot = resolve(new URL('..', import.meta.url).pathname);

export interface BenchShop {
  /** Origin of the shop, e.g. http://127.0.0.1:43121 */
  url: string;
  /** The folder the built app is served from; files put there are served at the root. */
  webRoot: string;
  close(): Promise<void>;
}

/** The machine's Chromium, as every browser bench runs it (no GPU, so runs compare alike). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
}

/** Builds the app with the project's configuration into `webRoot`. */
export async function buildApp(webRoot: string): Promise<void> {
  await build({ root: projectRoot, logLevel: 'warn', build: { outDir: webRoot, emptyOutDir: true } });
}

/** A seeded demo shop on a free port, keeping its data under `dir`, serving `webRoot`. */
export async function startDemoShop(dir: string, webRoot: string): Promise<FastifyInstance> {
  return buildServer({
    dbPath: join(dir, 'shop.db'),
    storageDir: join(dir, 'storage'),
    webRoot,
    seed: true,
    logger: false,
  });
}

/** Builds the app with the project's configuration and serves it from a seeded demo shop. */
export async function startBenchShop(): Promise<BenchShop> {
  const dir = await mkdtemp(join(tmpdir(), 'shop-bench-'));
  const webRoot = join(dir, 'web');
  await buildApp(webRoot);
  let server: FastifyInstance | null = null;
  try {
    server = await startDemoShop(dir, webRoot);
    const url = await server.listen({ port: 0, host: '127.0.0.1' });
    const running = server;
    return {
      url,
      webRoot,
      close: async () => {
        await running.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The value below which a share `p` (0 to 1) of the values lie, interpolated between neighbours. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * p;
  const below = sorted[Math.floor(at)] as number;
  const above = sorted[Math.ceil(at)] as number;
  return below + (above - below) * (at - Math.floor(at));
}

/**
 * The baseline of the first-paint benchmarks: a page without script that shows only the splash
 * logo on white, at the splash's size, with inline style.
 */
export function logoOnlyPage(): string {
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Dodu Shop</title>
  </head>
  <body style="margin: 0; background: #ffffff">
    <img id="logo" src="/assets/images/image_logo.png" alt="Logo de la boutique" style="display: block; width: 100%; height: 70vh; object-fit: cover" />
  </body>
</html>
`;
}
