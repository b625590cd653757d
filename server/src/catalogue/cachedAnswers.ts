import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip' | 'identity';

/** One answer in each content coding, each with the strong ETag of its own bytes. */
interface CachedAnswer {
  bodies: Record<Encoding, Buffer>;
  etags: Record<Encoding, string>;
}

const ENCODINGS: Encoding[] = ['br', 'gzip', 'identity'];

async function prepare(text: string): Promise<CachedAnswer> {
  const identity = Buffer.from(text, 'utf8');
  // Built once per change of the catalogue, off the event loop; a middling quality keeps that short
  // while a thousand products still shrink about tenfold.
  const [br, gzip] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: 6 }),
  ]);
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  return {
    bodies: { identity, br, gzip },
    etags: { identity: `"${tag}"`, br: `"${tag}-br"`, gzip: `"${tag}-gz"` },
  };
}

/** The tags an If-None-Match header names, weak or not (the comparison it asks for is the weak one). */
function requestedTags(header: string | undefined): string[] {
  if (!header) return [];
  return header.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
}

/**
 * Answers built from the catalogue once per change of it and kept in memory, precompressed, with
 * strong ETags; a client that already holds the current one gets a 304.
 */
export function createCachedAnswers(catalogueVersion: () => string) {
  let builtFor = '';
  const answers = new Map<string, Promise<CachedAnswer>>();

  function answer(key: string, build: () => string): Promise<CachedAnswer> {
    const version = catalogueVersion();
    if (version !== builtFor) {
      answers.clear();
      builtFor = version;
    }
    let found = answers.get(key);
    if (!found) {
      found = prepare(build());
      answers.set(key, found);
      // A failed build is not kept: the next request tries again.
      found.catch(() => answers.delete(key));
    }
    return found;
  }

  return {
    /** Sends the JSON answer under `key`, building it with `build` when the catalogue changed since. */
    async send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => string) {
      const { bodies, etags } = await answer(key, build);
      const encoding = negotiate(request.headers['accept-encoding'] ?? 'identity', ENCODINGS) ?? 'identity';
      // Revalidated on every use, so that a shopper never sees yesterday's stock or prices.
      const vary = reply.getHeader('vary');
      reply
        .header('cache-control', 'no-cache')
        .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
        .header('etag', etags[encoding]);
      const held = requestedTags(request.headers['if-none-match']);
      if (held.includes('*') || Object.values(etags).some((tag) => held.includes(tag))) {
        return reply.code(304).send();
      }
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(bodies[encoding]);
    },
  };
}
