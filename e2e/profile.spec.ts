/*
 * Covers the cart tab, the shopper's details and the FAQ, all reached from the tabs of the main
 * screen. The cart test seeds localStorage with products asked from the shop, so its expected
 * totals come from real prices. The details test logs in, edits the name and reads it back twice,
 * once by reopening the page and once after a restart. Each test opens the app itself and depends
 * on no other.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openHome, reopenHome } from './fixtures';
import { logIn, snackbar, tab, top } from './shop_steps';
import { attachScreenshot } from './look_checks';

/**
 * Just the fields of the shop's answer that are needed to build a cart line.
 */
interface ApiProduct {
  id: number;
  name: string;
  price: number;
  images: { image_url: string }[];
  sizes: { size: string }[];
  colors: { color_code: string }[];
}

/** Two lines of the seeded catalogue, one with its picture and one without, stored before the app starts. */
async function storeCartOfShop(page: Page, request: APIRequestContext): Promise<[ApiProduct, ApiProduct]> {
  const { data } = (await (await request.get('/api/v1/products')).json()) as { data: ApiProduct[] };
  const [first, second] = data;
  if (!first || !second) throw new Error('The seeded catalogue has fewer than two products');
  // The fallbacks keep a line complete when a product has no size or colour. A missing picture
  // becomes null, the same value the second line gets on purpose to bring up the placeholder.
  const line = (product: ApiProduct, quantity: number, withPicture: boolean) => ({
    id: product.id,
    name: product.name,
    price: product.price,
    image: withPicture ? (product.images[0]?.image_url ?? null) : null,
    quantity,
    size: product.sizes[0]?.size ?? 'M',
    color: product.colors[0]?.color_code ?? '#000000',
  });
  const lines = [line(first, 1, true), line(second, 2, false)];
  // Must be registered before the app is opened. It runs at every load, so a test that reloads
  // would find these two lines again.
  await page.addInitScript(
    (text) => localStorage.setItem('CapacitorStorage.cart', text),
    JSON.stringify(lines),
  );
  // The products are handed back so that the caller can work out the totals from their prices.
  return [first, second];
}

test('the cart tab lists the lines with their total and sends a shopper without a session to the gate', async ({
  page,
  request,
}) => {
  const [first, second] = await storeCartOfShop(page, request);
  await openHome(page);
  await tab(page, 'Panier').click();

  await expect(top(page).getByRole('heading', { name: 'Mon panier' })).toBeVisible();
  const cards = top(page).getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).locator('img.network-image-picture')).toBeVisible();
  await expect(cards.nth(1).getByRole('img', { name: 'Pas d’image' })).toBeVisible();
  // The first line holds one piece, the lowest quantity, so it cannot be decreased; the second
  // holds two and can.
  await expect(cards.nth(0).getByRole('button', { name: 'Diminuer la quantité' })).toBeDisabled();
  await expect(cards.nth(1).getByRole('button', { name: 'Diminuer la quantité' })).toBeEnabled();
  // One of the first and two of the second: prices of 5000 and 3000 give 11000, shown as "11000.0
  // F".
  const total = first.price + 2 * second.price;
  await expect(top(page).getByTestId('cart-total')).toHaveText(`${total}.0 F`);
  // White on the black button, in the headline-small face at 20.
  const checkoutLabel = top(page).getByText('Aller à la caisse');
  await expect(checkoutLabel).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(checkoutLabel).toHaveCSS('font-size', '20px');
  await attachScreenshot(page, 'profile-cart');

  await cards.nth(0).getByRole('button', { name: 'Augmenter la quantité' }).click();
  await expect(cards.nth(0).getByLabel('Quantité 2')).toBeVisible();
  // One more piece of the first line adds its price once: 11000 becomes 16000 in the example
  // above.
  await expect(top(page).getByTestId('cart-total')).toHaveText(`${total + first.price}.0 F`);

  await top(page).getByRole('button', { name: 'Aller à la caisse' }).click();
  const gate = page.getByRole('dialog', { name: 'Connexion requise' });
  await expect(gate.getByText('Vous devez être connecté pour accéder à cette fonctionnalité.')).toBeVisible();
  // Declining the login must leave the shopper on the cart with the lines still there, as the
  // removals below rely on them.
  await gate.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Mon panier' })).toBeVisible();

  // The second line goes first. Removing the first one before it would move the other up to index
  // 0, and nth(1) would find nothing.
  await cards
    .nth(1)
    .getByRole('button', { name: /^Retirer/ })
    .click();
  await cards
    .nth(0)
    .getByRole('button', { name: /^Retirer/ })
    .click();
  await expect(top(page).getByText('Votre panier est vide')).toHaveCSS('font-size', '24px');
  await attachScreenshot(page, 'profile-cart-empty');
});

