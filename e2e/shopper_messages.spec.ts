/*
 * Takes the shopper through logins, start-up, search, checkout and orders in a browser, and checks
 * the French words and spinners shown when a request fails, hangs or is refused. Failures are
 * staged with `page.route`, set before the step that sends the request, and lifted before
 * Réessayer is tapped. Messages are read in up to three places: the page, the snack bar and the
 * stored notifications. Several journeys run at two phone sizes, and the size also goes into the
 * screenshots' names.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import {
  clockWithNetwork,
  letSnackbarGo,
  logIn,
  openLoginPage,
  openMyOrders,
  productCards,
  snackbar,
  storedValue,
  submitLogin,
  tab,
  toFilledCheckout,
  top,
} from './shop_steps';
import { attachScreenshot } from './look_checks';

/** Nothing technical may reach the shopper: no address, no class name, no English runtime text. */
const TECHNICAL = /https?:|Error|Exception|fetch|Unexpected token|undefined/;

/**
 * Expected in three forms: alone in the bar, after ❌ in the notification, and between the products
 * message and the button's label.
 */
const SERVER_UNREACHABLE = 'Le serveur est injoignable. Vérifiez votre connexion internet.';

/**
 * Keeps the stored order. With nothing stored yet the value is null and the result is an empty
 * list, so a missing notification shows up as a failed comparison and not as a crash on `map`.
 */
async function notificationBodies(page: Page): Promise<string[]> {
  const entries = (await storedValue(page, 'notifications')) as { body: string }[] | null;
  return (entries ?? []).map((entry) => entry.body);
}

/**
 * The viewport goes into the name, so one test run at both sizes gives two pictures:
 * `login-unreachable-360x640` and `login-unreachable-400x800`.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  // A snack bar coming in is drawn once it has slid up.
  if ((await page.locator('.snackbar').count()) > 0) await page.clock.runFor(1_000);
  const size = page.viewportSize();
  await attachScreenshot(page, `${name}-${size?.width}x${size?.height}`);
}

test.describe('at both phone sizes', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 400, height: 800 },
  ]) {
    // The size in the title keeps the titles apart: Playwright refuses two tests with the same
    // full title in one file.
    test.describe(`${viewport.width}x${viewport.height}`, () => {
      test.use({ viewport });

      test('a login with the server unreachable says so in French, in the bar and the notification', async ({
        page,
        shop,
      }) => {
        await openHome(page);
        await openLoginPage(page);
        // An aborted request has no status at all: it fails on the network, unlike an answered 500
        // or 409.
        await page.route('**/api/v1/login', (route) => route.abort('connectionrefused'));
        await submitLogin(page, shop.demoNumero, shop.demoPassword);

        const bar = snackbar(page, SERVER_UNREACHABLE);
        await expect(bar).toBeVisible();
        await expect(bar).not.toHaveText(TECHNICAL);
        await screenshot(page, 'login-unreachable');
        // The whole list is compared, so a second notification for the same failure would fail
        // here too.
        expect(await notificationBodies(page)).toEqual([`❌ ${SERVER_UNREACHABLE}`]);
      });

      test('products that fail at start-up: a French message under the chips, and Réessayer fills the grid', async ({
        page,
      }) => {
        // Set before the app opens, since the products are asked for at start-up.
        await page.route('**/api/v1/products', (route) => route.abort('connectionrefused'));
        await openHome(page);
        const failure = top(page)
          .getByRole('alert')
          .filter({ hasText: 'Impossible de charger les produits.' });
        // A string is compared with the alert's whole text, button included: the label follows the
        // sentence with no space, hence `internet.Réessayer`.
        await expect(failure).toHaveText(
          `Impossible de charger les produits. ${SERVER_UNREACHABLE}Réessayer`,
        );
        await expect(top(page).getByRole('group', { name: 'Catégories' })).toBeVisible();
        // A failed load must not read as an empty shop.
        await expect(top(page).getByText('Aucun produit disponible.')).toHaveCount(0);
        await letSnackbarGo(page);
        await screenshot(page, 'home-products-failed');

        // Without this the retry would be aborted like the first request.
        await page.unroute('**/api/v1/products');
        await failure.getByRole('button', { name: 'Réessayer' }).click();
        await expect(productCards(page).first()).toBeVisible();
        await expect(failure).toHaveCount(0);
      });

      test('categories that fail under a grid of products: a short notice, never "Aucun produit disponible."', async ({
        page,
      }) => {
        await page.route('**/api/v1/categories', (route) => route.abort('connectionrefused'));
        await openHome(page);
        await expect(productCards(page).first()).toBeVisible();
        const notice = top(page)
          .getByRole('alert')
          .filter({ hasText: 'Impossible de charger les catégories.' });
        await expect(notice).toBeVisible();
        await expect(top(page).getByText('Aucun produit disponible.')).toHaveCount(0);
        await screenshot(page, 'home-categories-failed');

        await page.unroute('**/api/v1/categories');
        await notice.getByRole('button', { name: 'Réessayer' }).click();
        await expect(top(page).getByRole('group', { name: 'Catégories' })).toBeVisible();
      });

      test('locating on the checkout turns a spinner in the field until the position comes', async ({
        page,
        context,
        shop,
      }) => {
        await toFilledCheckout(page, context, shop);
        // The browser's position is held until the test lets it go.
        await page.evaluate(() => {
          const geolocation = navigator.geolocation;
          // Bound to its owner, because the browser's method throws when called without it.
          const real = geolocation.getCurrentPosition.bind(geolocation);
          // Calls waiting for `releasePosition`. `splice(0)` empties the list as it hands the
          // calls over, so a second release does not run them again; a call made after a release
          // is held anew.
          const held: (() => void)[] = [];
          (window as unknown as { releasePosition: () => void }).releasePosition = () =>
            held.splice(0).forEach((go) => go());
          geolocation.getCurrentPosition = (...args) => void held.push(() => real(...args));
        });
        const locate = top(page).getByRole('button', { name: 'Localisation : utiliser votre position' });
        await locate.click();
        await expect(
          top(page).getByRole('progressbar', { name: 'Recherche de votre position' }),
        ).toBeVisible();
        await locate.scrollIntoViewIfNeeded();
        await screenshot(page, 'checkout-locating');
        await page.evaluate(() => (window as unknown as { releasePosition: () => void }).releasePosition());
        await expect(top(page).getByRole('progressbar', { name: 'Recherche de votre position' })).toHaveCount(
          0,
        );
      });

      test('search rows show their prices in francs', async ({ page }) => {
        await openHome(page);
        await tab(page, 'Recherche').click();
        await top(page).getByRole('searchbox', { name: 'Rechercher un produit' }).fill('a');
        const price = top(page).locator('.product-row-price').first();
        // Digits, a point, digits and F with no space: `16000.0F` passes, `16000 F` does not.
        await expect(price).toHaveText(/^\d+\.\d+F$/);
        await screenshot(page, 'search-francs');
      });
    });
  }
});

