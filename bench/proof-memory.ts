/**
 * The server's peak memory, with the processes it starts, while twelve orders arrive together, each with a large payment proof (a JPEG
 * of about 40 million pixels, just under the 8 MB limit): the pictures decoded a few at a time, as the
 * server does, against the same orders with every picture decoded at once, in the same run. Figures:
 * the resident memory at rest (the baseline), the peak of each run, and their ratios to the baseline.
 * Goal: a peak of at most 400 MB with the picture queue; the ratio to all at once is printed beside it.
 *
 * Run: npx tsx bench/proof-memory.ts
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createCatalogueStore } from '../server/src/catalogue/catalogueStore.js';
import { openDatabase } from '../server/src/db/database.js';
import { pictureQueue } from '../server/src/pictureQueue.js';
import { orderForm, pictureBytes, WELL_STOCKED_PRODUCTS } from '../server/src/testing.js';
import { threadpoolSize } from '../scripts/threadpool.mjs';
import { load } from './_load';

const ORDERS = 12;
const MAX_BYTES = 8 * 1024 * 1024;
const GOAL_MB = 400;
const MB = 1024 * 1024;

/** A photo-like JPEG of 6400 × 6250 pixels (40 Mpx), its quality lowered until it fits under 8 MB. */
async function largeProof(): Promise<Buffer> {
  for (const quality of [60, 45, 30, 20, 10]) {
    const jpeg = await sharp({
      create: {
        width: 6400,
        height: 6250,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length <= MAX_BYTES) return jpeg;
  }
  throw new Error('no JPEG under 8 MB');
}

interface ServerProcess {
  url: string;
  /**
   * The resident memory of the server and of every process it started (the proofs' processes and
   * what they start), now and at the highest of each, summed, in bytes (Linux).
   */
  memory(): { rss: number; peak: number };
  stop(): void;
}

/** The process and all its descendants, from Linux's /proc. */
function processTree(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
  return [pid, ...children.flatMap(processTree)];
}

/** The server in a process of its own, so that the figures are the server's and not this script's. */
async function startServer(dir: string, running: number, waiting: number): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/_proof_server.ts',
      join(dir, 'shop.db'),
      join(dir, 'storage'),
      join(dir, 'none'),
      String(running),
      String(waiting),
    ],
    // As `npm start` runs the server.
    { stdio: ['ignore', 'pipe', 'inherit'], env: { UV_THREADPOOL_SIZE: threadpoolSize(), ...process.env } },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.once('data', (line: string) => resolve(line.trim()));
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  const kb = (status: string, field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return {
    url,
    memory() {
      let rss = 0;
      let peak = 0;
      for (const pid of processTree(child.pid!)) {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        rss += kb(status, 'VmRSS');
        peak += kb(status, 'VmHWM');
      }
      return { rss, peak };
    },
    stop: () => void child.kill(),
  };
}

async function run(dir: string, proof: Buffer, running: number, waiting: number) {
  const server = await startServer(dir, running, waiting);
  try {
    const { url } = server;
    const numero = `07${String(running).padStart(8, '0')}`;
    const registered = await fetch(`${url}/api/v1/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'Banc', numero, email: '', password: 'secret123' }).toString(),
    });
    const { token, user } = (await registered.json()) as { token: string; user: { id: number } };
    // A screenshot's order first, so that the proof threads are running, as in a shop open for a while.
    const warmUp = await fetch(`${url}/api/v1/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: orderForm({ user_id: user.id }, [{ product_id: 2, quantity: 1 }], {
        bytes: await pictureBytes('png', 64),
      }),
    });
    if (warmUp.status !== 201) throw new Error(`the first order was answered ${warmUp.status}`);
    const rest = server.memory().rss;
    const statuses = await Promise.all(
      Array.from({ length: ORDERS }, () =>
        fetch(`${url}/api/v1/orders`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: orderForm({ user_id: user.id }, [{ product_id: 2, quantity: 1 }], { bytes: proof }),
        }).then((response) => response.status),
      ),
    );
    const answers: Record<number, number> = {};
    for (const status of statuses) answers[status] = (answers[status] ?? 0) + 1;
    return { rest, peak: server.memory().peak, answers };
  } finally {
    server.stop();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-proofs-'));
  const db = openDatabase(join(dir, 'shop.db'));
  createCatalogueStore(db).insertProducts(WELL_STOCKED_PRODUCTS, ['Hommes', 'Femmes', 'Accessoires']);
  db.close();
  try {
    const proof = await largeProof();
    console.log(`proof ${(proof.length / MB).toFixed(1)} MB, 40 Mpx; ${ORDERS} orders at once`);
    const { running, waiting } = pictureQueue.limits;
    const queued = await run(dir, proof, running, waiting);
    const unbounded = await run(dir, proof, ORDERS * 40_000_000, ORDERS * 40_000_000);
    const line = (label: string, r: typeof queued) =>
      console.log(
        `${label}: at rest ${(r.rest / MB).toFixed(0)} MB, peak ${(r.peak / MB).toFixed(0)} MB ` +
          `(${(r.peak / r.rest).toFixed(2)} × at rest), answers ${JSON.stringify(r.answers)}`,
      );
    line(`queued (${running / 1e6} Mpx at once, ${waiting / 1e6} Mpx waiting)`, queued);
    line('all at once (baseline)', unbounded);
    const peakMb = queued.peak / MB;
    const met = peakMb <= GOAL_MB;
    console.log(
      `peak memory under ${ORDERS} parallel large proofs: ${peakMb.toFixed(0)} MB ` +
        `(goal ≤ ${GOAL_MB} MB) ${met ? '✓' : '✗'} [${load()}]`,
    );
    console.log(
      `peak memory under ${ORDERS} parallel large proofs vs all decoded at once: ` +
        `${(queued.peak / unbounded.peak).toFixed(2)} (no goal) [${load()}]`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
