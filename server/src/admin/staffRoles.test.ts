/*
 * Exercises staff roles and sessions through the HTTP pages of one running shop, with a separate
 * StaffBrowser for each signed-in device. The tests share one database, seeded with a gérant and a
 * vendeur, so accounts and open sessions left by one test are visible to the next. Pages are read
 * as HTML, and ids are taken from form addresses. A 303 has two meanings here: on a login it is
 * success, on a page request it means the session is no longer accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffAccount, FIXTURE_PRODUCTS, StaffBrowser, startShop, type TestShop } from '../testing.js';

let shop: TestShop;

beforeAll(async () => {
  shop = await startShop({ products: FIXTURE_PRODUCTS });
  // Accounts are written straight to the database of the shop that is already running, which
  // avoids needing a signed-in gérant to create the first one.
  await addStaffAccount(shop.dbPath, 'gerante', 'mot-de-passe-long');
  await addStaffAccount(shop.dbPath, 'vendeur1', 'secret-du-vendeur', 'vendeur');
});
afterAll(() => shop.close());

/**
 * Fails at once if the login is refused, so later assertions start from a real session. The raw
 * Set-Cookie header is returned too, because the session tests read its Max-Age.
 */
async function signedIn(name: string, password: string, extra: Record<string, string> = {}) {
  const browser = new StaffBrowser(shop.url);
  const response = await browser.logIn(name, password, extra);
  expect(response.status).toBe(303);
  return { browser, cookie: response.headers.get('set-cookie') ?? '' };
}

describe('what a vendeur may do', () => {
  // The same fields are posted to each path, though only some of them use a name, password or
  // role. What counts is the 403 and the unchanged data.
  it.each([
    ['remove a product', '/admin/products/1/delete'],
    ['remove a category', '/admin/categories/1/delete'],
    ['add a staff account', '/admin/staff'],
    ['reset a staff password', '/admin/staff/1/password'],
    ['remove a staff account', '/admin/staff/1/delete'],
  ])('is refused to %s, and nothing changes', async (_label, path) => {
    const { browser } = await signedIn('vendeur1', 'secret-du-vendeur');
    const response = await browser.submit(path, {
      name: 'intrus',
      password: 'un-long-secret',
      role: 'gerant',
    });
    expect(response.status).toBe(403);
    expect(await response.text()).toContain('Réservé au gérant');
    // A 403 alone would not prove that nothing happened, so the public product list must still
    // hold product 1 and the login of "intrus" must fail.
    const products = await (await fetch(`${shop.url}/api/v1/products`)).json();
    expect(products.data.map((product: { id: number }) => product.id)).toContain(1);
    expect((await new StaffBrowser(shop.url).logIn('intrus', 'un-long-secret')).status).toBe(401);
  });

  it('runs orders and stock, without the staff section or the reset codes in its menu', async () => {
    const { browser } = await signedIn('vendeur1', 'secret-du-vendeur');
    for (const path of ['/admin/orders', '/admin/products', '/admin/products/1', '/admin/summary']) {
      expect((await browser.get(path)).status).toBe(200);
    }
    // A reset code opens a shopper's account: only the gérant passes them on.
    for (const path of ['/admin/staff', '/admin/reset-codes']) {
      // Signed in but not allowed gives 403, unlike a closed session, which gives 303.
      expect((await browser.get(path)).status).toBe(403);
    }
    // Hiding the links is checked apart from refusing the pages, since either could break without
    // the other.
    const menu = await (await browser.get('/admin/orders')).text();
    expect(menu).not.toContain('href="/admin/staff"');
    expect(menu).not.toContain('href="/admin/reset-codes"');
  });
});

