/*
 * Drives the back office over HTTP as a staff member's browser would, then checks the outcome
 * through the shopper API, the database and the stored files. Nearly all tests share one shop
 * started before them, so what one adds stays visible to those after it, and products are found
 * again by names that must not repeat. The tests that need tight sign-in limits or a movable clock
 * start a shop of their own. Product tests send a form built from plain fields, or one read back
 * from the edit page so that it carries the stock the page showed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  addStaffAccount,
  askResetCode,
  StaffBrowser as BaseStaffBrowser,
  FIXTURE_PRODUCTS,
  json,
  orderForm,
  postForm,
  registerShopper,
  sendOrder,
  startShop,
  queryRow,
  withShopDatabase,
  type TestShop,
} from '../testing.js';
import { whatsAppLink } from './whatsAppLink.js';

const STAFF = { name: 'gerante', password: 'mot-de-passe-long' };

let shop: TestShop;

beforeAll(async () => {
  // The sign-in limits are set far above what the tests use, since they all share one address and
  // one staff account.
  shop = await startShop({
    products: FIXTURE_PRODUCTS,
    staffLoginLimits: {
      perAccount: { max: 1000, windowMs: 60_000 },
      perAddress: { max: 1000, windowMs: 60_000 },
    },
  });
  // The account is written straight into the shop's database, and it has to be there before the
  // first test signs in.
  await addStaffAccount(shop.dbPath, STAFF.name, STAFF.password);
});
afterAll(() => shop.close());

/** The back office's browser, signed in as the test's gérante unless told otherwise. */
class StaffBrowser extends BaseStaffBrowser {
  /**
   * Default values are worked out at each construction, so shop.url is read after beforeAll has
   * set it. The origin follows the base unless a test passes a foreign one to play another site.
   */
  constructor(base = shop.url, origin = base) {
    super(base, origin);
  }

  override logIn(name = STAFF.name, password = STAFF.password): Promise<Response> {
    return super.logIn(name, password);
  }
}

/**
 * Checks the redirect here, so that a failed sign-in shows up at once and not as a puzzling
 * redirect to the login page later in the test.
 */
async function signedIn(): Promise<StaffBrowser> {
  const browser = new StaffBrowser();
  const response = await browser.logIn();
  expect(response.status).toBe(303);
  return browser;
}

/**
 * Reads the table directly, so a test can tell that a refused form stored nothing without relying
 * on a page to say so.
 */
const categoryNames = (): string[] =>
  withShopDatabase(shop, (db) =>
    (db.prepare('SELECT nom FROM categories ORDER BY id').all() as { nom: string }[]).map((c) => c.nom),
  );

/**
 * The shopper's view of the catalogue: a product taken off sale is missing from it, though its row
 * may still exist.
 */
async function apiProducts(): Promise<{ id: number; name: string }[]> {
  return (await json(await fetch(`${shop.url}/api/v1/products`))).data;
}

