/*
 * Walks one shopper through the shop at four screen sizes, from the splash to the no-internet
 * page, and examines each screen on the way. The walk is a single long test per size, so cart,
 * favourites, login and order carry over from one step to the next and the order of the steps
 * matters. Between screens, plain assertions wait for the expected content and stop the walk when
 * it is missing. The findings about a screen's looks are soft: they fail the test at its end but
 * let the remaining screens be seen. The catalogue's answer is altered in the browser, while the
 * shop's own database stays as it was seeded.
 */
import type { Page } from '@playwright/test';
import { runShopCommand } from '../server/src/shopCommand';
import { test, expect } from './fixtures';
import {
  accessibilityFaults,
  attachScreenshot,
  cutTitles,
  fakeWeights,
  lowContrastTexts,
  offThemeTexts,
  outsideTheScreen,
  settled,
} from './look_checks';
import {
  addToCart,
  confirmOrder,
  fillCheckout,
  letSnackbarGo,
  logIn,
  openMyOrders,
  POSITION,
  productCards,
  snackbar,
  tab,
  top,
} from './shop_steps';
import { keepTelLinksInThePage } from './tel_links';

/** A product with a name of one long word and no picture, put first in the catalogue's answer. */
const LONE_WORD = 'Ensembleboubouenbazinrichebrodéàlamain';

/**
 * Must be called before the page loads, since a route does not touch answers that have already
 * arrived. The real request still goes to the shop, and its answer is passed on with one product
 * more. Because the addition comes first, every product of the shop moves down by one: card 0 is
 * the made-up one, card 1 the shop's first.
 */
async function addOddProduct(page: Page): Promise<void> {
  await page.route('**/api/v1/products', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown>[] };
    // An empty catalogue gives an empty object here, so the spread below still works, though the
    // product then carries just its id, name and images.
    const first = body.data[0] ?? {};
    // The copy keeps the first product's other fields, so the app gets the shape it expects. The
    // three named after the spread replace the copied values; placed before it, they would be
    // overwritten.
    body.data.unshift({ ...first, id: 9999, name: LONE_WORD, images: [] });
    // Status and headers come from the shop's answer; the body is replaced by the altered JSON.
    await route.fulfill({ response: answer, json: body });
  });
}

/**
 * One screen as the shopper sees it: kept as a screenshot, checked for its fonts and their weights,
 * its width, the contrast of its texts and icons, its app bar's title, and by axe.
 */
async function look(page: Page, name: string): Promise<void> {
  // Waits first, so that the screenshot and the checks below see the same finished screen and not
  // a moment within a transition.
  await settled(page);
  const size = page.viewportSize();
  await attachScreenshot(page, `${size?.width}x${size?.height}-${name}`);
  const offTheme = (await offThemeTexts(page)).map(({ family, text }) => `${family}: ${text}`);
  // Each check returns a list of faults and is compared with an empty one, so a failure prints the
  // faults themselves and not just a count. The message names the screen, which a walk through
  // dozens of them needs.
  expect.soft(offTheme, `texts off the theme on ${name}`).toEqual([]);
  expect.soft(await outsideTheScreen(page), `past the screen's edges on ${name}`).toEqual([]);
  expect.soft(await fakeWeights(page), `weights without a face of their own on ${name}`).toEqual([]);
  expect.soft(await lowContrastTexts(page), `texts and icons below AA contrast on ${name}`).toEqual([]);
  expect.soft(await accessibilityFaults(page), `axe on ${name}`).toEqual([]);
  expect.soft(await cutTitles(page), `titles cut on ${name}`).toEqual([]);
}