test('two quick taps on "Se connecter" send one login, with one bar and one notification', async ({
  page,
  shop,
}) => {
  await openHome(page);
  await openLoginPage(page);
  let logins = 0;
  // A placeholder for the type checker: the promise's executor runs at once and replaces it before
  // the route is set.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/login', async (route) => {
    // Counted on arrival, before the wait, so a second login would show even while the first is
    // held.
    logins++;
    await held;
    await route.continue();
  });
  await top(page).getByLabel('Numéro').fill(shop.demoNumero);
  await top(page).getByLabel('Mot de passe', { exact: true }).fill(shop.demoPassword);
  const button = top(page).getByRole('button', { name: 'Se connecter' });
  await button.click();
  await expect(top(page).getByRole('progressbar', { name: 'Connexion en cours' })).toBeVisible();
  // While the login is held the button is gone from the page, so a second tap has nothing to land
  // on.
  await expect(button).toHaveCount(0);
  await screenshot(page, 'login-in-progress');
  release();
  await expect(snackbar(page, 'Connexion réussie !')).toHaveCount(1);
  await letSnackbarGo(page);
  expect(logins).toBe(1);
  expect(await notificationBodies(page)).toEqual(['✅ Connexion réussie !']);
});

test.describe('orders page', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('gives up after 30 s with a French message, and Réessayer then loads the orders', async ({
    page,
    shop,
  }) => {
    await openHome(page);
    await logIn(page, shop.demoNumero, shop.demoPassword);
    let answer = false;
    // `answer` is read at each request. While it is false the handler neither continues nor
    // aborts, and the request stays pending, as with a server that never replies; the retry gets
    // through once the flag is turned.
    await page.route('**/api/v1/orders/user/*', (route) => (answer ? route.continue() : undefined));
    const passTime = clockWithNetwork(page, (request) => request.url().includes('/api/v1/orders/user/'));
    await openMyOrders(page);
    await expect(top(page).getByRole('progressbar', { name: 'Chargement des commandes' })).toBeVisible();
    await passTime(30_000);

    const message = 'Erreur lors du chargement des commandes: Le serveur a mis trop de temps à répondre.';
    await expect(top(page).getByText(message)).toBeVisible();
    await expect(snackbar(page, message)).toBeVisible();
    await screenshot(page, 'orders-timeout');

    answer = true;
    await top(page).getByRole('button', { name: 'Réessayer' }).click();
    // The demo account's list comes back empty, so success shows as this sentence.
    await expect(top(page).getByText('Aucune commande trouvée')).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  });

  test('without a session says "Utilisateur non connecté" and offers the login', async ({ page }) => {
    await openHome(page);
    await openMyOrders(page);
    await expect(top(page).getByText('Utilisateur non connecté')).toBeVisible();
    await screenshot(page, 'orders-logged-out');
    await top(page).getByRole('button', { name: 'Se connecter' }).click();
    await expect(top(page).getByRole('heading', { name: 'Connectez-vous' })).toBeVisible();
  });
});

test('a checkout refused by the shop tells the shopper why', async ({ page, context, shop }) => {
  await toFilledCheckout(page, context, shop);
  const reason = 'Le prix de « Chemise » est passé à 16000 F : vérifiez votre panier.';
  // The pattern ends at `orders`, so it does not catch `orders/user/...`. The answer is given
  // here, and the order never reaches the server.
  await page.route('**/api/v1/orders', (route) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ message: reason }),
    }),
  );
  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(snackbar(page, `Échec de la commande : ${reason}`)).toBeVisible();
  await screenshot(page, 'checkout-refused');
});
