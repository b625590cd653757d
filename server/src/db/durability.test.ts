import { expect, it } from 'vitest';
import { startShop, WELL_STOCKED_PRODUCTS } from '../testing.js';
import type { ShopDatabase } from './database.js';

it('commits an order only once the disk holds it, in the running server', async () => {
  let db: ShopDatabase | undefined;
  const shop = await startShop({
    products: WELL_STOCKED_PRODUCTS,
    onDatabaseOpen: (opened) => (db = opened),
  });
  try {
    expect((await fetch(`${shop.url}/generate_204`)).status).toBe(204);
    // 2 is FULL: WAL's default, NORMAL (1), may lose the last commits in a power cut.
    expect(db?.pragma('synchronous', { simple: true })).toBe(2);
    expect(db?.pragma('journal_mode', { simple: true })).toBe('wal');
  } finally {
    await shop.close();
  }
});
