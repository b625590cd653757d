/*
 * Checks the main screen's tabs and badges, then the product page's app bar, against what a
 * shopper sees. The locators below are looked up afresh at each use, so the same one follows the
 * selected tab and the counts as the page changes. A stored cart has to be set up before openHome,
 * because it is written by a script that runs as the page loads.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import { appBar, storeCart, tab } from './shop_steps';
import { attachScreenshot } from './look_checks';

/**
 * A text assertion on this locator fails if it matches several labels, so it also proves that a
 * single tab is marked as current.
 */
const selectedTab = (page: Page) => page.locator('nav [aria-current="page"] .navbar-label');
/**
 * Limited to the navigation, because the product page's app bar uses the same test id.
 */
const cartBadge = (page: Page) => page.locator('nav').getByTestId('cart-badge');
const favoritesBadge = (page: Page) => page.locator('nav').getByTestId('favorites-badge');

test('the main screen: five tabs, the selected one shown alone, and the two badges', async ({ page }) => {
  await storeCart(page, [
    { id: 1, name: 'Chemise', price: 15000, image: null, quantity: 2, size: 'M', color: '#000000' },
    { id: 2, name: 'Robe', price: 7500, image: null, quantity: 1, size: 'L', color: '#FF0000' },
  ]);
  await openHome(page);

  await expect(selectedTab(page)).toHaveText('Accueil');
  await expect(page.getByRole('heading', { name: 'Découvrir' })).toBeVisible();
  // The badge counts units, not lines: 2 shirts and 1 dress give 3.
  await expect(cartBadge(page)).toHaveText('3');
  // With no favourites the badge is absent, whereas the cart's badge stays and shows 0.
  await expect(favoritesBadge(page)).toHaveCount(0);
  await expect(tab(page, 'Panier')).toHaveAccessibleDescription('3 articles');
  await attachScreenshot(page, 'shell-home');

  // A heart in the grid counts at once in the favourites badge.
  await page.getByRole('button', { name: 'Ajouter aux favoris' }).first().click();
  await expect(favoritesBadge(page)).toHaveText('1');

  await tab(page, 'Recherche').click();
  await expect(selectedTab(page)).toHaveText('Recherche');
  await expect(page.getByRole('heading', { name: 'Découvrir' })).toHaveCount(0);
  // The tab bar's arrow brings the first tab back, with nothing to go back to.
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
  await expect(selectedTab(page)).toHaveText('Accueil');

  await tab(page, 'Panier').click();
  await expect(page.getByRole('heading', { name: 'Mon panier' })).toBeVisible();
  await expect(page.getByText('Chemise')).toBeVisible();
  await attachScreenshot(page, 'shell-cart');

  await tab(page, 'Favoris').click();
  await expect(page.getByRole('heading', { name: 'Mes Favoris' })).toBeVisible();

  await tab(page, 'Profil').click();
  await expect(page.getByRole('heading', { name: 'Compte' })).toBeVisible();
  await attachScreenshot(page, 'shell-profile');
});

test('the product page counts the cart in its app bar and keeps the selected tab under it', async ({
  page,
}) => {
  await openHome(page);
  await expect(cartBadge(page)).toHaveText('0');
  await page.locator('.discover-card-open').first().click();

  // `bar` means the bar of whichever page is on top at that moment, so it must be used before
  // "Retour" uncovers the main screen.
  const bar = appBar(page);
  await expect(bar.getByTestId('cart-badge')).toHaveText('0');
  await attachScreenshot(page, 'shell-detail');
  await bar.getByRole('button', { name: 'Retour' }).click();
  await expect(selectedTab(page)).toHaveText('Accueil');
});
