/**
 * The catalogue (GET /api/v1/products, 1,000 products, brotli) against nginx serving the very same
 * bytes from a file, with nginx's own ETag; then both answering 304 to a client that holds the
 * current answer. nginx (Debian's package, installed by this bench when it may) runs one worker
 * process; the shop runs in its own process as `npm start` runs it; wrk loads both from a third.
 * Each side is loaded once before the rounds, unmeasured, so that the shop's code is compiled by then
 * as it is in a shop that has been serving for a while.
 *
 * Run: npx tsx bench/server-nginx.ts
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternately, debianTool, figure, load, mean, startShopProcess, wrk, type LoadResult } from './_load';

const PRODUCTS = 1_000;
const CONNECTIONS = 20;
const SECONDS = 5;
const ROUNDS = 5;
const WARM_UP_SECONDS = 3;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

const nginxConf = (dir: string, port: number) => `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp;
  proxy_temp_path ${dir}/tmp;
  fastcgi_temp_path ${dir}/tmp;
  uwsgi_temp_path ${dir}/tmp;
  scgi_temp_path ${dir}/tmp;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    root ${dir}/www;
    location = /products {
      default_type "application/json; charset=utf-8";
      add_header Content-Encoding br;
      add_header Cache-Control no-cache;
      add_header Vary Accept-Encoding;
      try_files /products.json.br =404;
    }
  }
}
`;

const wrkBinary = debianTool('wrk', 'wrk');
const nginxBinary = wrkBinary ? debianTool('nginx', 'nginx-light') : null;
if (wrkBinary && nginxBinary) {
  const dir = await mkdtemp(join(tmpdir(), 'bench-nginx-'));
  await chmod(dir, 0o755);
  const shop = await startShopProcess(PRODUCTS);
  const port = await freePort();
  await mkdir(join(dir, 'www'));
  await mkdir(join(dir, 'tmp'));
  const apiUrl = `${shop.url}/api/v1/products`;
  const api = await fetch(apiUrl, { headers: { 'accept-encoding': 'br' } });
  // The bytes as sent, still compressed: fetch would decode them, so they are asked for again raw.
  const raw = await new Promise<Buffer>((resolve, reject) => {
    get(apiUrl, { headers: { 'accept-encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });
  await writeFile(join(dir, 'www', 'products.json.br'), raw);
  await writeFile(join(dir, 'nginx.conf'), nginxConf(dir, port));
  const nginx = spawn(nginxBinary, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'inherit' });
  try {
    const nginxUrl = `http://127.0.0.1:${port}/products`;
    let answer: Response | null = null;
    for (let tries = 0; tries < 50 && !answer; tries++) {
      answer = await fetch(nginxUrl, { headers: { 'accept-encoding': 'br' } }).catch(async () => {
        await new Promise((resolve) => setTimeout(resolve, 100));
        return null;
      });
    }
    if (!answer || answer.status !== 200) throw new Error('nginx did not answer');
    const apiTag = api.headers.get('etag') ?? '';
    const nginxTag = answer.headers.get('etag') ?? '';
    console.log(
      `GET /api/v1/products, ${PRODUCTS} products, brotli (${(raw.length / 1024).toFixed(0)} KiB as sent) against ` +
        `nginx ${nginxBinary} serving the same bytes; wrk, ${CONNECTIONS} connections, ${SECONDS} s a side, ` +
        `${ROUNDS} rounds alternated (${load()})`,
    );
    const side =
      (url: string, headers: string[], seconds = SECONDS) =>
      () =>
        wrk(wrkBinary, url, {
          connections: CONNECTIONS,
          seconds,
          headers: ['Accept-Encoding: br', ...headers],
        });
    const perSecond = (runs: LoadResult[]) => mean(runs.map((run) => run.perSecond));
    const spread = (values: number[], digits: number) =>
      `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    let met = true;
    for (const [name, apiHeaders, nginxHeaders] of [
      ['catalogue vs nginx, same bytes, 1,000 products, brotli', [], []],
      ['304s vs nginx, 1,000 products', [`If-None-Match: ${apiTag}`], [`If-None-Match: ${nginxTag}`]],
    ] as const) {
      console.log(`  ${name}`);
      await side(apiUrl, [...apiHeaders], WARM_UP_SECONDS)();
      await side(nginxUrl, [...nginxHeaders], WARM_UP_SECONDS)();
      const loads: number[] = [];
      const [apiRuns, nginxRuns] = (await alternately(ROUNDS, [
        side(apiUrl, [...apiHeaders]),
        async () => {
          const run = await side(nginxUrl, [...nginxHeaders])();
          loads.push(loadavg()[0] ?? Number.NaN);
          return run;
        },
      ])) as [LoadResult[], LoadResult[]];
      const ratios = apiRuns.map((run, i) => run.perSecond / nginxRuns[i]!.perSecond);
      const sideText = (runs: LoadResult[]) =>
        `${perSecond(runs).toFixed(0)} req/s (${spread(
          runs.map((run) => run.perSecond),
          0,
        )})`;
      console.log(
        `  shop: ${sideText(apiRuns)}, nginx: ${sideText(nginxRuns)}; ` +
          `ratio per round ${spread(ratios, 2)}, load ${spread(loads, 1)}`,
      );
      met = figure(name, perSecond(apiRuns) / perSecond(nginxRuns), { atLeast: 0.6 }) && met;
    }
    if (!met) process.exitCode = 1;
  } finally {
    nginx.kill('SIGTERM');
    await new Promise((resolve) => nginx.once('exit', resolve));
    await shop.close();
    await rm(dir, { recursive: true, force: true });
  }
}