describe('who may enter the back office', () => {
  it('opens a session with an HttpOnly, SameSite=Strict cookie scoped to /admin', async () => {
    const browser = new StaffBrowser();
    const response = await browser.logIn();
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/admin/orders');
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/admin/);
    // Served over plain HTTP here: a Secure cookie would never come back.
    expect(cookie).not.toMatch(/Secure/i);
    // The same browser object sends back the cookie it was given, so a 200 here shows that the
    // session is accepted on a later request.
    const page = await browser.get('/admin/orders');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['no session', {}],
    ['a made-up session cookie', { cookie: 'shop_staff=bm90LWEtc2Vzc2lvbg' }],
  ])('sends a page request with %s to the login', async (_label, headers) => {
    for (const path of ['/admin/orders', '/admin/orders/1', '/admin/products', '/admin/categories']) {
      // With redirects followed, fetch would report the login page's own answer. Manual mode keeps
      // the 303 and its location visible.
      const response = await fetch(`${shop.url}${path}`, { headers, redirect: 'manual' });
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toBe('/admin/login');
    }
  });

  it("refuses a shopper's bearer token, on pages and on forms", async () => {
    const { token } = await registerShopper(shop);
    const authorization = `Bearer ${token}`;
    // The token is a valid one for the shopper API, so the refusal shows that the two kinds of
    // session are separate.
    const page = await fetch(`${shop.url}/admin/orders`, { headers: { authorization }, redirect: 'manual' });
    expect(page.status).toBe(303);
    // The origin is the shop's own, so it gives no ground for refusal, and what is missing is a
    // staff session. A page request is redirected in that case, while a form gets a plain 401.
    const post = await fetch(`${shop.url}/admin/categories`, {
      method: 'POST',
      headers: { authorization, origin: shop.url, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'nom=Intrus',
    });
    expect(post.status).toBe(401);
    expect(categoryNames()).not.toContain('Intrus');
  });

  it('refuses a form posted from another site, or without the session’s token', async () => {
    const browser = await signedIn();
    const token = await browser.csrf();
    // Each case holds a label, the form's fields and extra headers. The first three carry the
    // session's right token, so only the header can get them refused; the last two come from the
    // right origin, so only the token can.
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      ['another origin', { nom: 'Piège1', _csrf: token }, { origin: 'https://ailleurs.example' }],
      [
        'the same host over another scheme',
        { nom: 'Piège5', _csrf: token },
        { origin: shop.url.replace('http:', 'https:') },
      ],
      ['a cross-site fetch', { nom: 'Piège2', _csrf: token }, { 'sec-fetch-site': 'cross-site' }],
      ['no token', { nom: 'Piège3' }, {}],
      ['a wrong token', { nom: 'Piège4', _csrf: `${token.slice(0, -2)}xx` }, {}],
    ];
    for (const [label, fields, headers] of cases) {
      const response = await browser.post('/admin/categories', fields, headers);
      // The label is passed along so that a failure names the case, since all five run in one
      // loop.
      expect(response.status, label).toBe(403);
      expect(await response.text(), label).toMatch(/ne vient pas de l’espace boutique|rechargez la page/);
    }
    // All the trial names share a prefix, so one look at the table covers the five cases: a 403
    // that came after the insert would show here.
    expect(categoryNames().filter((nom) => nom.startsWith('Piège'))).toEqual([]);
    // Another site cannot sign a staff member in or out either.
    const login = await new StaffBrowser(shop.url, 'http://ailleurs.example').logIn();
    expect(login.status).toBe(403);
  });

  // Uses a shop of its own, because it needs a limit of 5, a clock to move and a restart, none of
  // which the other tests could bear.
  it('answers a burst of wrong passwords with 429, the right one included, even after a restart', async () => {
    let clock = Date.parse('2026-03-01T10:00:00Z');
    const limited = await startShop({
      now: () => clock,
      staffLoginLimits: {
        perAccount: { max: 5, windowMs: 60_000 },
        perAddress: { max: 1000, windowMs: 60_000 },
      },
    });
    // Registered right after the start, so the extra server is closed even when an expectation
    // below fails.
    onTestFinished(() => limited.close());
    await addStaffAccount(limited.dbPath, 'vendeur', 'un-autre-secret');
    // A new browser for each try carries no cookie, so the count has to hang on the account and
    // not on the client.
    const browser = () => new StaffBrowser(limited.url);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await browser().logIn('vendeur', `faux-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    const blocked = browser();
    // The name is typed with a capital here and still meets the limit reached by the failures
    // under “vendeur”: changing the case opens no new allowance.
    const refusal = await blocked.logIn('Vendeur', 'un-autre-secret');
    expect(refusal.status).toBe(429);
    // The clock has stood still since the first failure, so the full window of 60 seconds is left,
    // which the page words as 1 minute.
    expect(refusal.headers.get('retry-after')).toBe('60');
    expect(await refusal.text()).toContain('Trop de tentatives. Réessayez dans 1 minute.');
    // The password was right, so an empty cookie shows that the limit is applied before a session
    // can be opened.
    expect(blocked.cookie).toBe('');

    await limited.restart();
    const afterRestart = browser();
    expect((await afterRestart.logIn('vendeur', 'un-autre-secret')).status).toBe(429);
    expect(afterRestart.cookie).toBe('');

    // One second more than the window of 60, so the five failures no longer count.
    clock += 61_000;
    const afterWait = browser();
    expect((await afterWait.logIn('vendeur', 'un-autre-secret')).status).toBe(303);
    expect(afterWait.cookie).toMatch(/^shop_staff=/);
  });

  it('counts only failed sign-ins: staff who sign in often are never held back', async () => {
    const limited = await startShop({
      staffLoginLimits: {
        perAccount: { max: 2, windowMs: 60_000 },
        perAddress: { max: 2, windowMs: 60_000 },
      },
    });
    onTestFinished(() => limited.close());
    await addStaffAccount(limited.dbPath, 'caissier', 'encore-un-secret');
    // Five sign-ins exceed both limits of 2, per account and per address, so a success that kept
    // its attempt would be refused by the third round.
    for (let i = 0; i < 5; i++) {
      expect((await new StaffBrowser(limited.url).logIn('caissier', 'encore-un-secret')).status).toBe(303);
    }
  });

  it('closes the session at sign-out', async () => {
    const browser = await signedIn();
    // The cookie is copied before signing out and sent again by hand afterwards. That shows the
    // session has ended on the server, and not just that the browser forgot its cookie.
    const stale = browser.cookie;
    const logout = await browser.submit('/admin/logout', {});
    expect(logout.status).toBe(303);
    const again = await fetch(`${shop.url}/admin/orders`, { headers: { cookie: stale }, redirect: 'manual' });
    expect(again.status).toBe(303);
  });
});

describe('password reset codes', () => {
  it('lists the codes to pass on, each with a WhatsApp chat to its number, until the code is used', async () => {
    const { numero } = await registerShopper(shop);
    const code = await askResetCode(shop, numero);
    const browser = await signedIn();
    const page = await (await browser.get('/admin/reset-codes')).text();
    expect(page).toContain(`<strong><bdi>${numero}</bdi></strong>`);
    expect(page).toContain(`<span class="code" aria-label="Code"><bdi>${code}</bdi></span>`);
    const link = /href="(https:\/\/wa\.me\/[^"]+)"/.exec(page)?.[1] as string;
    // The link was cut out of the page's HTML, where “&” is written as an entity, so it is turned
    // back before the address is parsed.
    const url = new URL(link.replace(/&amp;/g, '&'));
    expect(url.pathname).toBe(`/${numero}`);
    // searchParams undoes the percent-encoding, so the text is compared as the shopper would read
    // it. The 10 minutes come from the lifetime set for reset codes.
    expect(url.searchParams.get('text')).toContain(` ${code}. Il est valable 10 minutes`);

    const reset = await postForm(`${shop.url}/api/v1/password/reset`, {
      numero,
      code,
      password: 'nouveau-mdp',
      password_confirmation: 'nouveau-mdp',
    });
    expect(reset.status).toBe(200);
    // Using the code withdraws it from the list. The message stands for an empty list, so this
    // also needs every other test on the shared shop to leave no code waiting.
    expect(await (await browser.get('/admin/reset-codes')).text()).toContain('Aucun code en attente.');
  });

  it('is closed to a visitor without a staff session', async () => {
    const response = await new StaffBrowser().get('/admin/reset-codes');
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/admin/login');
  });

  // Blanks and a leading “+” or “00” are dropped, as the chat link takes digits only. A number
  // without a country code is left as it is and gets none added.
  it.each([
    ['+225 07 00 00 00 01', '2250700000001'],
    ['00225 0700000001', '2250700000001'],
    ['0700000001', '0700000001'],
  ])('writes the number %j as %j in the chat link', (numero, digits) => {
    expect(new URL(whatsAppLink('https://wa.me', numero, 'Votre code : 123456')).pathname).toBe(`/${digits}`);
  });
});

describe('orders', () => {
  it('shows an order with its shopper, lines, amounts and proof, and moves it on as the shopper sees', async () => {
    // The name holds angle brackets on purpose, to check below that the list shows it escaped and
    // never as markup.
    const shopper = await registerShopper(shop, 'Mariam <Traoré>');
    const sent = await sendOrder(
      shop,
      shopper.token,
      orderForm(
        { user_id: shopper.user.id, pays: 'Sénégal', ville: '14.6928, -17.4467', numero: '770001122' },
        [{ product_id: 1, quantity: 2, size: 'M', color: '#C62828' }],
      ),
    );
    const order = (await json(sent)).order;
    const browser = await signedIn();

    const list = await (await browser.get('/admin/orders?status=pending')).text();
    expect(list).toContain(`Commande #${order.id}`);
    expect(list).toContain('Mariam &lt;Traoré&gt;');
    expect(list).not.toContain('<Traoré>');

    const page = await (await browser.get(`/admin/orders/${order.id}`)).text();
    expect(page).toContain(shopper.numero);
    expect(page).toContain('770001122');
    expect(page).toContain('Sénégal');
    expect(page).toContain('14.6928, -17.4467');
    expect(page).toContain('Robe d’été à fleurs');
    // The pattern accepts any white space between the thousands, as French formatting commonly
    // uses a non-breaking space there. Two pieces come to 30 000.
    expect(page).toMatch(/30\s000 FCFA/);
    // The USSD code asked for the total plus 1 %.
    expect(page).toMatch(/30\s300 FCFA/);
    expect(page).toContain(`src="/storage/${order.image}"`);

    // The amount is typed with a blank, as the page itself prints it, and must still be accepted.
    const checked = await browser.submit(`/admin/orders/${order.id}/payment`, {
      verdict: 'verified',
      amount: '30 300',
      reference: 'MP241220.1530.A12345',
    });
    expect(checked.status).toBe(303);
    const moved = await browser.submit(`/admin/orders/${order.id}/status`, { status: 'shipped' });
    expect(moved.status).toBe(303);
    // Reads the order through the shopper's own route and token, so the new status is checked
    // where she would see it.
    const seen = await json(
      await fetch(`${shop.url}/api/v1/orders/user/${shopper.user.id}`, {
        headers: { authorization: `Bearer ${shopper.token}` },
      }),
    );
    expect(seen[0].status).toBe('shipped');
    // The closing “<” marks the end of the number, so that order 1 is not mistaken for order 12.
    expect(await (await browser.get('/admin/orders?status=pending')).text()).not.toContain(
      `Commande #${order.id}<`,
    );
    expect(await (await browser.get('/admin/orders?status=shipped')).text()).toContain(
      `Commande #${order.id}`,
    );
  });

  it('gives the stock back on cancel, and keeps an order cancelled when its stock has gone since', async () => {
    const browser = await signedIn();
    const product = await addProduct(browser, { ...NEW_PRODUCT, name: 'Foulard rare', stock: '2' });
    // Each call registers a new shopper who buys both pieces, so one open order is enough to bring
    // the stock of 2 down to 0.
    const order = async () => {
      const shopper = await registerShopper(shop);
      const form = orderForm({ user_id: shopper.user.id }, [
        { product_id: product.id, quantity: 2, price: product.price },
      ]);
      return (await json(await sendOrder(shop, shopper.token, form))).order;
    };
    const first = await order();
    expect((await apiProduct(product.id))?.stock).toBe(0);

    const cancel = await browser.submit(`/admin/orders/${first.id}/status`, {
      status: 'cancelled',
      reason: 'Client injoignable',
    });
    expect(cancel.status).toBe(303);
    // The cancelled order's two pieces are back for sale, which is what lets the second order
    // below go through.
    expect((await apiProduct(product.id))?.stock).toBe(2);

    await order();
    // Reopening the first order would take 2 pieces again, but the second order has them and 0 are
    // left, so the change is refused as a conflict.
    const refused = await browser.submit(`/admin/orders/${first.id}/status`, { status: 'pending' });
    expect(refused.status).toBe(409);
    const page = await refused.text();
    expect(page).toContain('La commande reste annulée');
    expect(page).toContain('« Foulard rare » n&#39;est plus en stock');
    expect(page).toContain('status status-cancelled');
    // Checked again after the refusal: a reopening that failed halfway could have taken the stock
    // below zero or given some back.
    expect((await apiProduct(product.id))?.stock).toBe(0);
  });

  // Values outside the known lists answer 400, a missing reason 422 and a missing order 404. A
  // reason made of blanks counts as missing.
  it.each([
    ['an unknown status', '/admin/orders/1/status', { status: 'lost' }, 400],
    ['a cancel without its reason', '/admin/orders/1/status', { status: 'cancelled', reason: '  ' }, 422],
    ['a payment check of an unknown verdict', '/admin/orders/1/payment', { verdict: 'maybe' }, 400],
    ['an unknown order', '/admin/orders/999/status', { status: 'shipped' }, 404],
  ])('refuses %s', async (_label, path, fields, status) => {
    const browser = await signedIn();
    expect((await browser.submit(path, fields)).status).toBe(status);
  });
});

