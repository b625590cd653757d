import type { Page } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import { attachScreenshot } from './look_checks';

const noInternetTitle = (page: Page) => page.getByRole('heading', { name: 'Pas de connexion Internet' });
const checking = (page: Page) => page.getByText('Vérification de la connexion...');
const retry = (page: Page) => page.getByRole('button', { name: 'Réessayer' });
const homeTab = (page: Page) => page.getByRole('button', { name: /Accueil/ });

test('losing the network on the home tab shows the no-internet page; its return leads home', async ({
  page,
  context,
}) => {
  // The no-internet page's animation and its player are fetched ahead, once the first grid's
  // pictures are in.
  const animationFetched = Promise.all([
    page.waitForResponse(/no_internet\.json$/),
    page.waitForResponse(/lottie_light-[^/]*\.js$/),
  ]);
  await openHome(page);
  await expect(homeTab(page)).toBeVisible();
  await animationFetched;

  // Chromium's offline mode also cuts the demo shop on 127.0.0.1: the probe cannot get through.
  await context.setOffline(true);
  await expect(noInternetTitle(page)).toBeVisible();
  // The page replaced the whole stack: the main screen is gone, not merely hidden.
  await expect(homeTab(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Rechercher une connexion' })).toBeVisible();
  // Its animation was fetched ahead, so it plays although nothing can be fetched now.
  await expect(page.locator('.no-internet-animation svg')).toBeVisible();
  await attachScreenshot(page, 'no-internet');

  // The link comes back but the internet does not yet (a Wi-Fi without access): the check that
  // the browser's "online" event starts fails, and the page stays.
  await page.route('**/generate_204', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await expect(checking(page)).toBeVisible();
  await attachScreenshot(page, 'no-internet-checking');
  await expect(retry(page)).toBeVisible({ timeout: 20_000 });
  await expect(noInternetTitle(page)).toBeVisible();

  // Now the probe answers, a little late so that the check can be seen.
  await page.unroute('**/generate_204');
  await page.route('**/generate_204', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await route.fulfill({ status: 204 });
  });
  await retry(page).click();
  await expect(checking(page)).toBeVisible();
  await expect(retry(page)).toHaveCount(0);

  await expect(homeTab(page)).toBeVisible({ timeout: 15_000 });
  await expect(noInternetTitle(page)).toHaveCount(0);
});

test('the splash screen, then the onboarding screen after five seconds of the browser clock', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  const logo = page.getByRole('img', { name: 'Logo de la boutique' });
  await expect(logo).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // The first check reaches the demo shop's probe: the strip goes once it is done.
  await expect(page.getByText('🚫 Vous êtes hors ligne')).toHaveCount(0);
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await attachScreenshot(page, 'splash');

  await page.clock.runFor(5_100);
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Définissez-vous à votre manière unique\./ })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await attachScreenshot(page, 'onboarding');
});

test('offline during the splash: the no-internet page stays when the five seconds are up', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Logo de la boutique' })).toBeVisible();
  // The app has started and drawn its own splash in place of the page's (which is busy).
  await expect(page.locator('main[aria-busy="true"]')).toHaveCount(0);
  await context.setOffline(true);
  await expect(noInternetTitle(page)).toBeVisible();

  await page.clock.runFor(6_000);
  await expect(noInternetTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Commencer' })).toHaveCount(0);
});
