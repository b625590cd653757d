// Shared by the server's tests: a shop on a free port with a fresh database in a temporary folder.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { hashPassword } from './account/passwords.js';
import { BackOfficeOutbox } from './account/resetCodeSenders.js';
import { createStaffStore, type StaffRole } from './admin/staffStore.js';
import { buildServer, type ServerOptions } from './app.js';
import { createCatalogueStore, type NewProduct } from './catalogue/catalogueStore.js';
import { openDatabase } from './db/database.js';

export interface TestShop {
  url: string;
  dir: string;
  dbPath: string;
  storageDir: string;
  /** The back office's password-reset codes, which tests read as staff would. */
  resetCodes: BackOfficeOutbox;
  /** Stops the server and starts it again on the same database and storage (on a new port). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export type TestShopOptions = Partial<ServerOptions> & { products?: NewProduct[] };

/** A small catalogue whose texts hold the characters search must treat literally. */
export const FIXTURE_PRODUCTS: NewProduct[] = [
  {
    category: 'Femmes',
    name: 'Robe d’été à fleurs',
    description: 'Viscose légère, 100 % recyclée.',
    price: 15000,
    stock: 5,
    sizes: ['S', 'M'],
    colors: ['#C62828', '#FFFFFF'],
    images: ['products/robe-1.svg'],
  },
  {
    category: 'Hommes',
    name: 'Chemise_Lin',
    description: 'Col « mao », coupe droite.',
    price: 7500,
    stock: 3,
    sizes: ['L', 'XL'],
    colors: ['#000000'],
    images: ['products/chemise-1.svg', 'products/chemise-2.svg'],
  },
  {
    category: 'Hommes',
    name: 'Pantalon',
    description: 'Toile épaisse pour l’hiver.',
    price: 20000,
    stock: 0,
    sizes: ['M'],
    colors: ['#1B2A4A'],
    images: [],
  },
  {
    category: 'Accessoires',
    name: 'Casquette',
    description: 'Coton brodé.',
    price: 5000,
    stock: 10,
    sizes: ['Taille unique'],
    colors: ['#F9A825'],
    images: ['products/casquette.svg'],
  },
];

/** The fixture catalogue with room in stock for tests that place many orders; "Pantalon" stays out. */
export const WELL_STOCKED_PRODUCTS: NewProduct[] = FIXTURE_PRODUCTS.map((product) => ({
  ...product,
  stock: product.stock === 0 ? 0 : 100_000,
}));

export async function startShop(options: TestShopOptions = {}): Promise<TestShop> {
  const dir = await mkdtemp(join(tmpdir(), 'shop-test-'));
  const dbPath = join(dir, 'shop.db');
  const storageDir = join(dir, 'storage');
  const { products, ...serverOptions } = options;
  const resetCodes = new BackOfficeOutbox(options.now);
  if (products) {
    const db = openDatabase(dbPath);
    createCatalogueStore(db).insertProducts(products, ['Hommes', 'Femmes', 'Accessoires']);
    db.close();
  }
  const start = async (): Promise<[FastifyInstance, string]> => {
    const server = await buildServer({
      dbPath,
      storageDir,
      webRoot: join(dir, 'no-app'),
      resetCodeSender: resetCodes,
      ...serverOptions,
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return [server, `http://127.0.0.1:${address.port}`];
  };
  let [app, url] = await start();
  const shop: TestShop = {
    url,
    dir,
    dbPath,
    storageDir,
    resetCodes,
    async restart() {
      await app.close();
      [app, url] = await start();
      shop.url = url;
    },
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return shop;
}

/**
 * Runs `run` on the shop's database file, opened beside its server and closed after: what a test
 * reads or sets behind the API's back. Read-only unless the test writes.
 */
export function withShopDatabase<T>(
  shop: TestShop,
  run: (db: Database.Database) => T,
  { write = false }: { write?: boolean } = {},
): T {
  const db = new Database(shop.dbPath, { readonly: !write });
  try {
    return run(db);
  } finally {
    db.close();
  }
}

/** The first row a query finds in the shop's database. */
export function queryRow<T>(shop: TestShop, sql: string, ...params: unknown[]): T {
  return withShopDatabase(shop, (db) => db.prepare(sql).get(...params) as T);
}

// Answers are checked field by field against the shapes the app reads; a loose type keeps that short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = any;

export async function json(response: Response): Promise<Body> {
  return response.json();
}

export function postForm(url: string, fields: Record<string, string>, token?: string, method = 'POST') {
  return fetch(url, {
    method,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
}

export function postJson(url: string, body: unknown) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
}

let registered = 0;

/** Registers a new shopper with a number of its own and returns the session. */
export async function registerShopper(shop: TestShop, name = 'Awa Koné', password = 'secret123') {
  registered++;
  const numero = `07${String(process.pid % 1000).padStart(3, '0')}${String(registered).padStart(5, '0')}`;
  const response = await postForm(`${shop.url}/api/v1/register`, { name, numero, email: '', password });
  if (response.status !== 201) throw new Error(`register ${response.status} ${await response.text()}`);
  const body: Body = await response.json();
  return { token: body.token as string, user: body.user as { id: number; numero: string }, numero, password };
}

/** The code the shop sent to the number, as staff see it in the back office. */
export async function askResetCode(shop: TestShop, numero: string): Promise<string> {
  const response = await postForm(`${shop.url}/api/v1/password/send-code`, { numero });
  if (response.status !== 200) throw new Error(`send-code ${response.status} ${await response.text()}`);
  const sent = shop.resetCodes.pending().find((entry) => entry.numero === numero.replace(/\s+/g, ''));
  if (!sent) throw new Error(`no code for ${numero}`);
  return sent.code;
}

/** Sets a new password through the whole reset: a code asked for the number, then the reset with it. */
export async function resetPasswordOf(shop: TestShop, numero: string, password: string) {
  const code = await askResetCode(shop, numero);
  return postForm(`${shop.url}/api/v1/password/reset`, {
    numero,
    code,
    password,
    password_confirmation: password,
  });
}

/** A real picture of a few pixels in the given format, made by the same library that checks proofs. */
export function pictureBytes(format: 'png' | 'jpeg' | 'webp', size = 4): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: '#C62828' } })
    .toFormat(format)
    .toBuffer();
}

/** A real 1 × 1 PNG. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The price the app sends for a product of the fixture catalogue: the one it showed, as a real. */
function fixturePrice(productId: number | string): string {
  const product = FIXTURE_PRODUCTS[Number(productId) - 1];
  return product ? `${product.price}.0` : '1.0';
}

export interface OrderLine {
  product_id: number | string;
  quantity: number | string;
  price?: number | string;
  color?: string;
  size?: string;
}

/** The multipart body the app sends for an order, part for part. */
export function orderForm(
  fields: { user_id: number | string; pays?: string; ville?: string; numero?: string; total?: string },
  lines: OrderLine[],
  image: { bytes: Uint8Array; name?: string } | null = { bytes: PNG_BYTES },
): FormData {
  const form = new FormData();
  form.append('user_id', String(fields.user_id));
  form.append('pays', fields.pays ?? "Côte d'Ivoire");
  form.append('ville', fields.ville ?? '5.3364, -4.0267');
  form.append('numero', fields.numero ?? '0701020304');
  form.append('total', fields.total ?? '1.0');
  lines.forEach((line, i) => {
    form.append(`products[${i}][product_id]`, String(line.product_id));
    form.append(`products[${i}][quantity]`, String(line.quantity));
    form.append(`products[${i}][price]`, String(line.price ?? fixturePrice(line.product_id)));
    form.append(`products[${i}][color]`, line.color ?? '');
    form.append(`products[${i}][size]`, line.size ?? '');
  });
  if (image) {
    form.append(
      'image',
      new Blob([new Uint8Array(image.bytes)], { type: 'application/octet-stream' }),
      image.name ?? 'capture.png',
    );
  }
  return form;
}

export function sendOrder(shop: TestShop, token: string | null, form: FormData) {
  return fetch(`${shop.url}/api/v1/orders`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
}

export interface HoldLine {
  product_id: number;
  quantity: number;
  price?: number;
  size?: string | null;
  color?: string | null;
}

/** Asks the shop to hold a cart, as the app does before the payment; prices default to the fixture's. */
export function holdCart(shop: TestShop, token: string | null, lines: HoldLine[]) {
  return fetch(`${shop.url}/api/v1/orders/hold`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({
      products: lines.map((line) => ({
        size: null,
        color: null,
        ...line,
        price: line.price ?? FIXTURE_PRODUCTS[line.product_id - 1]?.price ?? 1,
      })),
    }),
  });
}

/** The order the app sends after the payment: the held lines, with the hold's id. */
export function sendHeldOrder(
  shop: TestShop,
  shopper: { token: string; user: { id: number } },
  holdId: string,
  lines: HoldLine[],
  requestKey?: string,
  image?: { bytes: Uint8Array; name?: string },
) {
  const form = orderForm(
    { user_id: shopper.user.id },
    lines.map((line) => ({
      product_id: line.product_id,
      quantity: line.quantity,
      price: `${line.price ?? FIXTURE_PRODUCTS[line.product_id - 1]?.price ?? 1}.0`,
      size: line.size ?? '',
      color: line.color ?? '',
    })),
    image,
  );
  form.append('hold_id', holdId);
  return fetch(`${shop.url}/api/v1/orders`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${shopper.token}`,
      ...(requestKey ? { 'idempotency-key': requestKey } : {}),
    },
    body: form,
  });
}

/** Creates a staff account in the shop's database, as the staff-add command does. */
export async function addStaffAccount(
  dbPath: string,
  name: string,
  password: string,
  role: StaffRole = 'gerant',
): Promise<void> {
  const passwordHash = await hashPassword(password);
  const db = openDatabase(dbPath);
  try {
    createStaffStore(db).insert(name, passwordHash, role);
  } finally {
    db.close();
  }
}

/** A browser of the back office: one session cookie, the page's origin on every post. */
export class StaffBrowser {
  cookie = '';
  constructor(
    readonly base: string,
    private readonly origin = base,
  ) {}

  async get(path: string): Promise<Response> {
    return fetch(`${this.base}${path}`, { headers: { cookie: this.cookie }, redirect: 'manual' });
  }

  /** The form token of a page, as its forms carry it. */
  async csrf(path = '/admin/orders'): Promise<string> {
    const page = await (await this.get(path)).text();
    const match = /name="_csrf" value="([^"]+)"/.exec(page);
    if (!match) throw new Error(`no form token on ${path}`);
    return match[1] as string;
  }

  async post(path: string, body: Record<string, string> | FormData, headers: Record<string, string> = {}) {
    const response = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: {
        cookie: this.cookie,
        origin: this.origin,
        ...(body instanceof FormData ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        ...headers,
      },
      body: body instanceof FormData ? body : new URLSearchParams(body).toString(),
      redirect: 'manual',
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0] as string;
    return response;
  }

  async logIn(name: string, password: string, extra: Record<string, string> = {}): Promise<Response> {
    return this.post('/admin/login', { name, password, ...extra });
  }

  /** Posts a form of the signed-in session, with its token. */
  async submit(path: string, fields: Record<string, string> | FormData, headers?: Record<string, string>) {
    const token = await this.csrf();
    if (fields instanceof FormData) fields.set('_csrf', token);
    return this.post(path, fields instanceof FormData ? fields : { ...fields, _csrf: token }, headers);
  }
}

interface StaffAccount {
  name?: string;
  password?: string;
  role?: StaffRole;
}

/** A new staff account and the back office signed in with it: the usual start of a back-office test. */
export async function signedInStaff(
  shop: TestShop,
  { name = 'gerante', password = 'mot-de-passe-long', role = 'gerant' }: StaffAccount = {},
): Promise<StaffBrowser> {
  await addStaffAccount(shop.dbPath, name, password, role);
  const browser = new StaffBrowser(shop.url);
  const response = await browser.logIn(name, password);
  if (response.status !== 303) throw new Error(`the staff login of ${name} answered ${response.status}`);
  return browser;
}
