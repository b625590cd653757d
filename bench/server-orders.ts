/**
 * Orders placed per second (POST /api/v1/orders, multipart with a payment proof, as the app sends
 * them) against a trivial route of the same shop (the connectivity probe), both loaded by wrk in a
 * process of its own; the shop runs in another, with its thread pool sized as `npm start` sizes it.
 *
 * Run: npx tsx bench/server-orders.ts
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadpoolSize } from '../scripts/threadpool.mjs';
import {
  alternately,
  debianTool,
  figure,
  load,
  mean,
  orderRequest,
  shopperToken,
  startShopProcess,
  wrk,
  type LoadResult,
} from './_load';

const CONNECTIONS = 20;
const SECONDS = 5;
const ROUNDS = 3;

/** A wrk script that posts the same order, read from a file, over and over. */
const orderScript = (bodyPath: string, contentType: string, token: string) => `
local file = io.open(${JSON.stringify(bodyPath)}, "rb")
wrk.method = "POST"
wrk.body = file:read("*a")
file:close()
wrk.headers["Content-Type"] = ${JSON.stringify(contentType)}
wrk.headers["Authorization"] = "Bearer ${token}"
`;

const binary = debianTool('wrk', 'wrk');
if (binary) {
  const dir = await mkdtemp(join(tmpdir(), 'bench-orders-'));
  const shop = await startShopProcess(1_000);
  try {
    const session = await shopperToken(shop.url);
    const { body, contentType } = await orderRequest(session.userId, 1, 2500);
    const bodyPath = join(dir, 'order.bin');
    await writeFile(bodyPath, body);
    const script = join(dir, 'order.lua');
    await writeFile(script, orderScript(bodyPath, contentType, session.token));
    console.log(
      `POST /api/v1/orders (one line, a 1 × 1 PNG proof) against GET /generate_204; wrk, ${CONNECTIONS} ` +
        `connections, ${SECONDS} s a side, ${ROUNDS} rounds alternated after one of each not counted; UV_THREADPOOL_SIZE=${threadpoolSize()} (${load()})`,
    );
    const trivial = () =>
      wrk(binary, `${shop.url}/generate_204`, { connections: CONNECTIONS, seconds: SECONDS });
    const orders = () =>
      wrk(binary, `${shop.url}/api/v1/orders`, { connections: CONNECTIONS, seconds: SECONDS, script });
    // Not counted: the first seconds of each side pay for starting up (the compiler, the proof
    // thread, the first files of a new folder), which neither side pays again.
    await trivial();
    await orders();
    const [trivialRuns, orderRuns] = (await alternately(ROUNDS, [trivial, orders])) as [
      LoadResult[],
      LoadResult[],
    ];
    const failed = orderRuns.reduce((total, run) => total + run.errors, 0);
    if (failed > 0) throw new Error(`${failed} orders were not placed`);
    const perSecond = (runs: LoadResult[]) => mean(runs.map((run) => run.perSecond));
    console.log(`  trivial route: ${perSecond(trivialRuns).toFixed(0)} req/s`);
    console.log(
      `  orders       : ${perSecond(orderRuns).toFixed(0)} placed/s, p99 ${mean(orderRuns.map((r) => r.p99Ms)).toFixed(0)} ms ` +
        `(${(perSecond(orderRuns) / perSecond(trivialRuns)).toFixed(4)} × the trivial route)`,
    );
    if (
      !figure('orders per second vs trivial route', perSecond(orderRuns) / perSecond(trivialRuns), {
        atLeast: 0.05,
      })
    ) {
      process.exitCode = 1;
    }
  } finally {
    await shop.close();
    await rm(dir, { recursive: true, force: true });
  }
}