/** A large photo as a phone takes it: a JPEG with its camera's metadata. */
async function phonePhoto(width = 3000, height = 2000): Promise<Buffer> {
  // The default size is larger than what the shop stores, so it has to be shrunk, and the camera's
  // name is written into the metadata so that a test can search the stored file for it.
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .withMetadata({ exif: { IFD0: { Make: 'TéléphoneX', Copyright: 'secret' } } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Repeats the field “pictures” once per photo, as a file input with several files does. Each file
 * is called .jpg whatever its bytes are, so a refused format was recognised by its content and not
 * by its name.
 */
function productForm(fields: Record<string, string>, pictures: Buffer[] = []): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  pictures.forEach((bytes, i) =>
    form.append('pictures', new Blob([new Uint8Array(bytes)]), `photo-${i}.jpg`),
  );
  return form;
}

/**
 * A complete form that the shop accepts as it stands. Tests spread it and change one or two
 * fields, so that a refusal can be put down to that change. The blank in the price is deliberate
 * and must be read as 25000.
 */
const NEW_PRODUCT = {
  name: 'Boubou brodé',
  description: 'Bazin riche, broderie main.',
  category_id: '1',
  price: '25 000',
  stock: '4',
  sizes: 'M, L, XL',
  colors: '#1b2a4a, #ffffff',
};

/**
 * Just the fields these tests compare; the API answers with more, and tests that need pictures,
 * sizes or colours cast to a shape of their own.
 */
interface ApiProduct {
  id: number;
  name: string;
  price: number;
  stock: number;
}

/**
 * Gives undefined once the product is deleted or off sale, which is why callers reach the stock
 * through “?.”.
 */
async function apiProduct(id: number): Promise<ApiProduct | undefined> {
  return (await apiProducts()).find((p) => p.id === id) as ApiProduct | undefined;
}

/** Adds a product through the back office's form; answers it as the shopper's app reads it. */
async function addProduct(browser: StaffBrowser, fields: Record<string, string>): Promise<ApiProduct> {
  expect((await browser.submit('/admin/products', productForm(fields))).status).toBe(303);
  // The redirect does not tell the new id, so the product is looked up by name. The first match
  // wins, so a name used by two tests would hand back the wrong product.
  const added = (await apiProducts()).find((p) => p.name === fields.name);
  if (!added) throw new Error(`${fields.name} is not in the catalogue`);
  return added as ApiProduct;
}

/** The product's edit form as the back office draws it, with a change typed into some fields. */
async function editForm(browser: StaffBrowser, id: number, change: Record<string, string>) {
  const page = await (await browser.get(`/admin/products/${id}`)).text();
  // Finds a field only when its name comes before its value in the same tag, and falls back to an
  // empty string. The closing quote keeps “stock” from matching “stock_seen”. The text stays as
  // escaped in the HTML.
  const value = (name: string) => new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(page)?.[1] ?? '';
  const category = /<option\s+value="(\d+)"\s+selected/.exec(page)?.[1] ?? '';
  // The changes are spread last, so they win over what the page held. The description and the
  // pictures are not copied: a test that wants pictures kept has to append each as keep_image.
  return productForm({
    name: value('name'),
    category_id: category,
    price: value('price'),
    stock: value('stock'),
    stock_seen: value('stock_seen'),
    sizes: value('sizes'),
    colors: value('colors'),
    ...change,
  });
}

describe('what the shop and its shoppers see of a change', () => {
  it('answers the catalogue with a product added in the back office at once, under a new ETag', async () => {
    const browser = await signedIn();
    const before = await fetch(`${shop.url}/api/v1/products`);
    const etag = before.headers.get('etag') as string;
    expect(etag).toBeTruthy();
    // Shows first that the tag is honoured while nothing has changed; without this, the 200
    // further down would prove nothing.
    expect((await fetch(`${shop.url}/api/v1/products`, { headers: { 'if-none-match': etag } })).status).toBe(
      304,
    );
    const categoriesEtag = (await fetch(`${shop.url}/api/v1/categories`)).headers.get('etag') as string;

    await addProduct(browser, { ...NEW_PRODUCT, name: 'Tunique neuve' });
    // Sends the old tag again: a server still answering from what it had before the change would
    // say 304 and hide the new product.
    const after = await fetch(`${shop.url}/api/v1/products`, { headers: { 'if-none-match': etag } });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(etag);
    expect((await json(after)).data.map((p: { name: string }) => p.name)).toContain('Tunique neuve');

    // Categories are served under a tag of their own, so the same check is made for them: a new
    // category has to end the old tag too.
    expect((await browser.submit('/admin/categories', { nom: 'Sacs' })).status).toBe(303);
    const categories = await fetch(`${shop.url}/api/v1/categories`, {
      headers: { 'if-none-match': categoriesEtag },
    });
    expect(categories.status).toBe(200);
    expect((await json(categories)).data.map((c: { nom: string }) => c.nom)).toContain('Sacs');
  });

  it('refuses an order at the price the shopper saw once the back office has changed it', async () => {
    const browser = await signedIn();
    const product = await addProduct(browser, { ...NEW_PRODUCT, name: 'Sandales', price: '12000' });
    // The price is changed through the edit form read from the page, so every other field goes
    // back as it was.
    expect(
      (
        await browser.submit(
          `/admin/products/${product.id}`,
          await editForm(browser, product.id, { price: '13 500' }),
        )
      ).status,
    ).toBe(303);
    const shopper = await registerShopper(shop);
    // Orders one piece at the price the app claims to have shown, so the same order can be sent
    // with the old price and then with the new one.
    const at = (price: number) =>
      sendOrder(
        shop,
        shopper.token,
        orderForm({ user_id: shopper.user.id }, [{ product_id: product.id, quantity: 1, price }]),
      );
    const stale = await at(12000);
    expect(stale.status).toBe(409);
    // The message names the current price, so the shopper learns what to expect, and the order at
    // 13500 just below goes through.
    expect((await json(stale)).message).toBe(
      'Le prix de « Sandales » a changé : il est maintenant de 13500 FCFA',
    );
    expect((await at(13500)).status).toBe(201);
  });

  it('keeps the stock that orders left when a product is saved, and refuses a new one typed over it', async () => {
    const browser = await signedIn();
    const product = await addProduct(browser, { ...NEW_PRODUCT, name: 'Écharpe', stock: '4' });
    // Both forms are drawn before the order, so both carry a stock_seen of 4 while the order
    // brings the real stock down to 3.
    const untouched = await editForm(browser, product.id, { name: 'Écharpe en laine' });
    const retyped = await editForm(browser, product.id, { stock: '10' });
    // A shopper buys one while both forms are open.
    const shopper = await registerShopper(shop);
    const form = orderForm({ user_id: shopper.user.id }, [
      { product_id: product.id, quantity: 1, price: product.price },
    ]);
    expect((await sendOrder(shop, shopper.token, form)).status).toBe(201);

    // This form sends stock 4 with stock_seen 4, so the owner did not touch the stock. The name is
    // saved and the 3 pieces left are kept, not set back to 4.
    expect((await browser.submit(`/admin/products/${product.id}`, untouched)).status).toBe(303);
    expect(await apiProduct(product.id)).toMatchObject({ name: 'Écharpe en laine', stock: 3 });

    const refused = await browser.submit(`/admin/products/${product.id}`, retyped);
    // Here the stock was changed from 4 to 10 while 3 are really left. The figure was typed
    // without knowing of the sale, so nothing is saved and the owner is asked again.
    expect(refused.status).toBe(409);
    const page = await refused.text();
    expect(page).toContain('il est maintenant de 3');
    // The page sent back now carries the real stock as the one seen, next to the 10 that was
    // typed, so sending that same page again would go through.
    expect(page).toMatch(/name="stock_seen" value="3"/);
    expect(page).toMatch(/name="stock"[^>]*value="10"/);
    expect((await apiProduct(product.id))?.stock).toBe(3);

    // Saved again from the page that said so, the typed stock is the owner's choice.
    const confirmed = await editForm(browser, product.id, { stock: '10' });
    expect((await browser.submit(`/admin/products/${product.id}`, confirmed)).status).toBe(303);
    // The form now says that 3 were seen, which matches the stored stock, so 10 replaces it
    // outright and is not added to it.
    expect((await apiProduct(product.id))?.stock).toBe(10);
  });
});

describe('how the back office answers', () => {
  it('sends its pages compressed, with its own policy, uncached and never sniffed', async () => {
    const browser = await signedIn();
    // Each encoding is offered alone, so the server has no choice between them and both are really
    // tried.
    for (const encoding of ['br', 'gzip']) {
      const response = await fetch(`${shop.url}/admin/products`, {
        headers: { cookie: browser.cookie, 'accept-encoding': encoding },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('content-security-policy')).toMatch(
        /^default-src 'none';.*frame-ancestors 'none'/,
      );
      // fetch has already decompressed the body by now, so finding the title shows that the
      // compressed page is whole.
      expect(await response.text()).toContain('Produits');
    }
  });

  // One path matches no page at all and two go one step too deep under a real one, so the 404 has
  // to cover both kinds.
  it.each(['/admin/nope', '/admin/orders/1/nope', '/admin/reset-codes/x'])(
    'answers %s with its own French 404 page, never the shopper app',
    async (path) => {
      const browser = await signedIn();
      const response = await browser.get(path);
      expect(response.status).toBe(404);
      const page = await response.text();
      expect(page).toContain('<title>Page introuvable · Espace boutique</title>');
      expect(page).toContain('Cette page n’existe pas.');
      // The page still offers a way back into the back office, as a signed-in staff member would
      // expect.
      expect(page).toContain('href="/admin/orders"');
      // Signed out, the same path leads to the sign-in page rather than saying what exists.
      const anonymous = await fetch(`${shop.url}${path}`, {
        headers: { accept: 'text/html' },
        redirect: 'manual',
      });
      expect(anonymous.status).toBe(303);
      expect(anonymous.headers.get('location')).toBe('/admin/login');
    },
  );

  // Each case gives a label, the headers, the raw body, the status and the message. Charset and
  // media type answer 415, while a form that cannot be decoded or lacks a field answers 400. The
  // third body decodes to a name with a tag in it.
  it.each([
    [
      'a form in another charset',
      { 'content-type': 'application/x-www-form-urlencoded; charset=latin1' },
      'name=x&password=y',
      415,
      'Seul le jeu de caractères UTF-8 est accepté',
    ],
    [
      'a broken %-escape',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'name=%E9%zz&password=y',
      400,
      'Le formulaire est mal encodé',
    ],
    [
      'a form with no password',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'name=%3Cb%3Eintrus',
      400,
      'Le formulaire envoyé est invalide.',
    ],
    [
      'a body that is no form',
      { 'content-type': 'text/xml' },
      '<a/>',
      415,
      'Le formulaire envoyé est invalide.',
    ],
  ])(
    'refuses %s at sign-in in French, without echoing it',
    async (_label, headers, body, status, message) => {
      // Posted by hand, since these bodies are ones no browser form would send. The shop's own
      // origin is set so that the request gets as far as having its body read.
      const response = await fetch(`${shop.url}/admin/login`, {
        method: 'POST',
        headers: { origin: shop.url, ...headers },
        body,
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('cache-control')).toBe('no-store');
      const page = await response.text();
      expect(page).toContain(message);
      // The pattern holds a telling piece of three of the bodies: the name, the broken escape and
      // the XML tag. None may come back in the page.
      expect(page).not.toMatch(/intrus|%zz|<a\/>/);
    },
  );
});

describe('catalogue', () => {
  it('adds, renames and removes an empty category, and keeps one that holds products', async () => {
    const browser = await signedIn();
    // The name is sent with blanks around it and found without them below, so it is trimmed before
    // it is stored.
    expect((await browser.submit('/admin/categories', { nom: ' Bijoux ' })).status).toBe(303);
    const categories = await json(await fetch(`${shop.url}/api/v1/categories`));
    const bijoux = categories.data.find((c: { nom: string }) => c.nom === 'Bijoux');
    expect(bijoux).toBeDefined();
    // The exact name exists by now, so a second one is refused as a conflict.
    expect((await browser.submit('/admin/categories', { nom: 'Bijoux' })).status).toBe(409);
    expect((await browser.submit(`/admin/categories/${bijoux.id}/rename`, { nom: 'Parures' })).status).toBe(
      303,
    );
    expect(categoryNames()).toContain('Parures');
    expect((await browser.submit(`/admin/categories/${bijoux.id}/delete`, {})).status).toBe(303);
    expect(categoryNames()).not.toContain('Parures');
    // Category 1 still holds products from the shop's starting catalogue. Deleting it would leave
    // them without a category, so it is refused and the page says why.
    const refused = await browser.submit('/admin/categories/1/delete', {});
    expect(refused.status).toBe(409);
    expect(await refused.text()).toContain('contient encore des produits');
  });

  it('adds a product with a phone photo stored small, as WebP and without its metadata', async () => {
    const browser = await signedIn();
    const response = await browser.submit('/admin/products', productForm(NEW_PRODUCT, [await phonePhoto()]));
    expect(response.status).toBe(303);
    const product = (await apiProducts()).find((p) => p.name === 'Boubou brodé') as unknown as {
      category_id: number;
      price: number;
      stock: number;
      sizes: { size: string }[];
      colors: { color_code: string }[];
      images: { image_url: string }[];
      description: string;
    };
    // The typed text is checked as stored: “25 000” has become a number, the sizes are split at
    // the commas in their order, and the colour codes are in capitals.
    expect(product).toMatchObject({
      category_id: 1,
      price: 25000,
      stock: 4,
      description: 'Bazin riche, broderie main.',
      sizes: [{ size: 'M' }, { size: 'L' }, { size: 'XL' }],
      colors: [{ color_code: '#1B2A4A' }, { color_code: '#FFFFFF' }],
    });
    expect(product.images).toHaveLength(1);
    const path = product.images[0]?.image_url as string;
    // The stored name is made of 32 hexadecimal digits and has nothing of the uploaded file's name
    // in it.
    expect(path).toMatch(/^products\/[0-9a-f]{32}\.webp$/);
    const served = Buffer.from(await (await fetch(`${shop.url}/storage/${path}`)).arrayBuffer());
    const meta = await sharp(served).metadata();
    // The photo of 3000 by 2000 is scaled by 0.36, which gives 1080 by 720 and keeps its
    // proportions.
    expect(meta).toMatchObject({ format: 'webp', width: 1080, height: 720 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes for the camera's name too, in case it survived somewhere that the
    // metadata reader does not report as EXIF.
    expect(served.includes(Buffer.from('TéléphoneX'))).toBe(false);
  });

  // Each case breaks one field of a good form. The hexadecimal ones matter because JavaScript's
  // Number would read “0x1” as 1, an existing category, and “0x10” as 16.
  it.each([
    ['no name', { name: ' ' }, 'Le nom est requis'],
    ['an unknown category', { category_id: '999' }, 'Choisissez une catégorie'],
    ['a category id in hexadecimal', { category_id: '0x1' }, 'Choisissez une catégorie'],
    ['a stock in hexadecimal', { stock: '0x10' }, 'Le stock'],
    ['a name with a direction override', { name: 'Boubou\u202e' }, 'caractère invisible ou de contrôle'],
    ['a size with a zero-width space', { sizes: 'M, \u200b' }, 'caractère invisible ou de contrôle'],
    ['a price in decimals', { price: '12,5' }, 'nombre entier de francs'],
    ['a negative stock', { stock: '-1' }, 'Le stock'],
    ['a colour the shop has no name for', { colors: 'turquoise' }, 'Couleur inconnue : « turquoise »'],
    ['no size', { sizes: ' , ' }, 'au moins une taille'],
    ['no colour', { colors: '' }, 'au moins une couleur'],
  ])(
    'refuses a product with %s, shows what was typed and stores nothing',
    async (_label, change, message) => {
      const browser = await signedIn();
      const before = (await apiProducts()).length;
      // A readable photo goes along each time, so the refusal comes from the field alone.
      const response = await browser.submit(
        '/admin/products',
        productForm({ ...NEW_PRODUCT, ...change }, [await phonePhoto(40, 30)]),
      );
      expect(response.status).toBe(422);
      const page = await response.text();
      expect(page).toContain(message);
      // The description was fine in every case, so finding it in the page shows that the owner
      // does not have to type the form again.
      expect(page).toContain('Bazin riche, broderie main.');
      // Compares the number of products and not a name, since several of these forms have an odd
      // name or none.
      expect((await apiProducts()).length).toBe(before);
    },
  );

  // A small plain image that is not encoded yet: each case picks its own format from it.
  const square = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } });

  // The table holds functions and not bytes, so a picture is only made when its test runs. Both
  // are real images that the image library may well read, so the refusal comes from the shop's own
  // list of formats.
  it.each<[string, () => Promise<Buffer>]>([
    [
      'an SVG',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="30">' +
            '<defs><rect id="a" width="1" height="1"/></defs><use xlink:href="#a"/><use xlink:href="#a" x="2"/></svg>',
        ),
    ],
    ['a TIFF', () => square().tiff().toBuffer()],
  ])('refuses %s photo as its message says, formats the form does not list', async (_label, make) => {
    const browser = await signedIn();
    const response = await browser.submit(
      '/admin/products',
      productForm({ ...NEW_PRODUCT, name: 'Format refusé' }, [await make()]),
    );
    expect(response.status).toBe(422);
    expect(await response.text()).toContain('n’est pas une image lisible (JPEG, PNG, WebP, GIF ou AVIF)');
    expect((await apiProducts()).map((product) => product.name)).not.toContain('Format refusé');
  });

  // The counterpart of the test above: formats named in the refusal message must really be
  // accepted, or the message would mislead the owner.
  it.each<[string, () => Promise<Buffer>]>([
    ['GIF', () => square().gif().toBuffer()],
    ['AVIF', () => square().avif().toBuffer()],
  ])('takes a %s photo, as the form says', async (format, make) => {
    const browser = await signedIn();
    const name = `Photo ${format}`;
    const response = await browser.submit(
      '/admin/products',
      productForm({ ...NEW_PRODUCT, name }, [await make()]),
    );
    expect(response.status).toBe(303);
    const stored = (await apiProducts()).find((product) => product.name === name) as unknown as {
      images: { image_url: string }[];
    };
    expect(stored.images).toHaveLength(1);
  });

  it('refuses a file that is no picture and leaves no file behind', async () => {
    const browser = await signedIn();
    // The first photo is good and the second is not. One bad file refuses the whole form, so no
    // product may be saved with just the good one.
    const response = await browser.submit(
      '/admin/products',
      productForm({ ...NEW_PRODUCT, name: 'Faux' }, [await phonePhoto(40, 30), Buffer.from('pas une image')]),
    );
    expect(response.status).toBe(422);
    expect(await response.text()).toContain('n’est pas une image lisible');
    // Asks the table itself, because the API would also leave out a product that exists but is off
    // sale.
    expect(queryRow(shop, "SELECT count(*) AS n FROM products WHERE name = 'Faux'")).toEqual({ n: 0 });
    // Earlier refused forms hold their photos for a next try; those are the only files allowed unused.
    const held = withShopDatabase(shop, (db) =>
      (db.prepare('SELECT path FROM held_pictures').all() as { path: string }[]).map((row) => row.path),
    );
    const { readdir } = await import('node:fs/promises');
    // A missing folder counts as holding no files, so the test does not depend on an earlier one
    // having stored a photo.
    const files = await readdir(join(shop.storageDir, 'products')).catch(() => []);
    // Only products on sale are listed here, so a photo of an off-sale product would look like a
    // leftover. That holds as long as no test before this one takes a product with a photo off
    // sale.
    const used = (await apiProducts()).flatMap((p) =>
      (p as unknown as { images: { image_url: string }[] }).images.map((i) => i.image_url),
    );
    used.push(...held);
    // Looks at the whole folder and not just this test's photos, so it also catches files left
    // behind by any test that ran before. The list names the leftovers when it fails.
    expect(files.filter((file) => !used.includes(`products/${file}`))).toEqual([]);
  });

  it('edits a product: fields, a picture removed and one added; the old file goes', async () => {
    const browser = await signedIn();
    await browser.submit(
      '/admin/products',
      productForm({ ...NEW_PRODUCT, name: 'Pagne' }, [await phonePhoto(200, 200)]),
    );
    const created = (await apiProducts()).find((p) => p.name === 'Pagne') as unknown as {
      id: number;
      images: { image_url: string }[];
    };
    const oldPicture = created.images[0]?.image_url as string;
    // The stock_seen of 4 matches what the product was created with, so the new stock of 0 is
    // accepted. Without it, the save would not be known to start from the current stock.
    const form = productForm(
      { ...NEW_PRODUCT, name: 'Pagne tissé', price: '9000', stock: '0', stock_seen: '4' },
      [await phonePhoto(300, 600)],
    );
    form.append('keep_image', oldPicture);
    // The picture is named both as kept and as removed, as when its box is ticked on a form that
    // lists every picture. Removal has to win.
    form.append('remove_image', oldPicture);
    // A form cannot make a product point at a file that is not one of its pictures.
    form.append('keep_image', 'proofs/not-mine.png');
    expect((await browser.submit(`/admin/products/${created.id}`, form)).status).toBe(303);
    const edited = (await apiProducts()).find((p) => p.id === created.id) as unknown as {
      name: string;
      price: number;
      stock: number;
      images: { image_url: string }[];
    };
    expect(edited).toMatchObject({ name: 'Pagne tissé', price: 9000, stock: 0 });
    // One picture is left: the old one is gone, the new one is added, and the path under “proofs”
    // was ignored without failing the form.
    expect(edited.images).toHaveLength(1);
    expect(edited.images[0]?.image_url).not.toBe(oldPicture);
    // Removing the picture from the product has to delete its file as well, or the storage would
    // fill with photos nobody shows.
    expect(existsSync(join(shop.storageDir, oldPicture))).toBe(false);
    const meta = await sharp(join(shop.storageDir, edited.images[0]?.image_url as string)).metadata();
    // The photo of 300 by 600 keeps its size: small pictures are not enlarged.
    expect(meta).toMatchObject({ width: 300, height: 600 });
  });

  it('deletes a product nobody ordered, and takes an ordered one off sale while its orders keep it', async () => {
    const browser = await signedIn();
    await browser.submit(
      '/admin/products',
      productForm({ ...NEW_PRODUCT, name: 'Éphémère' }, [await phonePhoto(50, 50)]),
    );
    const unordered = (await apiProducts()).find((p) => p.name === 'Éphémère') as unknown as {
      id: number;
      images: { image_url: string }[];
    };
    // Nobody ordered this one, so the row and its file both go.
    expect((await browser.submit(`/admin/products/${unordered.id}/delete`, {})).status).toBe(303);
    expect((await apiProducts()).some((p) => p.id === unordered.id)).toBe(false);
    expect(existsSync(join(shop.storageDir, unordered.images[0]?.image_url as string))).toBe(false);

    const shopper = await registerShopper(shop);
    await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id }, [{ product_id: 4, quantity: 1 }]),
    );
    const offSale = await browser.submit('/admin/products/4/delete', {});
    // The same delete route gives another result for an ordered product, and the redirect's
    // “off-sale” tells the page which of the two happened.
    expect(offSale.headers.get('location')).toBe('/admin/products?ok=off-sale');
    expect((await apiProducts()).some((p) => p.id === 4)).toBe(false);
    // The search is a route of its own, so it is checked apart from the list: a product hidden
    // from one could still turn up in the other.
    const search = await json(await fetch(`${shop.url}/api/v1/products/search?query=casquette`));
    expect(search.data.total).toBe(0);
    const orders = await json(
      await fetch(`${shop.url}/api/v1/orders/user/${shopper.user.id}`, {
        headers: { authorization: `Bearer ${shopper.token}` },
      }),
    );
    // The shopper's past order still reads its product's name, which is why the row has to stay.
    expect(orders[0].order_details[0].product.name).toBe('Casquette');
    // It can no longer be ordered, and its category cannot go while that order names it.
    const again = await sendOrder(
      shop,
      shopper.token,
      orderForm({ user_id: shopper.user.id }, [{ product_id: 4, quantity: 1 }]),
    );
    // An app that still shows the old catalogue can send this order, so the server has to refuse
    // it itself.
    expect(again.status).toBe(422);
    const category = await browser.submit('/admin/categories/3/delete', {});
    expect(category.status).toBe(409);
    // Its edit page is closed while it is off sale; the way back is the “on-sale” form tested
    // further down.
    expect((await browser.get('/admin/products/4')).status).toBe(404);
  });
});

