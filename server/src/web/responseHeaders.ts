import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries. Nothing is sniffed into another type; and an answer that says
 * nothing of caching is kept by no cache, since most of them carry a token, a user or orders.
 */
export function installResponseHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // The static files set theirs on the raw answer.
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
