/*
 * Walks one shopper through registering, logging out, logging in, ordering and logging out again,
 * then checks where the session tokens and the password turned up. Listeners set up before the
 * first page load gather console lines, requests and the tokens the shop issues, while
 * browserStorage copies what the browser holds at four moments. The assertions on secrets wait
 * until the journey is over, because both tokens must be known before the recorded text can be
 * searched for them.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import {
  addToCart,
  confirmOrder,
  createAccount,
  fillCheckout,
  letSnackbarGo,
  logInHere,
  logOut,
  openLoginPage,
  openMyOrders,
  POSITION,
  productCards,
  storedOrders,
  tab,
  top,
} from './shop_steps';

/**
 * One request flattened to plain values, so it can be searched after the page has moved on.
 * Playwright's allHeaders gives header names in lower case, which the checks on `authorization`
 * rely on.
 */
interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** Everything the app keeps in the browser: local and session storage, cookies, IndexedDB, caches. */
async function browserStorage(page: Page): Promise<{ local: Record<string, string>; everything: string[] }> {
  // The callback runs inside the browser, where this module's variables don't exist, and its
  // result is serialised on the way back, so each entry becomes a string there.
  return page.evaluate(async () => {
    const everything: string[] = [];
    const local: Record<string, string> = { ...localStorage };
    everything.push(...Object.entries(local).map(([key, value]) => `local ${key}=${value}`));
    everything.push(
      ...Object.entries({ ...sessionStorage }).map(([key, value]) => `session ${key}=${value}`),
    );
    everything.push(`cookies ${document.cookie}`);
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${name}`));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${storeName}`));
        });
        // JSON.stringify would reduce a CryptoKey to `{}`, so a stored key is recorded by its
        // extractable flag instead.
        for (const value of values) {
          everything.push(
            value instanceof CryptoKey
              ? `indexedDB ${name}/${storeName} CryptoKey extractable=${value.extractable}`
              : `indexedDB ${name}/${storeName} ${JSON.stringify(value)}`,
          );
        }
      }
      // A connection left open could block a later upgrade or deletion of this database.
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        everything.push(
          `cache ${request.url} ${JSON.stringify([...request.headers])} ${(await response?.text()) ?? ''}`,
        );
      }
    }
    // `everything` serves substring searches, `local` the lookup of one entry by its key.
    return { local, everything };
  });
}

/**
 * Made of letters and hyphens and digits only, so encodeURIComponent leaves it unchanged and one
 * search finds it in a URL-encoded or a plain body.
 */
const PASSWORD = 'fatou-secret-42';
const NUMERO = '77001122';

