/**
 * What a change of stock costs the shop's other requests, with real orders (2 a second, each taking
 * one piece, so each changes the catalogue) placed through the API while wrk, in a process of its
 * own, loads the shop, itself in another process, as `npm start` runs it:
 *
 * 1. the longest wait of a trivial request (the connectivity probe) while orders arrive and a reader
 *    keeps fetching the catalogue (so each change has its answer rebuilt), 50,000 products against
 *    1,000; the median of each side's rounds;
 * 2. the catalogue's throughput (GET /api/v1/products, brotli) at 10,000 products with the orders
 *    against without.
 *
 * Run: npx tsx bench/server-stock.ts
 */
import { median } from './_browser';
import {
  alternately,
  debianTool,
  figure,
  load,
  mean,
  placeOrdersEvery,
  shopperToken,
  startShopProcess,
  wrk,
  type LoadResult,
  type ShopProcess,
} from './_load';

const ROUNDS = 3;
const SECONDS = 6;
const ORDERS_PER_SECOND = 2;
const PRODUCT = { id: 1, price: 2500 };

/** Keeps fetching the catalogue, one request at a time, until stopped. */
function catalogueReader(url: string) {
  const reading = { on: true };
  const done = (async () => {
    while (reading.on) {
      const response = await fetch(`${url}/api/v1/products`, { headers: { 'accept-encoding': 'br' } });
      await response.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return async () => {
    reading.on = false;
    await done;
  };
}

async function warm(shop: ShopProcess): Promise<void> {
  const response = await fetch(`${shop.url}/api/v1/products`, { headers: { 'accept-encoding': 'br' } });
  await response.arrayBuffer();
}

/** wrk on `path` for one round while orders arrive (and, if asked, the catalogue is read). */
async function underOrders(
  binary: string,
  shop: ShopProcess,
  path: string,
  connections: number,
  withReader: boolean,
) {
  const session = await shopperToken(shop.url);
  const orders = placeOrdersEvery(shop.url, session, ORDERS_PER_SECOND, PRODUCT);
  const stopReader = withReader ? catalogueReader(shop.url) : null;
  let result: LoadResult;
  try {
    result = await wrk(binary, `${shop.url}${path}`, {
      connections,
      seconds: SECONDS,
      headers: ['Accept-Encoding: br'],
    });
  } finally {
    await stopReader?.();
  }
  const { placed, failed } = await orders.stop();
  if (failed > 0 || placed === 0) throw new Error(`orders: ${placed} placed, ${failed} failed`);
  return result;
}

async function longestWait(binary: string): Promise<boolean> {
  const small = await startShopProcess(1_000);
  const large = await startShopProcess(50_000);
  try {
    await warm(small);
    await warm(large);
    console.log(
      `Longest wait of GET /generate_204 (wrk, 10 connections, ${SECONDS} s) while ${ORDERS_PER_SECOND} orders a ` +
        `second arrive and the catalogue is read, 50,000 products against 1,000, ${ROUNDS} rounds alternated (${load()})`,
    );
    const side = (shop: ShopProcess) => () => underOrders(binary, shop, '/generate_204', 10, true);
    const [smallRuns, largeRuns] = (await alternately(ROUNDS, [side(small), side(large)])) as [
      LoadResult[],
      LoadResult[],
    ];
    const longest = (runs: LoadResult[]) => median(runs.map((run) => run.maxMs));
    console.log(`  1,000 products : longest wait ${longest(smallRuns).toFixed(1)} ms (median of rounds)`);
    console.log(`  50,000 products: longest wait ${longest(largeRuns).toFixed(1)} ms (median of rounds)`);
    return figure(
      'longest wait during a stock change, 50,000 products, vs 1,000',
      longest(largeRuns) / longest(smallRuns),
      {
        atMost: 2,
      },
    );
  } finally {
    await small.close();
    await large.close();
  }
}

async function throughputUnderOrders(binary: string): Promise<boolean> {
  const shop = await startShopProcess(10_000);
  try {
    await warm(shop);
    console.log(
      `GET /api/v1/products, 10,000 products, brotli (wrk, 10 connections, ${SECONDS} s a side) with ` +
        `${ORDERS_PER_SECOND} orders a second against none, ${ROUNDS} rounds alternated (${load()})`,
    );
    const quiet = () =>
      wrk(binary, `${shop.url}/api/v1/products`, {
        connections: 10,
        seconds: SECONDS,
        headers: ['Accept-Encoding: br'],
      });
    const busy = () => underOrders(binary, shop, '/api/v1/products', 10, false);
    const [quietRuns, busyRuns] = (await alternately(ROUNDS, [quiet, busy])) as [LoadResult[], LoadResult[]];
    const perSecond = (runs: LoadResult[]) => mean(runs.map((run) => run.perSecond));
    console.log(`  no orders   : ${perSecond(quietRuns).toFixed(0)} req/s`);
    console.log(`  2 orders/s  : ${perSecond(busyRuns).toFixed(0)} req/s`);
    return figure(
      'catalogue throughput with 2 orders/s vs none, 10,000 products',
      perSecond(busyRuns) / perSecond(quietRuns),
      {
        atLeast: 0.8,
      },
    );
  } finally {
    await shop.close();
  }
}

const binary = debianTool('wrk', 'wrk');
if (binary) {
  const first = await longestWait(binary);
  const second = await throughputUnderOrders(binary);
  if (!first || !second) process.exitCode = 1;
}