describe('staff accounts managed by the gérant', () => {
  it('adds a vendeur, resets its password (closing its sessions), and removes it', async () => {
    const { browser: gerante } = await signedIn('gerante', 'mot-de-passe-long');
    const added = await gerante.submit('/admin/staff', {
      name: 'Fatou',
      password: 'premier-secret',
      role: 'vendeur',
    });
    expect(added.headers.get('location')).toBe('/admin/staff?ok=added');
    // Logging in as "fatou" for an account created as "Fatou" also shows that case is ignored,
    // while the page keeps the spelling first given.
    const { browser: fatou } = await signedIn('fatou', 'premier-secret');
    expect(await (await fatou.get('/admin/orders')).text()).toContain(
      '<bdi>Fatou</bdi> (<bdi>vendeur</bdi>)',
    );

    // The id is not in the reply to the add, so it is read from the staff page. The pattern goes
    // from a delete address across the hidden token input to the button naming Fatou, which ties
    // the captured number to that account and not to a neighbouring card.
    const fatouId =
      /\/admin\/staff\/(\d+)\/delete"[^>]*>\s*<input[^>]*>\s*<button[^>]*>\s*Supprimer <bdi>Fatou/.exec(
        await (await gerante.get('/admin/staff')).text(),
      )?.[1];
    expect(fatouId).toBeDefined();
    expect(
      (await gerante.submit(`/admin/staff/${fatouId}/password`, { password: 'second-secret' })).status,
    ).toBe(303);
    // Fatou's browser still sends its old cookie, so the redirect shows that the reset closed the
    // session; the next line shows the new password opens another.
    expect((await fatou.get('/admin/orders')).status).toBe(303);
    expect((await new StaffBrowser(shop.url).logIn('fatou', 'second-secret')).status).toBe(303);

    expect((await gerante.submit(`/admin/staff/${fatouId}/delete`, {})).status).toBe(303);
    expect((await new StaffBrowser(shop.url).logIn('fatou', 'second-secret')).status).toBe(401);
  });

  // A name already in use is a conflict and gets 409, whereas input that breaks a rule gets 400.
  // None of these rows creates an account, so "awa" can appear twice.
  it.each([
    [
      'a name taken in another case',
      { name: 'GERANTE', password: 'un-long-secret', role: 'vendeur' },
      409,
      'existe déjà',
    ],
    ['a short password', { name: 'awa', password: 'court', role: 'vendeur' }, 400, 'au moins 10'],
    [
      'a name with a blank',
      { name: 'a b', password: 'un-long-secret', role: 'vendeur' },
      400,
      'Nom invalide',
    ],
    ['an unknown role', { name: 'awa', password: 'un-long-secret', role: 'patron' }, 400, 'Rôle inconnu'],
  ])('refuses %s with a message', async (_label, fields, status, message) => {
    const { browser } = await signedIn('gerante', 'mot-de-passe-long');
    const response = await browser.submit('/admin/staff', fields);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(message);
  });

  it('matches staff names whatever the case of each letter, accented ones too', async () => {
    const { browser: gerante } = await signedIn('gerante', 'mot-de-passe-long');
    const added = await gerante.submit('/admin/staff', {
      name: 'Élodie',
      password: 'secret-d-elodie',
      role: 'vendeur',
    });
    expect(added.status).toBe(303);
    // The third spelling is a plain E followed by the combining accent U+0301, which looks like É
    // but is a different string. Lowercasing alone would not make it match. Passing the name to
    // expect shows which spelling failed.
    for (const name of ['élodie', 'ÉLODIE', 'E\u0301lodie']) {
      expect((await new StaffBrowser(shop.url).logIn(name, 'secret-d-elodie')).status, name).toBe(303);
    }
    // The uniqueness rule must fold names as the login does, otherwise "éLODIE" could become a
    // second account for the same login name.
    const again = await gerante.submit('/admin/staff', {
      name: 'éLODIE',
      password: 'un-long-secret',
      role: 'vendeur',
    });
    expect(again.status).toBe(409);
    expect(await again.text()).toContain('existe déjà');
  });

  // Depends on "gerante" being the only gérant in the shop. The accounts the earlier tests add are
  // vendeurs; adding a gérant that stays would let this removal succeed.
  it('never removes the last gérant', async () => {
    const { browser } = await signedIn('gerante', 'mot-de-passe-long');
    const page = await (await browser.get('/admin/staff')).text();
    const id =
      /\/admin\/staff\/(\d+)\/delete"[^>]*>\s*<input[^>]*>\s*<button[^>]*>\s*Supprimer <bdi>gerante/.exec(
        page,
      )?.[1];
    const response = await browser.submit(`/admin/staff/${id}/delete`, {});
    expect(response.status).toBe(409);
    expect(await response.text()).toContain('seul compte gérant');
  });
});

