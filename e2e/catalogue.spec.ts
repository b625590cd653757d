import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { appBar, navCartBadge, productCards } from './shop_steps';
import { attachScreenshot } from './look_checks';

interface ApiProduct {
  name: string;
}

const selectedTab = (page: Page) => page.locator('nav [aria-current="page"] .navbar-label');
const chips = (page: Page) => page.getByRole('group', { name: 'Catégories' }).getByRole('button');
const snackbar = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The first names of the grid, in order, as many as the grid has put in the page. */
async function shownNames(page: Page, count: number): Promise<string[]> {
  return productCards(page)
    .locator('.discover-card-name')
    .evaluateAll((names, wanted) => names.slice(0, wanted).map((name) => name.textContent), count);
}

/** From the splash to the home tab, with the browser clock standing in for the 5 s wait. */
async function startApp(page: Page, splashShot?: string): Promise<void> {
  await expect(page.getByRole('img', { name: 'Logo de la boutique' })).toBeVisible();
  if (splashShot) await attachScreenshot(page, splashShot);
  await expect(page.getByRole('button', { name: /Commencer/ })).toHaveCount(0);
  await page.clock.runFor(5_100);
  await page.getByRole('button', { name: /Commencer/ }).click();
  await expect(selectedTab(page)).toHaveText('Accueil');
}

test("the first cards' pictures are asked for while the splash shows, once each, and the grid draws them", async ({
  page,
  shop,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/storage/products/')) asked.push(pathname.slice('/storage/'.length));
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Logo de la boutique' })).toBeVisible();
  const all = (await (await page.request.get(`${shop.url}/api/v1/products`)).json()) as {
    data: { images: { image_url: string }[] }[];
  };
  const covers = all.data.map((product) => product.images[0]?.image_url);
  // Two columns of cards, as many rows as the screen is high: the first of them, in order.
  await expect.poll(() => asked.length).toBeGreaterThanOrEqual(4);
  expect(asked).toEqual(covers.slice(0, asked.length));
  expect(asked.length % 2).toBe(0);
  const beforeTheTap = asked.length;

  await page.clock.runFor(5_100);
  await page.getByRole('button', { name: /Commencer/ }).click();
  await expect(productCards(page).nth(3).locator('img.network-image-picture')).toBeVisible();
  expect(asked.slice(0, beforeTheTap)).toEqual(covers.slice(0, beforeTheTap));
  expect(new Set(asked).size).toBe(asked.length);
});

test('from the splash to a product in the cart, which survives a reload', async ({ page, shop }) => {
  await page.clock.install();
  await page.goto('/');
  await startApp(page, 'catalogue-splash');

  // Home: the chips with "Tout" first and selected, and the grid of all products.
  await expect(chips(page).first()).toHaveText('Tout');
  await expect(chips(page).first()).toHaveAttribute('aria-pressed', 'true');
  const all = (await (await page.request.get(`${shop.url}/api/v1/products`)).json()) as {
    data: ApiProduct[];
  };
  await expect(productCards(page).first()).toBeVisible();
  expect(await shownNames(page, 4)).toEqual(all.data.slice(0, 4).map((p) => p.name));
  await attachScreenshot(page, 'catalogue-home');

  // A category: its chip turns black and the grid shows its products.
  const categories = (await (await page.request.get(`${shop.url}/api/v1/categories`)).json()) as {
    data: { id: number; nom: string }[];
  };
  const chosen = categories.data[1];
  if (!chosen) throw new Error('The demo shop needs at least two categories');
  const inCategory = (await (
    await page.request.get(`${shop.url}/api/v1/categories/${chosen.id}/products`)
  ).json()) as { products: ApiProduct[] };
  await chips(page).filter({ hasText: chosen.nom }).click();
  await expect(chips(page).filter({ hasText: chosen.nom })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => shownNames(page, 2)).toEqual(inCategory.products.slice(0, 2).map((p) => p.name));

  // The product page: nothing chosen is refused; a size, a colour and a quantity of 3 go in.
  const first = inCategory.products[0];
  if (!first) throw new Error(`The category ${chosen.nom} has no product`);
  await productCards(page)
    .first()
    .getByRole('button', { name: new RegExp(`^${escape(first.name)}, `) })
    .click();
  await expect(page.getByRole('heading', { name: first.name, level: 2 })).toBeVisible();
  await expect(page.getByRole('img', { name: new RegExp(`^${escape(first.name)}, photo 1 `) })).toBeVisible();
  await attachScreenshot(page, 'catalogue-detail');
  await page.getByRole('button', { name: 'Ajouter au panier' }).click();
  const refusal = snackbar(page, 'Veuillez sélectionner une taille et une couleur.');
  await expect(refusal).toBeVisible();
  // Bars queue up: let this one go (3 s on screen, half a second to slide out) before the next.
  await page.clock.runFor(4_000);
  await expect(refusal).toHaveCount(0);

  await page.getByRole('group', { name: 'Choisissez la taille' }).getByRole('button').first().click();
  await page.getByRole('group', { name: 'Choisissez la couleur' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Augmenter la quantité' }).click();
  await page.getByRole('button', { name: 'Augmenter la quantité' }).click();
  await page.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(snackbar(page, 'Produit ajouté au panier !')).toBeVisible();
  await expect(appBar(page).getByTestId('cart-badge')).toHaveText('3');
  await attachScreenshot(page, 'catalogue-detail-added');

  // Going back first dismisses a snack bar on screen: let it go by itself.
  await page.clock.runFor(4_000);
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
  await expect(navCartBadge(page)).toHaveText('3');

  await page.reload();
  await startApp(page);
  await expect(navCartBadge(page)).toHaveText('3');
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
