import type { Page } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import { attachScreenshotsAtBothSizes } from './look_checks';
import {
  addToCart,
  appBar,
  goToCheckout,
  letSnackbarGo,
  logIn,
  logOut,
  openLoginPage,
  productCards,
  resetPassword,
  snackbar,
  tab,
  top,
} from './shop_steps';

// The browser's back button, pressed through page.goBack(): one press closes one page, sheet or
// dialog, whatever opened and closed in the steps before.

const heading = (page: Page, name: string) => top(page).getByRole('heading', { name });
const exitWarning = (page: Page) => snackbar(page, "Appuyez encore pour quitter l'application");

/** The main screen is on top, on the tab `label`, with no sheet or dialog over it. */
async function expectMainScreenOn(page: Page, label: string): Promise<void> {
  await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
  await expect(top(page).getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('filter sheet, its results, the sheet again: each back press closes one of them', async ({ page }) => {
  await openHome(page);
  await expect(productCards(page).first()).toBeVisible();
  await top(page).getByRole('button', { name: 'Filtrer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtrer' });
  // Closes the sheet and opens the results page in the same step.
  await sheet.getByRole('button', { name: /^Voir les résultats/ }).click();
  await expect(heading(page, 'Résultats des filtres')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Filtrer' }).click();
  await expect(sheet).toBeVisible();

  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(heading(page, 'Résultats des filtres')).toBeVisible();
  await attachScreenshotsAtBothSizes(page, 'back-closes-the-sheet-only');

  await page.goBack();
  await expect(heading(page, 'Résultats des filtres')).toHaveCount(0);
  await expectMainScreenOn(page, 'Accueil');
  await expect(productCards(page).first()).toBeVisible();

  // On the last page the press is the exit guard's, and the app stays.
  await page.goBack();
  await expect(exitWarning(page)).toBeVisible();
  await expectMainScreenOn(page, 'Accueil');
});

test('the password-reset walk ends on the login page; back presses retrace it one page at a time', async ({
  page,
  context,
  shop,
}) => {
  await openHome(page);
  await openLoginPage(page);
  await top(page).getByRole('button', { name: 'Réinitialiser' }).click();
  await top(page).getByLabel('Numéro').fill(shop.demoNumero);
  await top(page).getByRole('button', { name: 'Vérifier' }).click();
  await expect(heading(page, 'Réinitialiser le mot de passe')).toBeVisible();
  await resetPassword(page, context, shop, 'nouveau-secret');
  // Closes the dialog and opens the login page in the same step.
  await page
    .getByRole('dialog', { name: 'Félicitations 🎉' })
    .getByRole('button', { name: 'Se conneter' })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(heading(page, 'Connectez-vous')).toBeVisible();

  await page.goBack();
  await expect(heading(page, 'Réinitialiser le mot de passe')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await expect(heading(page, 'Mot de passe oublié')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Connectez-vous')).toBeVisible();
  // The login page was opened over the profile's dialog, which is still there below it.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Connexion' })).toBeVisible();
  await page.goBack();
  await expectMainScreenOn(page, 'Profil');
});

test('a login from the profile shows Accueil with nothing of the logged-out visit below', async ({
  page,
  shop,
}) => {
  await openHome(page);
  await expect(productCards(page).first()).toBeVisible();
  await addToCart(page, 0);
  // Profil → "Connexion" → the dialog's "Connexion" → the login page, then a login.
  await logIn(page, shop.demoNumero, shop.demoPassword);
  await expectMainScreenOn(page, 'Accueil');
  await tab(page, 'Profil').click();
  await expect(top(page).getByRole('button', { name: 'Déconnexion' })).toBeVisible();
  await attachScreenshotsAtBothSizes(page, 'profile-after-login');

  // Home stands alone: back is the exit guard's, not the old profile with its dialog.
  await page.goBack();
  await expect(exitWarning(page)).toBeVisible();
  await expectMainScreenOn(page, 'Profil');
  await expect(top(page).getByRole('button', { name: 'Déconnexion' })).toBeVisible();
  await letSnackbarGo(page);

  // The checkout replaces home; leaving it brings a fresh home, not the old dialog over the cart.
  await goToCheckout(page);
  await expect(heading(page, 'Finaliser votre Commande')).toBeVisible();
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
  await expectMainScreenOn(page, 'Accueil');
});

test('after a logout, the back button and "Continuer sans compte" lead from the login page to the catalogue', async ({
  page,
  shop,
}) => {
  await openHome(page);
  await logIn(page, shop.demoNumero, shop.demoPassword);

  await logOut(page);
  await expect(top(page).getByRole('button', { name: 'Continuer sans compte' })).toBeVisible();
  await attachScreenshotsAtBothSizes(page, 'login-alone');
  await page.goBack();
  await expectMainScreenOn(page, 'Accueil');
  await expect(productCards(page).first()).toBeVisible();
  await tab(page, 'Profil').click();
  await expect(top(page).getByRole('button', { name: 'Connexion' })).toBeVisible();

  await logIn(page, shop.demoNumero, shop.demoPassword);
  await logOut(page);
  await top(page).getByRole('button', { name: 'Continuer sans compte' }).click();
  await expectMainScreenOn(page, 'Accueil');
  await expect(productCards(page).first()).toBeVisible();

  // The login page opened over a page offers no such way: back goes to that page.
  await openLoginPage(page);
  await expect(top(page).getByRole('button', { name: 'Continuer sans compte' })).toHaveCount(0);
});
