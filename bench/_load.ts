/**
 * What the server benchmarks share: a shop database of any size, the shop in a process of its own
 * (as `npm start` runs it, thread pool included), wrk as the load generator in yet another process,
 * the load average, and figures printed side by side.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createCatalogueStore, type NewProduct } from '../server/src/catalogue/catalogueStore';
import { openDatabase } from '../server/src/db/database';
import { threadpoolSize } from '../scripts/threadpool.mjs';
import { projectRoot } from './_browser';

/** The 1-minute load average, as printed beside each figure. */
export const load = () => `load ${loadavg()[0]?.toFixed(2)}`;

const KINDS = [
  'Robe',
  'Chemise',
  'Pantalon',
  'Boubou',
  'Pagne',
  'Jupe',
  'Veste',
  'Tunique',
  'Short',
  'Casquette',
];
const MATERIALS = ['coton', 'lin', 'wax', 'bazin', 'soie', 'jean', 'laine', 'viscose'];
const COLOURS = ['bleu', 'rouge', 'noir', 'blanc', 'vert', 'jaune', 'ocre', 'indigo'];
const CATEGORIES = ['Hommes', 'Femmes', 'Enfants', 'Chaussures', 'Accessoires', 'Sport'];
const CODES = ['#000000', '#FFFFFF', '#C62828', '#1565C0', '#2E7D32', '#F9A825'];

/** `count` products with names and descriptions like the shop's, and stock enough for every order. */
export function benchCatalogue(count: number): NewProduct[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = KINDS[i % KINDS.length]!;
    const material = MATERIALS[Math.floor(i / KINDS.length) % MATERIALS.length]!;
    const colour = COLOURS[Math.floor(i / 80) % COLOURS.length]!;
    return {
      category: CATEGORIES[i % CATEGORIES.length]!,
      name: `${kind} en ${material} ${colour} n° ${i + 1}`,
      description: `${kind} coupe ${i % 2 ? 'droite' : 'ample'}, ${material} ${colour}, lavable à 30 °C. Modèle ${i + 1}.`,
      price: 2500 + (i % 40) * 500,
      stock: 1_000_000,
      sizes: ['S', 'M', 'L', 'XL'].slice(0, 1 + (i % 4)),
      colors: CODES.slice(i % 3, (i % 3) + 1 + (i % 3)),
      images: Array.from({ length: 1 + (i % 3) }, (_, n) => `products/article-${i + 1}-${n + 1}.svg`),
    };
  });
}

export interface ShopProcess {
  url: string;
  dbPath: string;
  close(): Promise<void>;
}

/**
 * A shop of `products` products in a fresh folder, served by a process of its own; it serves the
 * built app from `builtApp` when given, an empty folder otherwise.
 */
export async function startShopProcess(products: number, builtApp?: string): Promise<ShopProcess> {
  const dir = await mkdtemp(join(tmpdir(), 'shop-bench-'));
  const dbPath = join(dir, 'shop.db');
  const webRoot = builtApp ?? join(dir, 'web');
  if (!builtApp) await mkdir(webRoot);
  const db = openDatabase(dbPath);
  createCatalogueStore(db).insertProducts(benchCatalogue(products), CATEGORIES);
  db.close();
  const child = spawn(
    process.execPath,
    [
      // Options such as --cpu-prof for a look inside the shop under load (bench/README.md).
      ...(process.env.SHOP_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      join(projectRoot, 'bench', '_shop_process.ts'),
      dbPath,
      join(dir, 'storage'),
      webRoot,
    ],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { UV_THREADPOOL_SIZE: threadpoolSize(), ...process.env },
    },
  );
  const url = await firstLine(child);
  return {
    url,
    dbPath,
    async close() {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(line.trim()));
    child.once('exit', (code) => reject(new Error(`the shop stopped before listening (${code})`)));
  });
}

/**
 * A Debian program the bench needs, installed through apt when it is missing and the bench may;
 * null, with the reason printed, when it cannot be had.
 */
export function debianTool(binary: string, pkg: string): string | null {
  const found = () => spawnSync('sh', ['-c', `command -v ${binary}`], { encoding: 'utf8' }).stdout.trim();
  if (found()) return found();
  if (process.getuid?.() === 0) {
    console.log(`  installing ${pkg} from Debian's packages…`);
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (found()) return found();
  }
  console.log(`  skipped: ${binary} is not installed and could not be installed (apt-get install ${pkg})`);
  return null;
}

export interface LoadResult {
  perSecond: number;
  p99Ms: number;
  maxMs: number;
  errors: number;
}

