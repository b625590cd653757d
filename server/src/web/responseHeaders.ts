import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries. Nothing is sniffed into another type; and an answer that says
 * nothing of caching is kept by no cache, since most of them carry a token, a user or orders.
 */
export function installResponseHeaders(app: FastifyInstance): void {
  // Run on every answer: synchronous, so that it costs no turn of the promise queue.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // The static files set theirs on the raw answer.
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
