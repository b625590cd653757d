import type { FastifyInstance } from 'fastify';

/** The connectivity probe of web builds: an empty 204 means the shop is reachable. */
export async function probeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/generate_204', { schema: { response: { 204: { type: 'null' } } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store').code(204).send();
  });
}