/** Parses wrk's times ("850.00us", "12.5ms", "1.2s") into milliseconds. */
function ms(text: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(text);
  if (!match) return Number.NaN;
  const value = Number(match[1]);
  return { us: value / 1000, ms: value, s: value * 1000, m: value * 60_000 }[match[2] as 'us'];
}

/** Runs wrk against `url` and reads its throughput, 99th percentile, longest wait and errors. */
export function wrk(
  binary: string,
  url: string,
  options: { connections: number; seconds: number; script?: string; headers?: string[] },
): Promise<LoadResult> {
  const args = [
    `-t${Math.min(4, options.connections)}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    '--latency',
    ...(options.headers ?? []).flatMap((header) => ['-H', header]),
    ...(options.script ? ['-s', options.script] : []),
    url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`wrk exited with ${code}:\n${out}`));
      const latency = /Latency\s+(\S+)\s+(\S+)\s+(\S+)/.exec(out);
      const errors =
        Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0) +
        [...out.matchAll(/(?:connect|read|write|timeout) (\d+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
      resolve({
        perSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? Number.NaN),
        p99Ms: ms(/ 99%\s+(\S+)/.exec(out)?.[1] ?? ''),
        maxMs: latency ? ms(latency[3]!) : Number.NaN,
        errors,
      });
    });
  });
}

/** Runs the sides one after the other, `rounds` times over, so that a busy moment weighs on each. */
export async function alternately<T>(rounds: number, sides: (() => Promise<T>)[]): Promise<T[][]> {
  const results: T[][] = sides.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, side] of sides.entries()) {
      const result = await side();
      results[i]!.push(result);
      console.log(`    round ${round + 1}, side ${i + 1}: ${JSON.stringify(result)} (${load()})`);
    }
  }
  return results;
}

/** Prints a figure in the benches' one form; answers whether it meets its goal. */
export function figure(name: string, ratio: number, goal: { atLeast?: number; atMost?: number }): boolean {
  const met = goal.atLeast !== undefined ? ratio >= goal.atLeast : ratio <= (goal.atMost as number);
  const wanted = goal.atLeast !== undefined ? `≥ ${goal.atLeast}` : `≤ ${goal.atMost}`;
  console.log(`${name}: ${ratio.toFixed(2)} (goal ${wanted}) ${met ? '✓' : '✗'} [${load()}]`);
  return met;
}

export const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
export const mean = (values: readonly number[]) => sum(values) / values.length;

/** A shopper's session on the shop, registered with a number of its own. */
export async function shopperToken(url: string): Promise<{ token: string; userId: number }> {
  const numero = `07${String(Date.now()).slice(-8)}`;
  const response = await fetch(`${url}/api/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'Awa Koné', numero, email: '', password: 'secret123' }).toString(),
  });
  if (response.status !== 201) throw new Error(`register: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { token: string; user: { id: number } };
  return { token: body.token, userId: body.user.id };
}

/** A real 1 × 1 PNG, as the payment proof of an order. */
const PROOF = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The multipart body the app sends for an order of one piece of the product with this id. */
export async function orderRequest(
  userId: number,
  productId: number,
  price: number,
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  form.append('user_id', String(userId));
  form.append('pays', "Côte d'Ivoire");
  form.append('ville', '5.3364, -4.0267');
  form.append('numero', '0701020304');
  form.append('total', `${price}.0`);
  form.append('products[0][product_id]', String(productId));
  form.append('products[0][quantity]', '1');
  form.append('products[0][price]', `${price}.0`);
  form.append('products[0][color]', '');
  form.append('products[0][size]', '');
  form.append(
    'image',
    new Blob([new Uint8Array(PROOF)], { type: 'application/octet-stream' }),
    'capture.png',
  );
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/** Places orders at `perSecond` until stopped; answers how many were placed and how many failed. */
export function placeOrdersEvery(
  url: string,
  session: { token: string; userId: number },
  perSecond: number,
  product: { id: number; price: number },
) {
  let placed = 0;
  let failed = 0;
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const sent = orderRequest(session.userId, product.id, product.price)
      .then(({ body, contentType }) =>
        fetch(`${url}/api/v1/orders`, {
          method: 'POST',
          headers: { authorization: `Bearer ${session.token}`, 'content-type': contentType },
          body: new Uint8Array(body),
        }),
      )
      .then(async (response) => {
        await response.arrayBuffer();
        if (response.status === 201) placed++;
        else failed++;
      })
      .catch(() => {
        failed++;
      })
      .finally(() => pending.delete(sent));
    pending.add(sent);
  }, 1000 / perSecond);
  return {
    async stop(): Promise<{ placed: number; failed: number }> {
      clearInterval(timer);
      await Promise.all(pending);
      return { placed, failed };
    },
  };
}