// The loop runs while the file is loaded and registers one test per size; each gets its own page
// and, through the fixture, its own shop.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 400, height: 800 },
  // The phone turned on its side.
  { width: 640, height: 360 },
  { width: 800, height: 400 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    // Applies to this describe block alone, which is why every size has a block of its own.
    test.use({ viewport });

    test('every screen in the theme fonts, inside the screen', async ({ page, context, shop }) => {
      // Five minutes for one size: Playwright's default of 30 seconds is meant for a far shorter
      // test than this walk.
      test.setTimeout(300_000);
      await context.setGeolocation(POSITION);
      await context.grantPermissions(['geolocation']);
      await keepTelLinksInThePage(page);
      await addOddProduct(page);
      // The clock is installed before the page loads, so the splash's timer runs on it. The steps
      // of openHome are written out here because that helper goes past the splash and the
      // onboarding page, and both are looked at.
      await page.clock.install();
      await page.goto('/');
      await expect(page.getByRole('img', { name: 'Logo de la boutique' })).toBeVisible();
      await look(page, 'splash');
      // Just over the splash's 5 seconds, passed at once without real waiting.
      await page.clock.runFor(5_100);
      await expect(page.getByRole('button', { name: /Commencer/ })).toBeVisible();
      await look(page, 'onboarding');
      await page.getByRole('button', { name: /Commencer/ }).click();

      // The third card being there means at least three products are drawn, enough for the cards
      // picked by index 0, 1 and 2 later on.
      await expect(productCards(page).nth(2)).toBeVisible();
      await look(page, 'discover');

      // The product without a picture, then one with several.
      await productCards(page).first().getByRole('button').first().click();
      await expect(top(page).getByRole('heading', { name: LONE_WORD }).first()).toBeVisible();
      await look(page, 'detail-no-picture');
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await productCards(page).nth(1).getByRole('button').first().click();
      await expect(top(page).getByRole('img').first()).toBeVisible();
      await look(page, 'detail');
      // No size or colour has been chosen yet, so the tap brings the error message and adds
      // nothing to the cart.
      await top(page).getByRole('button', { name: 'Ajouter au panier' }).click();
      await expect(snackbar(page, 'Veuillez sélectionner une taille et une couleur.')).toBeVisible();
      await look(page, 'detail-error');
      await letSnackbarGo(page);
      await top(page).getByRole('button', { name: 'Retour' }).click();

      await top(page).getByRole('button', { name: 'Filtrer' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await look(page, 'filter-sheet');
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /Voir les résultats/ })
        .click();
      await look(page, 'filtered');
      await top(page).getByRole('button', { name: 'Retour' }).click();

      await tab(page, 'Recherche').click();
      await expect(top(page).getByText('Recherchez des produits')).toBeVisible();
      await look(page, 'search-start');
      const field = top(page).getByRole('searchbox', { name: 'Rechercher un produit' });
      await field.fill('zzzz');
      await expect(top(page).getByText('Aucun résultat trouvé')).toBeVisible();
      await look(page, 'search-none');
      await field.fill('robe');
      await expect(top(page).getByRole('list', { name: 'Résultats de la recherche' })).toBeVisible();
      await look(page, 'search-results');

      await tab(page, 'Favoris').click();
      await look(page, 'favorites-empty');
      await tab(page, 'Panier').click();
      await look(page, 'cart-empty');
      await tab(page, 'Profil').click();
      await look(page, 'profile-logged-out');
      await top(page).getByRole('button', { name: 'Connexion' }).click();
      await expect(page.getByRole('dialog', { name: 'Connexion' })).toBeVisible();
      await look(page, 'login-prompt');
      await page
        .getByRole('dialog', { name: 'Connexion' })
        .getByRole('button', { name: 'Connexion' })
        .click();
      await expect(top(page).getByRole('heading', { name: 'Connectez-vous' })).toBeVisible();
      await top(page).getByLabel('Numéro').fill(shop.demoNumero);
      await look(page, 'login');
      await top(page).getByRole('button', { name: 'Inscrivez-vous' }).click();
      await expect(top(page).getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
      await top(page).getByLabel('Nom et prénom').fill('Fatou Sow');
      await look(page, 'register');
      // Back to the login page, whose reset button is the next one tapped.
      await page.goBack();
      await top(page).getByRole('button', { name: 'Réinitialiser' }).click();
      await expect(top(page).getByRole('heading', { name: 'Mot de passe oublié' })).toBeVisible();
      await top(page).getByLabel('Numéro').fill(shop.demoNumero);
      await look(page, 'verify-numero');
      await top(page).getByRole('button', { name: 'Vérifier' }).click();
      await expect(top(page).getByRole('heading', { name: 'Réinitialiser le mot de passe' })).toBeVisible();
      await expect(snackbar(page, 'un code à 6 chiffres')).toBeVisible();
      await letSnackbarGo(page);
      // Sent with the password left empty, to bring up the field's error before the screen is
      // looked at.
      await top(page).getByRole('button', { name: 'Réinitialiser' }).click();
      await expect(top(page).getByText('Le mot de passe est requis')).toBeVisible();
      await look(page, 'reset-password');
      // Three steps back through the history: from the new password to the number check, then to
      // the login page, then to the profile, where the login prompt is still open and has to be
      // cancelled.
      await page.goBack();
      await page.goBack();
      await page.goBack();
      await page.getByRole('dialog', { name: 'Connexion' }).getByRole('button', { name: 'Annuler' }).click();
      await logIn(page, shop.demoNumero, shop.demoPassword);

      await tab(page, 'Profil').click();
      await look(page, 'profile');
      await top(page).getByRole('button', { name: 'FAQs', exact: true }).click();
      await look(page, 'faq');
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await top(page).getByRole('button', { name: 'Notifications' }).click();
      await look(page, 'notifications');
      await top(page).getByRole('button', { name: 'Retour' }).click();

      await tab(page, 'Accueil').click();
      // The made-up product and the shop's first one, so the cart is seen with both a long
      // unbroken name and an ordinary one.
      await addToCart(page, 0);
      await addToCart(page, 1);
      await tab(page, 'Favoris').click();
      await tab(page, 'Panier').click();
      await look(page, 'cart');
      // A name too long for one line shows on two, whole.
      await expect
        .poll(() =>
          top(page)
            .locator('.cart-item-name')
            .filter({ hasText: 'T-shirt col rond en coton' })
            .evaluate(
              (name) =>
                name.scrollHeight <= name.clientHeight + 1 && name.scrollWidth <= name.clientWidth + 1,
            ),
        )
        .toBe(true);
      // The shop does not know the product made up for these screens: it leaves before the order.
      await top(page)
        .getByRole('button', { name: `Retirer ${LONE_WORD} du panier` })
        .click();
      await tab(page, 'Accueil').click();
      // Index 0 is the made-up product and index 2 the shop's second; the card between them stays
      // out of the favourites.
      for (const card of [0, 2]) {
        await productCards(page)
          .nth(card)
          .getByRole('button', { name: /favoris/i })
          .first()
          .click();
      }
      await tab(page, 'Favoris').click();
      await look(page, 'favorites');
      await fillCheckout(page);
      await look(page, 'checkout');
      await top(page).getByRole('button', { name: 'Effectuer le paiement' }).click();
      await expect(page.getByRole('dialog', { name: 'Instructions de paiement' })).toBeVisible();
      await look(page, 'payment-dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
      await confirmOrder(page);
      await letSnackbarGo(page);

      // Runs the shop's command straight on this test's database file. The order is number 1
      // because each test starts from a fresh database, and a result other than 0 stops the walk
      // here.
      expect(
        runShopCommand(
          ['order-status', '1', 'pending'],
          shop.dbPath,
          () => {},
          () => {},
        ),
      ).toBe(0);
      await openMyOrders(page);
      await expect(top(page).getByRole('button', { name: /^Commande #/ })).toBeVisible();
      await look(page, 'orders');
      await top(page)
        .getByRole('button', { name: /^Commande #/ })
        .click();
      await expect(top(page).getByText('Commande #1')).toBeVisible();
      await look(page, 'order-details');
      // The first step back leaves the order for the list, the second leaves the list for the
      // profile, where the next button is.
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await top(page).getByRole('button', { name: 'Mes coordonnées', exact: true }).click();
      await look(page, 'user-details');
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await top(page).getByRole('button', { name: 'Déconnexion' }).click();
      await expect(page.getByRole('dialog', { name: 'Instructions de Déconnexion' })).toBeVisible();
      await look(page, 'logout-dialog');

      // Kept for the end, since no later step needs the shop. The logout dialog was opened but not
      // confirmed, so the session is still logged in when the network goes.
      await context.setOffline(true);
      await expect(page.getByRole('heading', { name: 'Pas de connexion Internet' })).toBeVisible();
      await look(page, 'no-internet');
    });
  });
}