describe('products the owner can always sell and stock she can manage', () => {
  it('offers a new product “Taille unique” and a default colour, and reads colours by the shop’s names', async () => {
    const browser = await signedIn();
    // Sizes and colours are required, so the empty form comes with one of each filled in and can
    // be saved without the owner thinking about them.
    const form = await (await browser.get('/admin/products/new')).text();
    expect(form).toMatch(/name="sizes"[^>]*value="Taille unique"/);
    expect(form).toMatch(/name="colors"[^>]*value="Noir"/);
    const added = await addProduct(browser, {
      ...NEW_PRODUCT,
      name: 'Foulard',
      colors: 'noir, ROUGE, #1b2a4a',
    });
    const served = (await json(await fetch(`${shop.url}/api/v1/products`))).data.find(
      (product: { id: number }) => product.id === added.id,
    );
    // Names are read whatever their case and turned into codes, a typed code is put in capitals,
    // and the order typed is kept.
    expect(served.colors).toEqual([
      { color_code: '#000000' },
      { color_code: '#C62828' },
      { color_code: '#1B2A4A' },
    ]);
  });

  it('lists every problem of a refused form at once and keeps what was typed', async () => {
    const browser = await signedIn();
    // Four fields are wrong at once: name, sizes, price and one of the two colours. A check that
    // stopped at the first problem would make the owner send the form four times.
    const response = await browser.submit(
      '/admin/products',
      productForm({ ...NEW_PRODUCT, name: '', sizes: '', colors: 'Noir, Fuchsia', price: 'cher' }),
    );
    expect(response.status).toBe(422);
    const page = await response.text();
    for (const message of [
      'Le nom est requis',
      'Le prix doit',
      'au moins une taille',
      'Couleur inconnue : « Fuchsia »',
    ]) {
      expect(page).toContain(message);
    }
    // The whole text comes back, the good colour included, so only the wrong word needs
    // correcting.
    expect(page).toMatch(/name="colors"[^>]*value="Noir, Fuchsia"/);
    expect(page).toContain('Bazin riche, broderie main.');
  });

  it('adds pieces received to the stock that orders left, and keeps the list’s place after saving', async () => {
    const browser = await signedIn();
    const product = await addProduct(browser, { ...NEW_PRODUCT, name: 'Pagne wax', stock: '4' });
    // The back field holds the list's filters as a query string, plus a key that the list does not
    // know, to see whether it is carried along.
    const form = await editForm(browser, product.id, { received: '3', back: 'q=pagne&stock=bas&evil=1' });
    // An order takes one while the form is open.
    const shopper = await registerShopper(shop);
    const order = orderForm({ user_id: shopper.user.id }, [
      { product_id: product.id, quantity: 1, price: '25000.0' },
    ]);
    expect((await sendOrder(shop, shopper.token, order)).status).toBe(201);
    const saved = await browser.submit(`/admin/products/${product.id}`, form);
    // The known filters come back in the address and the unknown key is dropped. The fragment
    // brings the browser back to the product's row.
    expect(saved.headers.get('location')).toBe(`/admin/products?q=pagne&stock=bas&ok=saved#p${product.id}`);
    // 4 in stock, less 1 ordered while the form was open, plus 3 received makes 6. Adding to the 4
    // that the form showed would have given 7.
    expect((await apiProduct(product.id))?.stock).toBe(6);

    // The short form in the list sends only what was received, and a leading “+” is allowed: 6 and
    // 5 make 11.
    const quick = await browser.submit(`/admin/products/${product.id}/received`, {
      received: '+5',
      back: 'q=pagne',
    });
    expect(quick.headers.get('location')).toBe(`/admin/products?q=pagne&ok=received#p${product.id}`);
    expect((await apiProduct(product.id))?.stock).toBe(11);
    // A negative delivery is refused, so this form can only add to the stock.
    expect((await browser.submit(`/admin/products/${product.id}/received`, { received: '-2' })).status).toBe(
      422,
    );
  });

  it('puts the photos in the order given, the chosen cover first', async () => {
    const browser = await signedIn();
    const added = await browser.submit(
      '/admin/products',
      productForm({ ...NEW_PRODUCT, name: 'Trois photos' }, [
        await phonePhoto(30, 20),
        await phonePhoto(20, 30),
        await phonePhoto(25, 25),
      ]),
    );
    expect(added.status).toBe(303);
    const id = (await apiProducts()).find((p) => p.name === 'Trois photos')?.id as number;
    // Read through the shopper API each time, because the order of the pictures there is the order
    // shoppers see.
    const pictures = async () =>
      (await json(await fetch(`${shop.url}/api/v1/products`))).data
        .find((product: { id: number }) => product.id === id)
        .images.map((image: { image_url: string }) => image.image_url) as string[];
    const [a, b, c] = await pictures();
    const form = await editForm(browser, id, {});
    // Each position is appended right after its picture, so the two lists run in step: the first
    // position belongs to the first keep_image. Positions 3, 1, 2 for a, b, c give b, c, a.
    for (const [path, position] of [
      [a, '3'],
      [b, '1'],
      [c, '2'],
    ] as const) {
      form.append('keep_image', path as string);
      form.append('position', position);
    }
    expect((await browser.submit(`/admin/products/${id}`, form)).status).toBe(303);
    expect(await pictures()).toEqual([b, c, a]);
    const cover = await editForm(browser, id, { cover: a as string });
    // No positions this time: the pictures are sent in their present order b, c, a. Choosing a as
    // cover moves it to the front and leaves the others in their order.
    for (const path of [b, c, a]) cover.append('keep_image', path as string);
    expect((await browser.submit(`/admin/products/${id}`, cover)).status).toBe(303);
    expect(await pictures()).toEqual([a, b, c]);
  });

  // Lower case, an accent and blanks around the name each make a different string that a reader
  // would take for the same category, so all three count as a duplicate.
  it.each(['femmes', 'FÉMMES', ' Femmes '])('refuses a category named %j beside “Femmes”', async (nom) => {
    const browser = await signedIn();
    const response = await browser.submit('/admin/categories', { nom });
    expect(response.status).toBe(409);
    expect(await response.text()).toContain('Une catégorie porte déjà ce nom');
  });

  it('finds products by name and category, marks and filters the low stock', async () => {
    const browser = await signedIn();
    // Picks the product names out of the list by the markup around them, so a change to that
    // markup empties every result here.
    const names = (page: string) =>
      [...page.matchAll(/<strong><bdi>([^<]+)<\/bdi><\/strong>/g)].map((match) => match[1]);
    expect(names(await (await browser.get('/admin/products?q=CHEMISE')).text())).toEqual(['Chemise_Lin']);
    const all = await (await browser.get('/admin/products')).text();
    // The category's id is read from the filter's own options, which ties the test to what the
    // page offers and not to a fixed number.
    const category = /<option value="(\d+)"\s*>\s*<bdi>Femmes/.exec(all)?.[1];
    const femmes = names(await (await browser.get(`/admin/products?category=${category}`)).text());
    expect(femmes).toContain('Robe d’été à fleurs');
    expect(femmes).not.toContain('Chemise_Lin');
    const low = await (await browser.get('/admin/products?stock=bas')).text();
    // Stock 3 or less: the shirt (3) and the trousers (0), but not the cap (10).
    expect(names(low)).toEqual(expect.arrayContaining(['Chemise_Lin', 'Pantalon']));
    expect(names(low)).not.toContain('Casquette');
    // The class “[^]” matches line breaks too, so the mark may stand on a later line than the
    // name.
    expect(low).toMatch(/Chemise_Lin[^]*?stock bas/);
  });

  it('lists a product taken off sale as “hors vente” and puts it back on sale', async () => {
    const browser = await signedIn();
    const product = await addProduct(browser, { ...NEW_PRODUCT, name: 'Sac tressé' });
    const shopper = await registerShopper(shop);
    const order = orderForm({ user_id: shopper.user.id }, [
      { product_id: product.id, quantity: 1, price: '25000.0' },
    ]);
    expect((await sendOrder(shop, shopper.token, order)).status).toBe(201);
    expect((await browser.submit(`/admin/products/${product.id}/delete`, {})).headers.get('location')).toBe(
      '/admin/products?ok=off-sale',
    );
    const offSale = await (await browser.get('/admin/products?vue=hors-vente')).text();
    expect(offSale).toMatch(/Sac tressé[^]*?hors vente[^]*?Remettre en vente/);
    const back = await browser.submit(`/admin/products/${product.id}/on-sale`, {});
    expect(back.headers.get('location')).toBe(`/admin/products/${product.id}?ok=on-sale`);
    // Three of the four pieces were left after the order, yet the product returns with a stock of
    // 0, so the owner has to enter what she really has before it sells.
    expect(await apiProduct(product.id)).toMatchObject({ name: 'Sac tressé', stock: 0 });
    // The product is on sale by now, so there is no off-sale product left for this form to act on,
    // and it answers 404.
    expect((await browser.submit(`/admin/products/${product.id}/on-sale`, {})).status).toBe(404);
  });
});