describe('sessions', () => {
  it('keeps a session 30 days on a remembered device, 12 hours otherwise', async () => {
    // If the header has no Max-Age the result is NaN, which equals neither expected length, so the
    // test fails instead of passing by accident.
    const maxAge = (cookie: string) => Number(/Max-Age=(\d+)/i.exec(cookie)?.[1]);
    // 12 hours is 43,200 seconds; the remembered device below gets 30 days, 2,592,000 seconds.
    expect(maxAge((await signedIn('gerante', 'mot-de-passe-long')).cookie)).toBe(12 * 3600);
    expect(maxAge((await signedIn('gerante', 'mot-de-passe-long', { remember: 'on' })).cookie)).toBe(
      30 * 86400,
    );
  });

  it('lists an account’s own open sessions and closes one of them, never another account’s', async () => {
    const phone = await signedIn('vendeur1', 'secret-du-vendeur');
    const laptop = await signedIn('vendeur1', 'secret-du-vendeur');
    const page = await (await laptop.browser.get('/admin/sessions')).text();
    const ids = [...page.matchAll(/\/admin\/sessions\/(\d+)\/close/g)].map((match) => match[1] as string);
    // At least two, not exactly two, because earlier tests also left sessions of vendeur1 open.
    expect(ids.length).toBeGreaterThanOrEqual(2);
    expect(page).toContain('cet appareil');

    const other = await signedIn('gerante', 'mot-de-passe-long');
    // Another account gets 404 for each of these ids, the same answer as for a session that does
    // not exist, and the phone must still be signed in afterwards.
    for (const id of ids)
      expect((await other.browser.submit(`/admin/sessions/${id}/close`, {})).status).toBe(404);
    expect((await phone.browser.get('/admin/orders')).status).toBe(200);

    // The newest is the laptop's own; the next one is the phone's.
    expect((await laptop.browser.submit(`/admin/sessions/${ids[1]}/close`, {})).headers.get('location')).toBe(
      '/admin/sessions?ok=closed',
    );
    // Only the chosen session is closed: the phone is sent away while the laptop, on the same
    // account, carries on.
    expect((await phone.browser.get('/admin/orders')).status).toBe(303);
    expect((await laptop.browser.get('/admin/orders')).status).toBe(200);
  });

  it('keeps ten sessions of an account at most, closing the oldest', async () => {
    // A fresh account starts with no sessions, so the count below is exact.
    await addStaffAccount(shop.dbPath, 'moussa', 'secret-de-moussa', 'vendeur');
    const sessions = [];
    // Logins run one after another, because the test needs a known order of age. The eleventh
    // exceeds the limit of ten and pushes out the first, leaving the second to the eleventh open.
    for (let i = 0; i < 11; i += 1) sessions.push(await signedIn('moussa', 'secret-de-moussa'));
    const [oldest, second] = sessions;
    const newest = sessions.at(-1);
    expect((await oldest?.browser.get('/admin/orders'))?.status).toBe(303);
    expect((await second?.browser.get('/admin/orders'))?.status).toBe(200);
    const page = (await (await newest?.browser.get('/admin/sessions'))?.text()) ?? '';
    // The newest session's page offers ten close addresses, one for each session kept.
    expect([...page.matchAll(/\/admin\/sessions\/\d+\/close/g)]).toHaveLength(10);
    // Another account's sessions are not counted with these.
    expect((await signedIn('vendeur1', 'secret-du-vendeur')).cookie).toMatch(/^shop_staff=/);
    // The second session is now moussa's oldest, so it would be the one lost if the vendeur1 login
    // counted towards the same limit.
    expect((await second?.browser.get('/admin/orders'))?.status).toBe(200);
  });
});
