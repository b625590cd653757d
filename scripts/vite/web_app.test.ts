/*
 * Checks which paths the service worker must leave to the server, by trying each against the
 * NETWORK_ONLY_PATHS patterns without starting a worker.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_ONLY_PATHS } from './web_app';

const networkOnly = (path: string) => NETWORK_ONLY_PATHS.some((pattern) => pattern.test(path));

describe('the web app worker', () => {
  it.each([
    '/api/v1/products',
    '/storage/proofs/a.png',
    '/generate_204',
    '/admin',
    '/admin/',
    '/admin/orders',
  ])('leaves %s to the network', (path) => {
    expect(
      networkOnly(path),
      `${path} would be answered with the app's cached page instead of the server's own`,
    ).toBe(true);
  });

  // /administrateur guards the end of the admin pattern, which wants a slash or the end of the
  // path after /admin.
  it.each(['/', '/index.html', '/panier', '/administrateur'])('serves %s from its cache', (path) => {
    expect(networkOnly(path), `${path} would need the network although it is the app's`).toBe(false);
  });
});
