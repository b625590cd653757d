/*
 * Taps quickly or at awkward moments and checks that the app still lands on the right screen, and
 * that server failures are told apart from a wrong password or an empty search. `pageErrors`
 * collects from the moment it is called, so it comes before the app opens and is checked last;
 * `holdRequests` keeps a request waiting while the test looks. Other tests follow the way back
 * after a restart, or after a login from the cart's gate.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, openHome, reopenHome } from './fixtures';
import {
  appBar,
  goToCheckout,
  logIn,
  openLoginPage,
  productCards,
  reachCheckoutWithCart,
  snackbar,
  storeCart,
  submitLogin,
  tab,
  top,
} from './shop_steps';
import { attachScreenshot } from './look_checks';

/** Every uncaught error of the page, for a check at the end of a journey. */
function pageErrors(page: Page): string[] {
  // Returned while still empty and filled later by the listener: the caller must keep this same
  // array.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Holds the requests `route` catches until `release` is called, then lets them go on. */
function holdRequests() {
  // Routes still waiting. `release` empties this list, so `count` falls from 1 to 0: it tells how
  // many are held now, not how many came.
  const held: Route[] = [];
  let released = false;
  return {
    handler: async (route: Route) => {
      if (released) return route.continue();
      held.push(route);
    },
    count: () => held.length,
    release: async () => {
      // Turned before the loop: a request arriving while the held ones are sent on then passes
      // straight through, instead of joining a list that is no longer being waited on.
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 400, height: 800 },
]) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('a snack bar never takes the tap meant for the button under it, and ← acts at once', async ({
      page,
    }) => {
      const errors = pageErrors(page);
      await openHome(page);
      await productCards(page).first().getByRole('button').first().click();
      const add = top(page).getByRole('button', { name: 'Ajouter au panier' });
      // No size or colour is chosen yet, so this tap adds nothing and only brings up the error
      // bar.
      await add.click();
      await expect(snackbar(page, 'Veuillez sélectionner une taille et une couleur.')).toBeVisible();
      await page.clock.runFor(600);
      await attachScreenshot(page, `bar-above-button-${viewport.width}x${viewport.height}`);

      await page.getByRole('group', { name: 'Choisissez la taille' }).getByRole('button').first().click();
      await page.getByRole('group', { name: 'Choisissez la couleur' }).getByRole('button').first().click();
      // The error bar is still up: the tap reaches the button all the same (a covered button would
      // make Playwright's click wait for it to be uncovered).
      await expect(snackbar(page, 'Veuillez sélectionner une taille et une couleur.')).toBeVisible();
      // The short limit makes a covered button fail after 2 s; without it the click could wait
      // until the test's own 90 s run out.
      await add.click({ timeout: 2_000 });
      await expect(appBar(page).getByTestId('cart-badge')).toHaveText('1');

      // One tap on ← leaves the page, whatever bar is on screen.
      await appBar(page).getByRole('button', { name: 'Retour' }).click();
      await expect(top(page).getByRole('heading', { name: 'Découvrir' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}

test('back on the checkout after a restart and a login goes to the main screen, not out', async ({
  page,
  shop,
}) => {
  await storeCart(page);
  await openHome(page);
  await logIn(page, shop.demoNumero, shop.demoPassword);
  // The login came before the restart, so reaching the checkout below relies on the session having
  // been kept.
  await reopenHome(page);
  await goToCheckout(page);
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();

  await page.goBack();
  await expect(tab(page, 'Accueil')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toHaveCount(0);
  await expect(page.locator('.snackbar')).toHaveCount(0);
});

test('a login from the cart’s gate comes back to the cart, the checkout one tap away', async ({
  page,
  shop,
}) => {
  // Nobody is logged in here, so the way to the checkout stops at the dialog.
  await reachCheckoutWithCart(page);
  await page
    .getByRole('dialog', { name: 'Connexion requise' })
    .getByRole('button', { name: 'Se connecter' })
    .click();
  await top(page).getByLabel('Numéro').fill(shop.demoNumero);
  // The keyboard's Enter sends the form.
  await top(page).getByLabel('Mot de passe', { exact: true }).fill(shop.demoPassword);
  await top(page).getByLabel('Mot de passe', { exact: true }).press('Enter');
  await expect(snackbar(page, 'Connexion réussie !')).toBeVisible();

  // The test itself does not navigate back to the cart: this button shows that the login did.
  await expect(top(page).getByRole('button', { name: 'Aller à la caisse' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Aller à la caisse' }).click();
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();
});

test('a login answered 500 says the server failed, not a wrong password', async ({ page, shop }) => {
  await openHome(page);
  await openLoginPage(page);
  // The body has a message, yet the bar is expected to carry the app's own sentence for a 500; the
  // 409 of a refused order is quoted to the shopper instead.
  await page.route('**/api/v1/login', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }),
  );
  await submitLogin(page, shop.demoNumero, shop.demoPassword);
  await expect(snackbar(page, 'Le serveur a rencontré une erreur. Réessayez dans un instant.')).toBeVisible();
  // Checked after the right bar is up: before any answer, an absent text would prove nothing.
  await expect(snackbar(page, 'Numéro ou mot de passe incorrect')).toHaveCount(0);
});

test('a search answered 500 says the search failed, and "Réessayer" finds the products', async ({ page }) => {
  await openHome(page);
  // The closing `**` also covers what follows `search` in the address, such as a query string.
  await page.route('**/api/v1/products/search**', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await tab(page, 'Recherche').click();
  await top(page).getByRole('searchbox', { name: 'Rechercher un produit' }).fill('Chemise');
  const failure = top(page).getByRole('alert');
  await expect(failure).toContainText('La recherche a échoué');
  await expect(top(page).getByText('Aucun résultat trouvé')).toHaveCount(0);
  await attachScreenshot(page, 'search-failed');

  await page.unroute('**/api/v1/products/search**');
  // Nothing is typed again: the retry has to reuse the text `Chemise`.
  await failure.getByRole('button', { name: 'Réessayer' }).click();
  await expect(top(page).getByRole('list', { name: 'Résultats de la recherche' })).toBeVisible();
});

test('a double tap on "Voir les résultats" with a slow server opens one results page', async ({ page }) => {
  const errors = pageErrors(page);
  await openHome(page);
  const slow = holdRequests();
  await page.route('**/api/v1/products/filter', slow.handler);
  await top(page).getByRole('button', { name: 'Filtrer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtrer' });
  await sheet.getByRole('button', { name: /^Voir les résultats/ }).dblclick();
  // The double click is over by now and its single request is still held, so both taps fell before
  // any answer.
  await expect.poll(slow.count).toBe(1);
  await slow.release();
  await expect(top(page).getByRole('heading', { name: 'Résultats des filtres' })).toBeVisible();

  // Back once: the discover screen, not a second results page.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByRole('heading', { name: 'Découvrir' })).toBeVisible();
  expect(slow.count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a second page opened while the first is still coming in raises no page error', async ({ page }) => {
  const errors = pageErrors(page);
  await openHome(page);
  // Handles are taken beforehand because a locator's click would first wait for its card to be
  // reachable, and the second card may be covered once the first page comes in.
  const first = await productCards(page).nth(0).getByRole('button').first().elementHandle();
  const second = await productCards(page).nth(1).getByRole('button').first().elementHandle();
  // Two taps in one go, faster than a page change lasts.
  await page.evaluate(
    ([a, b]) => {
      (a as HTMLElement).click();
      (b as HTMLElement).click();
    },
    [first, second],
  );
  await expect(top(page).getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
  // Two taps opened two pages, so two steps back lead to the discover screen.
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByRole('heading', { name: 'Découvrir' })).toBeVisible();
  expect(errors).toEqual([]);
});
