/**
 * Search over 10,000 products against a trivial route of the same server (the connectivity probe),
 * with wrk, 50 connections, in a process of its own; the shop runs in another, as `npm start` runs it.
 * The queries are what typing into the search field sends: every prefix of a few words, from one
 * letter up, sent in turn, so that once the first round is through pages kept from earlier requests
 * answer most of them (as for shoppers typing the same first letters). A third side sends queries
 * that are each new, to show the cost of the index itself.
 *
 * Run: npx tsx bench/server-search.ts
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternately, debianTool, figure, load, mean, startShopProcess, wrk, type LoadResult } from './_load';

const PRODUCTS = 10_000;
const CONNECTIONS = 50;
const SECONDS = 5;
const ROUNDS = 3;
const GOAL = 0.3;
const WORDS = ['robe', 'chemise bleu', 'wax', 'pantalon en lin', 'boubou', 'modèle 12'];

const prefixes = WORDS.flatMap((word) => Array.from({ length: word.length }, (_, n) => word.slice(0, n + 1)));

/** A wrk script whose every query is new, so that no page kept from an earlier one serves it. */
function newQueryScript(): string {
  return `local n = 0
request = function()
  n = n + 1
  return wrk.format("GET", "/api/v1/products/search?query=robe%20" .. math.random(1, 1000000), { ["Accept-Encoding"] = "br" })
end
`;
}

/** A wrk script that sends the queries in turn. */
function queryScript(): string {
  const paths = prefixes.map((q) => `"/api/v1/products/search?query=${encodeURIComponent(q)}"`);
  return `local paths = {${paths.join(', ')}}
local n = 0
request = function()
  n = n + 1
  return wrk.format("GET", paths[(n % #paths) + 1], { ["Accept-Encoding"] = "br" })
end
`;
}

const binary = debianTool('wrk', 'wrk');
if (binary) {
  const dir = await mkdtemp(join(tmpdir(), 'bench-search-'));
  const shop = await startShopProcess(PRODUCTS);
  try {
    const script = join(dir, 'queries.lua');
    await writeFile(script, queryScript());
    const fresh = join(dir, 'new-queries.lua');
    await writeFile(fresh, newQueryScript());
    const trivial = () =>
      wrk(binary, `${shop.url}/generate_204`, { connections: CONNECTIONS, seconds: SECONDS });
    const search = () => wrk(binary, shop.url, { connections: CONNECTIONS, seconds: SECONDS, script });
    const searchNew = () =>
      wrk(binary, shop.url, { connections: CONNECTIONS, seconds: SECONDS, script: fresh });
    console.log(
      `GET /api/v1/products/search over ${PRODUCTS} products, ${prefixes.length} queries in turn ` +
        `(${prefixes.slice(0, 4).join(', ')}, …), against GET /generate_204; wrk, ${CONNECTIONS} connections, ` +
        `${SECONDS} s a side, ${ROUNDS} rounds alternated (${load()})`,
    );
    await trivial();
    await search();
    const [trivialRuns, searchRuns, newRuns] = (await alternately(ROUNDS, [trivial, search, searchNew])) as [
      LoadResult[],
      LoadResult[],
      LoadResult[],
    ];
    const errors = [...trivialRuns, ...searchRuns, ...newRuns].reduce((total, run) => total + run.errors, 0);
    if (errors > 0) throw new Error(`${errors} requests failed`);
    const perSecond = (runs: LoadResult[]) => mean(runs.map((run) => run.perSecond));
    console.log(
      `  trivial route: ${perSecond(trivialRuns).toFixed(0)} req/s, p99 ${mean(trivialRuns.map((r) => r.p99Ms)).toFixed(1)} ms`,
    );
    console.log(
      `  search       : ${perSecond(searchRuns).toFixed(0)} req/s, p99 ${mean(searchRuns.map((r) => r.p99Ms)).toFixed(1)} ms`,
    );
    console.log(
      `  search, every query new ("robe 123456", a random number each time): ` +
        `${perSecond(newRuns).toFixed(0)} req/s, p99 ${mean(newRuns.map((r) => r.p99Ms)).toFixed(1)} ms, ` +
        `${(perSecond(newRuns) / perSecond(trivialRuns)).toFixed(2)} × the trivial route (no goal: no page kept serves it)`,
    );
    const met = figure(
      `search at 10,000 products vs trivial route`,
      perSecond(searchRuns) / perSecond(trivialRuns),
      {
        atLeast: GOAL,
      },
    );
    if (!met) process.exitCode = 1;
  } finally {
    await shop.close();
    await rm(dir, { recursive: true, force: true });
  }
}
