/**
 * What writing every order with `synchronous=FULL` costs: orders stored per second through the shop's
 * own order store, on a database file in the system's temporary folder, with FULL against WAL's
 * default NORMAL, alternated. Measures the store in this process, without HTTP, so that the figure is
 * the commit's alone.
 *
 * Run: npx tsx bench/order-durability.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccountStore } from '../server/src/account/accountStore.js';
import { createCatalogueStore } from '../server/src/catalogue/catalogueStore.js';
import { openDatabase } from '../server/src/db/database.js';
import { createHoldStore } from '../server/src/orders/holdStore.js';
import { createOrderStore } from '../server/src/orders/orderStore.js';
import { alternately, benchCatalogue, figure, load, mean } from './_load.js';

const ORDERS_PER_ROUND = 300;
const ROUNDS = 3;

/**
 * A fresh directory for each run, so no orders from an earlier run are in the database; the
 * `finally` below removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'bench-durability-'));
try {
  const db = openDatabase(join(dir, 'shop.db'));
  const catalogue = createCatalogueStore(db);
  catalogue.insertProducts(benchCatalogue(50));
  const user = createAccountStore(db).insert({
    name: 'Awa Koné',
    numero: '0701020304',
    email: null,
    passwordHash: 'x',
  });
  const orders = createOrderStore(
    db,
    catalogue,
    createHoldStore(db, catalogue, { now: Date.now, minutes: 30 }),
  );
  const [product] = JSON.parse(catalogue.allProductsJson()) as {
    id: number;
    price: number;
    sizes: { size: string }[];
    colors: { color_code: string }[];
  }[];
  if (!product) throw new Error('the bench catalogue is empty');
  // One line reused for every order. A product without sizes or colours gives null here instead of
  // failing on the missing first entry.
  const line = {
    productId: product.id,
    quantity: 1,
    price: product.price,
    size: product.sizes[0]?.size ?? null,
    color: product.colors[0]?.color_code ?? null,
  };

  const ordersPerSecond = (mode: 'FULL' | 'NORMAL') => (): Promise<number> => {
    db.pragma(`synchronous = ${mode}`);
    const started = performance.now();
    for (let i = 0; i < ORDERS_PER_ROUND; i++) {
      orders.insert({
        userId: user.id,
        requestKey: null,
        pays: "Côte d'Ivoire",
        ville: 'Abidjan',
        numero: '0701020304',
        image: null,
        lines: [line],
      });
    }
    // The inserts run synchronously, so the promise only gives the result the form of an
    // asynchronous side. 300 orders in 1,500 ms make 300 / 1.5 = 200 orders per second.
    return Promise.resolve(ORDERS_PER_ROUND / ((performance.now() - started) / 1000));
  };

  console.log(
    `${ORDERS_PER_ROUND} orders a side through the order store, ${ROUNDS} rounds alternated, in ${tmpdir()} (${load()})`,
  );
  const [full, normal] = await alternately(ROUNDS, [ordersPerSecond('FULL'), ordersPerSecond('NORMAL')]);
  console.log(`  synchronous=FULL  : ${mean(full as number[]).toFixed(0)} orders/s`);
  console.log(`  synchronous=NORMAL: ${mean(normal as number[]).toFixed(0)} orders/s`);
  db.close();
  // The ratio is FULL over NORMAL: 200 against 800 orders per second gives 0.25, above the 0.15
  // floor, while 100 against 800 gives 0.125, below it.
  if (
    !figure(
      'orders stored per second, synchronous=FULL vs NORMAL',
      mean(full as number[]) / mean(normal as number[]),
      {
        atLeast: 0.15,
      },
    )
  ) {
    // Sets the exit code without ending the process, since `process.exit` would skip the `finally`
    // and leave the directory behind.
    process.exitCode = 1;
  }
} finally {
  // Recursive, as WAL mode keeps its own files beside `shop.db`.
  rmSync(dir, { recursive: true, force: true });
}
