/*
 * Starts a shop whose log lines are collected in memory, sends it one search and checks that the
 * logged request keeps the path but not the query string.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FIXTURE_PRODUCTS, startShop, type TestShop } from './testing.js';

const lines: string[] = [];
let shop: TestShop;

beforeAll(async () => {
  shop = await startShop({
    products: FIXTURE_PRODUCTS,
    logStream: { write: (line) => void lines.push(line) },
  });
});
afterAll(() => shop.close());

it('logs a request by its path, without its query', async () => {
  const response = await fetch(`${shop.url}/api/v1/products/search?query=0701020304-secret&page=1`);
  expect(response.status).toBe(200);
  const logged = lines.map((line) => JSON.parse(line) as { req?: { method: string; url: string } });
  expect(logged.find((entry) => entry.req)?.req).toMatchObject({
    method: 'GET',
    url: '/api/v1/products/search',
  });
  // Checked over all the collected lines, in case another entry repeats the term.
  expect(lines.join('\n')).not.toContain('secret');
});
