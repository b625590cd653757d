import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** What the app sends across origins: pictures with their headers, account forms, orders with their key. */
export const CORS_METHODS = ['GET', 'POST', 'PUT'];
export const CORS_HEADERS = ['Authorization', 'Content-Type', 'Accept', 'Cache-Control', 'Idempotency-Key'];

/**
 * Lets the listed origins (an Android build's page is `https://localhost`) call the API and load the
 * pictures. With none listed, only the shop's own page can, which needs no CORS at all.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  // Registered on the instance it is given (the root), so that it covers every route and the 404s.
  await app.register(cors, {
    origin: [...origins],
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    strictPreflight: true,
    maxAge: 600,
  });
}
