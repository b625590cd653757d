import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** What the app asks of its server; everything else is the dev server's own (the page, its modules). */
export const SHOP_PATHS = ['/api/', '/storage/', '/generate_204'];

/** The shop `npm run dev` talks to, unless `DEV_SHOP_URL` names another. */
export const DEFAULT_SHOP_URL = 'http://127.0.0.1:8080';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a shop answers at `url`: its connectivity probe answers 204. */
export async function shopAnswers(url: string): Promise<boolean> {
  try {
    const response = await fetch(new URL('/generate_204', url), { signal: AbortSignal.timeout(2000) });
    return response.status === 204;
  } catch {
    return false;
  }
}

/** Starts the demo shop on the port of `url` and resolves once it answers; rejects if it stops first. */
async function startDemoShop(url: URL, root: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, PORT: url.port || '80', HOST: url.hostname.replace(/^\[|\]$/g, '') },
  });
  const stopped = new Promise<never>((_, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`la boutique de démonstration s'est arrêtée (code ${code})`)),
    );
    child.once('error', reject);
  });
  const ready = (async () => {
    while (!(await shopAnswers(url.href))) await new Promise((resolve) => setTimeout(resolve, 200));
  })();
  await Promise.race([ready, stopped]);
  return child;
}

/**
 * `npm run dev`: the dev server passes the shop's paths on to a demo shop, so that the page, served
 * with hot reload, shows the real catalogue. The shop is `DEV_SHOP_URL` when it answers (a shop
 * already started with `npm start`, or any other); a local address where nothing answers gets the
 * demo shop started on it for as long as the dev server runs.
 */
export function demoShop(shopUrl: string = process.env.DEV_SHOP_URL || DEFAULT_SHOP_URL): Plugin {
  const target = new URL(shopUrl);
  return {
    name: 'demo-shop',
    apply: 'serve',
    config: () => ({
      server: {
        proxy: Object.fromEntries(SHOP_PATHS.map((path) => [path, { target: target.origin }])),
      },
    }),
    async configureServer(server) {
      if (await shopAnswers(target.href)) {
        server.config.logger.info(`Boutique : ${target.origin}`);
        return;
      }
      if (!LOCAL_HOSTS.has(target.hostname)) {
        server.config.logger.warn(`Aucune boutique ne répond à ${target.origin} (DEV_SHOP_URL).`);
        return;
      }
      server.config.logger.info(`Démarrage de la boutique de démonstration sur ${target.origin}`);
      const started = await startDemoShop(target, server.config.root);
      const stop = () => {
        if (started.exitCode === null) started.kill('SIGTERM');
      };
      server.httpServer?.once('close', stop);
      process.once('exit', stop);
    },
  };
}