describe('the photos of a refused product form', () => {
  it('keeps the photos that read well for the next try, which saves them with the product', async () => {
    const browser = await signedIn();
    // The name is missing and the second file is no picture, while the first photo is good. That
    // photo is the one to be held.
    const refused = await browser.submit(
      '/admin/products',
      productForm({ ...NEW_PRODUCT, name: '' }, [await phonePhoto(40, 30), Buffer.from('pas une image')]),
    );
    expect(refused.status).toBe(422);
    const page = await refused.text();
    expect(page).toContain('Le nom est requis');
    expect(page).toContain('n’est pas une image lisible');
    // The page gives the held photo back as a keep_image field, the same field that keeps a saved
    // product's pictures, so the next try needs no new upload.
    const heldPath = /name="keep_image" value="(products\/[0-9a-f]{32}\.webp)"/.exec(page)?.[1] as string;
    // The file is already served although no product has it, which lets the page show it to the
    // owner.
    expect((await fetch(`${shop.url}/storage/${heldPath}`)).status).toBe(200);

    const form = productForm({ ...NEW_PRODUCT, name: 'Photo gardée' });
    form.append('keep_image', heldPath);
    expect((await browser.submit('/admin/products', form)).status).toBe(303);
    const saved = (await json(await fetch(`${shop.url}/api/v1/products`))).data.find(
      (product: { name: string }) => product.name === 'Photo gardée',
    );
    // The path is the very one that was held: the product takes over the stored file, and no
    // second copy is listed.
    expect(saved.images).toEqual([{ image_url: heldPath }]);
  });

  it('lets no form claim a stored file that is neither its own nor held for it', async () => {
    const browser = await signedIn();
    // A picture that really exists and belongs to another product. Sharing it would let the
    // deletion of one product take the other's photo away.
    const other = (await json(await fetch(`${shop.url}/api/v1/products`))).data[0].images[0]
      .image_url as string;
    const form = productForm({ ...NEW_PRODUCT, name: 'Sans photo volée' });
    form.append('keep_image', other);
    form.append('keep_image', 'proofs/anything.png');
    // The form is accepted all the same: paths it has no right to are left out and do not count as
    // mistakes.
    expect((await browser.submit('/admin/products', form)).status).toBe(303);
    const saved = (await json(await fetch(`${shop.url}/api/v1/products`))).data.find(
      (product: { name: string }) => product.name === 'Sans photo volée',
    );
    expect(saved.images).toEqual([]);
  });

  it('sweeps the held photos of a form nobody sent again after a day', async () => {
    const browser = await signedIn();
    const refused = await browser.submit(
      '/admin/products',
      productForm({ ...NEW_PRODUCT, name: '' }, [await phonePhoto(40, 30)]),
    );
    const heldPath = /name="keep_image" value="(products\/[0-9a-f]{32}\.webp)"/.exec(
      await refused.text(),
    )?.[1];
    // The date is set back in the table because this shop runs on the real clock, and a test
    // cannot wait a day. Writing has to be asked for explicitly.
    withShopDatabase(
      shop,
      (db) =>
        db
          .prepare("UPDATE held_pictures SET held_at = '2000-01-01T00:00:00.000Z' WHERE path = ?")
          .run(heldPath),
      { write: true },
    );
    // Another product form is what sets off the sweep here; the held photo is gone once this one
    // has been answered.
    await browser.submit('/admin/products', productForm({ ...NEW_PRODUCT, name: 'Un autre jour' }));
    expect((await fetch(`${shop.url}/storage/${heldPath}`)).status).toBe(404);
  });
});
