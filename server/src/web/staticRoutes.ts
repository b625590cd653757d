import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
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
const NOT_BUILT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The build names every file under assets/ by its content, so a cached copy never goes stale. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server (ETag) before each use: the page and unhashed files change in place. */
const REVALIDATE = 'no-cache';
/** A payment proof is the shopper's own: no shared cache keeps it, nor the browser. */
const PRIVATE = 'private, no-store';

const decodeEntities = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * Where the web build writes the page's policy, beside index.html (scripts/vite/page_policy.ts writes
 * the same name). The page itself carries none: a meta tag would hold back its first paint.
 */
export const PAGE_POLICY_FILE = 'content-security-policy.txt';

/** The policy the build wrote for the page, or the one in its meta tag (the Android build's page). */
function builtPolicy(webRoot: string): string {
  try {
    return readFileSync(join(webRoot, PAGE_POLICY_FILE), 'utf8');
  } catch {
    // an older or an Android build: the policy is in the page
  }
  let html = '';
  try {
    html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  } catch {
    // no page, no policy of its own
  }
  const meta = /<meta\b[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0];
  const content = meta ? /\bcontent="([^"]*)"/i.exec(meta)?.[1] : undefined;
  return content ? decodeEntities(content) : '';
}

/** The page's own policy, plus what only a header can say: no other site may frame the page. */
function pagePolicy(webRoot: string): string {
  const own = builtPolicy(webRoot).trim().replace(/;\s*$/, '');
  return own ? `${own}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

const isInside = (dir: string, path: string) => {
  const rest = relative(dir, path);
  return rest !== '' && !rest.startsWith('..') && !rest.startsWith(sep);
};

/** Serves the pictures under /storage/ and the built app's files at the root, without listings. */
export async function staticRoutes(app: FastifyInstance, options: StaticRoutesOptions): Promise<void> {
  const proofsDir = join(options.storageDir, 'proofs');
  await app.register(fastifyStatic, {
    root: options.storageDir,
    prefix: '/storage/',
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', isInside(proofsDir, path) ? PRIVATE : REVALIDATE);
      // A picture opened on its own is never a page: no script, no form, no plugin, even if a file
      // were read as markup.
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });
  if (existsSync(options.webRoot)) {
    const assetsDir = join(options.webRoot, 'assets');
    await app.register(fastifyStatic, {
      root: options.webRoot,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      cacheControl: false,
      // A `.br` or `.gz` sibling written by the build is sent as it is to a client that takes it.
      preCompressed: true,
      setHeaders: (reply: FastifyReply, path: string) => {
        if (isInside(assetsDir, path)) {
          reply.header('cache-control', IMMUTABLE);
          return;
        }
        reply.header('cache-control', REVALIDATE);
        if (/^index\.html(\.br|\.gz)?$/.test(relative(options.webRoot, path))) {
          reply.header('content-security-policy', pagePolicy(options.webRoot));
        }
      },
    });
  }
}

/** Pages of the app are routes of its own navigator, so an address that is no file gets the app. */
function wantsAppPage(request: FastifyRequest): boolean {
  const [path = ''] = request.url.split('?');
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
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE);
    if (!existsSync(indexFile)) {
      return reply.code(503).header('content-security-policy', NOT_BUILT_POLICY).send(NOT_BUILT_PAGE);
    }
    reply.header('content-security-policy', pagePolicy(webRoot));
    return reply.send(await readFile(indexFile));
  });
}