test('a whole session shows its token only in the Authorization header and, sealed, in storage', async ({
  page,
  context,
  shop,
}) => {
  // fillCheckout taps the location button and expects these coordinates in the field, so position
  // and permission must be set before it runs.
  await context.setGeolocation(POSITION);
  await context.grantPermissions(['geolocation']);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()} ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror ${String(error)}`));
  const requests: Promise<SeenRequest>[] = [];
  // Playwright doesn't wait for this listener, so it stores promises that are settled together
  // after the journey. Latin1 maps each byte to one character, which keeps ASCII secrets
  // searchable even in a body that carries binary data.
  page.on('request', (request) =>
    requests.push(
      request.allHeaders().then((headers) => ({
        url: request.url(),
        method: request.method(),
        headers,
        body: request.postDataBuffer()?.toString('latin1') ?? '',
      })),
    ),
  );
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (/\/api\/v1\/(login|register)$/.test(response.url()) && response.ok()) {
      tokens.push(((await response.json()) as { token: string }).token);
    }
  });
  const snapshots: Awaited<ReturnType<typeof browserStorage>>[] = [];

  // Register: the app holds the first session.
  await openHome(page);
  await openLoginPage(page);
  await page.getByRole('button', { name: 'Inscrivez-vous' }).click();
  await createAccount(page, {
    name: 'Fatou Sow',
    numero: NUMERO,
    password: PASSWORD,
    email: 'fatou@exemple.sn',
  });
  await letSnackbarGo(page);
  // The success bar doesn't prove that the token has been written, so storage is polled before the
  // snapshot is taken.
  await expect.poll(async () => (await browserStorage(page)).local['CapacitorStorage.token']).toBeTruthy();
  snapshots.push(await browserStorage(page));

  // Log out, then log in again: a second session.
  await logOut(page);
  snapshots.push(await browserStorage(page));
  await logInHere(page, NUMERO, PASSWORD);

  // Order, and look at it on the orders page.
  await tab(page, 'Accueil').click();
  await expect(productCards(page).first()).toBeVisible();
  await addToCart(page, 0);
  await fillCheckout(page);
  await confirmOrder(page);
  await letSnackbarGo(page);
  expect(storedOrders(shop.dbPath)).toHaveLength(1);
  snapshots.push(await browserStorage(page));
  await openMyOrders(page);
  await expect(top(page).getByRole('button', { name: /^Commande #/ })).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();

  await logOut(page);
  snapshots.push(await browserStorage(page));

  // The two sessions' tokens, each sent only as "Bearer <token>" in the Authorization header.
  expect(tokens).toHaveLength(2);
  // The length check above makes this cast hold. Registration's token comes first, since that
  // session is logged out before the login starts.
  const [first, second] = tokens as [string, string];
  expect(first).not.toBe(second);
  const seen = await Promise.all(requests);
  for (const request of seen) {
    for (const token of tokens) {
      expect(request.url, request.url).not.toContain(token);
      expect(request.body, request.url).not.toContain(token);
      for (const [name, value] of Object.entries(request.headers)) {
        if (name !== 'authorization') expect(value, `${request.url} ${name}`).not.toContain(token);
      }
    }
    // A request without the header passes. One that has it must carry one of the two tokens and go
    // to the shop's own origin, under /api/v1/.
    const authorization = request.headers.authorization;
    if (authorization !== undefined) {
      expect(authorization).toMatch(/^Bearer \S+$/);
      expect(tokens).toContain(authorization.slice('Bearer '.length));
      expect(new URL(request.url).origin).toBe(shop.url);
      expect(new URL(request.url).pathname).toMatch(/^\/api\/v1\//);
    }
  }
  // Each line holds method, path and session number: an order sent with the second token becomes
  // "POST /api/v1/orders 2". Whatever isn't the first token can be numbered 2, because the loop
  // above has already matched each header to one of the two.
  const authorized = seen
    .filter((request) => request.headers.authorization !== undefined)
    .map(
      (request) =>
        `${request.method} ${new URL(request.url).pathname} ${request.headers.authorization === `Bearer ${first}` ? 1 : 2}`,
    );
  expect(authorized).toEqual(
    expect.arrayContaining(['POST /api/v1/logout 1', 'POST /api/v1/orders 2', 'POST /api/v1/logout 2']),
  );
  expect(authorized.filter((line) => line.startsWith('GET /api/v1/orders/user/'))).not.toEqual([]);

  // The password goes only to the two requests that need it.
  const withPassword = seen.filter((request) => request.body.includes(encodeURIComponent(PASSWORD)));
  // Sorting makes the send order irrelevant, and comparing the whole list also rules out a second
  // request with the password to the same path.
  expect(withPassword.map((request) => new URL(request.url).pathname).sort()).toEqual([
    '/api/v1/login',
    '/api/v1/register',
  ]);

  // Nowhere in the console, nor in any storage; sealed under "token" while a session lasts.
  for (const line of consoleLines) {
    for (const secret of [...tokens, PASSWORD]) expect(line).not.toContain(secret);
  }
  for (const snapshot of snapshots) {
    for (const entry of snapshot.everything) {
      for (const secret of [...tokens, PASSWORD]) expect(entry).not.toContain(secret);
      // Stored keys only: the worker's cache holds the app's own code, which names the type.
      if (entry.startsWith('indexedDB ') && entry.includes('CryptoKey'))
        expect(entry).toContain('extractable=false');
    }
  }
  // The names follow the order of the four pushes, so a snapshot added in between would shift
  // them.
  const [registered, afterFirstLogout, ordered, afterSecondLogout] = snapshots as [
    (typeof snapshots)[0],
    (typeof snapshots)[0],
    (typeof snapshots)[0],
    (typeof snapshots)[0],
  ];
  for (const live of [registered, ordered]) {
    // A missing entry becomes an empty string, which fails the next pattern because it needs at
    // least one character.
    const sealed = live.local['CapacitorStorage.token'] ?? '';
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Twelve bytes of nonce and sixteen of tag come around the sealed token.
    expect(atob(sealed).length).toBeGreaterThanOrEqual(28 + second.length);
    expect(live.local['CapacitorStorage.user']).toContain(NUMERO);
  }
  // Shows that the second login replaced the stored value instead of leaving the first session's
  // in place.
  expect(ordered.local['CapacitorStorage.token']).not.toBe(registered.local['CapacitorStorage.token']);
  // Logging out must remove both keys: an entry left as an empty string would fail here too.
  for (const after of [afterFirstLogout, afterSecondLogout]) {
    expect(after.local['CapacitorStorage.token']).toBeUndefined();
    expect(after.local['CapacitorStorage.user']).toBeUndefined();
  }
});
