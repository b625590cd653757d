import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShopDatabase } from './db/database.js';
import {
  addStaffAccount,
  WELL_STOCKED_PRODUCTS,
  json,
  orderForm,
  pictureBytes,
  registerShopper,
  sendOrder,
  startShop,
  queryRow,
  type TestShop,
} from './testing.js';

/** Which writes meet a full disk: each writes a little of its file, then fails as the disk would. */
const full = vi.hoisted(() => ({ paths: null as RegExp | null }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const noSpace = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  const fails = (path: unknown) => full.paths !== null && full.paths.test(String(path));
  return {
    ...fs,
    async open(path: Parameters<typeof fs.open>[0], ...rest: [string?]) {
      const handle = await fs.open(path, ...rest);
      if (!fails(path)) return handle;
      return Object.assign(Object.create(handle) as typeof handle, {
        writeFile: async (data: Uint8Array) => {
          await handle.write(data.subarray(0, 10));
          throw noSpace();
        },
        close: () => handle.close(),
      });
    },
    async writeFile(path: Parameters<typeof fs.writeFile>[0], data: Uint8Array, options?: object) {
      if (!fails(path)) return fs.writeFile(path, data, options);
      await fs.writeFile(path, new Uint8Array(0), options);
      throw noSpace();
    },
  };
});

let shop: TestShop;
let db: ShopDatabase | undefined;
const STAFF = { name: 'gerante', password: 'mot-de-passe-long' };

beforeAll(async () => {
  shop = await startShop({
    products: WELL_STOCKED_PRODUCTS,
    onDatabaseOpen: (opened) => (db = opened),
    // The proofs are written in the main thread, where the full disk is played.
    proofThreads: 0,
  });
  await addStaffAccount(shop.dbPath, STAFF.name, STAFF.password);
});
afterAll(() => shop.close());
afterEach(() => {
  full.paths = null;
  db?.pragma('max_page_count = 1073741823');
});

const rows = (table: string): number => queryRow<{ n: number }>(shop, `SELECT count(*) AS n FROM ${table}`).n;

const files = (folder: string) => {
  const path = join(shop.storageDir, folder);
  return existsSync(path) ? readdirSync(path) : [];
};

describe('an order on a full disk', () => {
  it.each<[string, () => void]>([
    ['the proof cannot be written', () => (full.paths = /proofs\/[0-9a-f]{32}\./)],
    [
      'the database cannot grow',
      () => db?.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`),
    ],
  ])('answers 507 in French when %s, and keeps no file and no order', async (_label, fill) => {
    const shopper = await registerShopper(shop);
    const orders = rows('orders');
    const proofs = files('proofs');
    fill();
    // Many lines, so that the order needs more pages than the database has.
    const lines = Array.from({ length: 100 }, () => ({ product_id: 2, quantity: 1, size: 'x'.repeat(20) }));
    const response = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id }, lines, { bytes: await pictureBytes('png', 64) }),
    );
    expect(response.status).toBe(507);
    expect(response.headers.get('retry-after')).toBe('300');
    expect((await json(response)).message).toBe(
      "Le serveur n'a plus de place pour enregistrer : rien n'a été enregistré. Réessayez plus tard.",
    );
    expect(files('proofs')).toEqual(proofs);
    expect(rows('orders')).toBe(orders);
  });
});

describe('a product photo on a full disk', () => {
  it('answers 507 with the form and its message, and leaves no picture nor product', async () => {
    const login = await fetch(`${shop.url}/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: shop.url },
      body: new URLSearchParams(STAFF).toString(),
      redirect: 'manual',
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] as string;
    const page = await (await fetch(`${shop.url}/admin/products/new`, { headers: { cookie } })).text();
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page)?.[1] as string;
    const form = new FormData();
    const fields = {
      _csrf: csrf,
      name: 'Pagne',
      description: '',
      category_id: '1',
      price: '5000',
      stock: '2',
      sizes: 'M',
      colors: 'Noir',
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    form.append('pictures', new Blob([new Uint8Array(photo)]), 'photo.jpg');
    const pictures = files('products');
    const products = rows('products');
    full.paths = /products[/\\][0-9a-f]{32}\.webp$/;
    const response = await fetch(`${shop.url}/admin/products`, {
      method: 'POST',
      headers: { cookie, origin: shop.url },
      body: form,
      redirect: 'manual',
    });
    expect(response.status).toBe(507);
    expect(await response.text()).toContain('plus de place pour enregistrer');
    expect(files('products')).toEqual(pictures);
    expect(rows('products')).toBe(products);
  });
});