test('the details are edited on "Mes coordonnées" and reopen with the new name', async ({ page, shop }) => {
  await openHome(page);
  await logIn(page, shop.demoNumero, shop.demoPassword);

  await tab(page, 'Profil').click();
  await expect(top(page).getByRole('heading', { name: 'Compte' })).toBeVisible();
  await expect(top(page).getByText('Déconnexion')).toBeVisible();
  await attachScreenshot(page, 'profile-tab');

  // Without `exact` the name would also match "Ouvrir Mes coordonnées" and "Icône Mes
  // coordonnées", and the click would fail on several matches. The test uses each of the three
  // buttons once.
  await top(page).getByRole('button', { name: 'Mes coordonnées', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Mes coordonnées' })).toBeVisible();
  await expect(top(page).getByLabel('Numéro')).toHaveValue(shop.demoNumero);
  await top(page).getByLabel('Nom et prénom').fill('Aminata Diallo');
  await attachScreenshot(page, 'profile-details');
  await top(page).getByRole('button', { name: 'Mettre à jour' }).click();
  // The message confirms that the update is done; leaving earlier could reopen the page before the
  // new name was in place.
  await expect(snackbar(page, 'Profil mis à jour !')).toBeVisible();

  // One tap on the arrow leaves the page, the snack bar on screen or not.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByRole('heading', { name: 'Compte' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Ouvrir Mes coordonnées' }).click();
  await expect(top(page).getByLabel('Nom et prénom')).toHaveValue('Aminata Diallo');

  // The server kept it too: a new start reads it back from the stored session.
  await reopenHome(page);
  await tab(page, 'Profil').click();
  await top(page).getByRole('button', { name: 'Icône Mes coordonnées' }).click();
  await expect(top(page).getByLabel('Nom et prénom')).toHaveValue('Aminata Diallo');
});

test('the FAQ lists its seventeen questions folded and unfolds two of them', async ({ page }) => {
  await openHome(page);
  await tab(page, 'Profil').click();
  await top(page).getByRole('button', { name: 'FAQs', exact: true }).click();

  await expect(top(page).getByRole('heading', { name: 'FAQs' })).toBeVisible();
  // A question is recognised by the question mark that ends its button's name, which leaves out
  // the other buttons of the page.
  const questions = top(page).getByRole('button', { name: /\?$/ });
  await expect(questions).toHaveCount(17);
  // Two questions apart from each other are opened, and both answers must show together: opening
  // the second does not fold the first.
  await questions.nth(0).click();
  await questions.nth(4).click();
  await expect(
    top(page).getByText('Sélectionnez un produit, choisissez la taille, la couleur'),
  ).toBeVisible();
  await expect(
    top(page).getByText("Cette fonctionalitée n'est pas encore disponible sur notre application", {
      exact: true,
    }),
  ).toBeVisible();
  // A neighbour that was not pressed stays folded.
  await expect(questions.nth(1)).toHaveAttribute('aria-expanded', 'false');
  await attachScreenshot(page, 'profile-faq');

  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByRole('heading', { name: 'Compte' })).toBeVisible();
});
