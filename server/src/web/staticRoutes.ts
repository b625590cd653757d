import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sendError } from '../errors.js';

export interface StaticRoutesOptions {
  /** The built app (Vite's output). */
  webRoot: string;
  /** Product pictures and payment proofs, served under /storage/. */
  storageDir: string;
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fr">
  <head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
  <title>Application non construite</title></head>
  <body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem">
    <h1>L'application n'est pas encore construite</h1>
    <p>Le serveur de la boutique fonctionne et répond sous <code>/api/v1/</code>, mais le dossier de
    l'application construite est absent. Lancez <code>npx vite build</code> puis rechargez cette page.</p>
  </body>
</html>
`;

const noSniff = (res: { setHeader(name: string, value: string): void }) =>
  res.setHeader('x-content-type-options', 'nosniff');

/** Serves the pictures under /storage/ and the built app's files at the root, without listings. */
export async function staticRoutes(app: FastifyInstance, options: StaticRoutesOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.storageDir,
    prefix: '/storage/',
    index: false,
    dotfiles: 'deny',
    setHeaders: noSniff,
  });
  if (existsSync(options.webRoot)) {
    await app.register(fastifyStatic, {
      root: options.webRoot,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      setHeaders: noSniff,
    });
  }
}

/** Pages of the app are routes of its own navigator, so an address that is no file gets the app. */
function wantsAppPage(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !path.startsWith('/api/') &&
    !path.startsWith('/storage/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * What no route answers: the app's page for a browser asking for a page, a JSON 404 otherwise. While
 * the app is not built, the page says so instead.
 */
export function installNotFound(app: FastifyInstance, webRoot: string): void {
  const indexFile = join(webRoot, 'index.html');
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (!wantsAppPage(request)) return sendError(request, reply, 404, 'Ressource introuvable');
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!existsSync(indexFile)) return reply.code(503).send(NOT_BUILT_PAGE);
    return reply.send(await readFile(indexFile));
  });
}
