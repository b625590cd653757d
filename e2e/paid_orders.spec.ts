import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, openHome, reopenHome, type Shop } from './fixtures';
import {
  appBar,
  fillCheckout,
  letSnackbarGo,
  logIn,
  openProduct,
  POSITION,
  productCards,
  snackbar,
  storedOrders,
  storedValue,
  tab,
  toFilledCheckout,
  top,
} from './shop_steps';
import { attachScreenshotsAtBothSizes } from './look_checks';
import { keepTelLinksInThePage } from './tel_links';

// Every franc paid ends in an order: the shop holds the cart before the dial, the amount dialled is
// shown first, and a dialled checkout outlives the app until its order is taken.

function recordDialledCodes(page: Page): string[] {
  const dialled: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('📞 USSD: ')) dialled.push(text.slice('📞 USSD: '.length));
  });
  return dialled;
}

/** The amount at the end of a dialled code "*144*2*1*++<merchant>*<amount>#". */
const dialledAmount = (code: string | undefined) => Number(/\*(\d+)#$/.exec(code ?? '')?.[1]);

function setStock(dbPath: string, productId: number, stock: number): void {
  const db = new Database(dbPath);
  try {
    db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(stock, productId);
  } finally {
    db.close();
  }
}

function storedTotals(dbPath: string): number[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT total FROM orders ORDER BY id').all() as { total: number }[]).map(
      (order) => order.total,
    );
  } finally {
    db.close();
  }
}

type CartLine = { id: number; name: string; price: number; quantity: number };

async function storedCart(page: Page): Promise<CartLine[]> {
  return (await storedValue(page, 'cart')) as CartLine[];
}

/** "Effectuer le paiement", then "Continuer" in the payment dialog, which closes once dialled. */
async function pay(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Effectuer le paiement' }).click();
  const payment = page.getByRole('dialog', { name: 'Instructions de paiement' });
  await payment.getByRole('button', { name: 'Continuer' }).click();
  await expect(payment).toHaveCount(0);
}

/** The back office, in a page of its own beside the shopper's. */
async function staffPage(page: Page, shop: Shop): Promise<Page> {
  const admin = await page.context().newPage();
  await admin.setViewportSize({ width: 400, height: 800 });
  await admin.goto('/admin');
  await admin.getByLabel('Nom').fill(shop.staffName);
  await admin.getByLabel('Mot de passe').fill(shop.staffPassword);
  await admin.getByRole('button', { name: 'Se connecter' }).click();
  await expect(admin.getByRole('heading', { name: 'Commandes', level: 1 })).toBeVisible();
  return admin;
}

test('more pieces than the shop has left: told before anything is dialled, and the cart lowered', async ({
  page,
  context,
  shop,
}) => {
  const dialled = recordDialledCodes(page);
  await keepTelLinksInThePage(page);
  await context.setGeolocation(POSITION);
  await context.grantPermissions(['geolocation']);
  await openHome(page);
  await logIn(page, shop.demoNumero, shop.demoPassword);
  await tab(page, 'Accueil').click();
  await expect(productCards(page).first()).toBeVisible();
  await openProduct(page, 0);
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Augmenter la quantité' }).click();
  await page.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(snackbar(page, 'Produit ajouté au panier !')).toBeVisible();
  await letSnackbarGo(page);
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
  const [line] = await storedCart(page);
  if (!line) throw new Error('The cart holds the product just added');
  expect(line.quantity).toBe(5);
  setStock(shop.dbPath, line.id, 3);
  await fillCheckout(page);

  await top(page).getByRole('button', { name: 'Effectuer le paiement' }).click();
  const changes = page.getByRole('dialog', { name: 'Panier mis à jour' });
  await expect(changes.getByRole('listitem')).toHaveText(
    `Il ne reste que 3 «\u00a0${line.name}\u00a0»\u00a0: le panier a été mis à jour.`,
  );
  const total = 3 * line.price;
  await expect(changes.getByTestId('cart-changes-total')).toHaveText(`${total.toFixed(2)}F`);
  await expect(changes).toHaveCSS('opacity', '1');
  await attachScreenshotsAtBothSizes(page, 'stock-changes');
  expect(dialled).toEqual([]);
  expect(await storedCart(page)).toEqual([expect.objectContaining({ id: line.id, quantity: 3 })]);
  await changes.getByRole('button', { name: 'Compris' }).click();
  await expect(top(page).getByTestId('checkout-total')).toHaveText(`${total.toFixed(2)}F`);

  // What is left can be paid and ordered.
  await pay(page);
  expect(dialled).toHaveLength(1);
  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(snackbar(page, 'Commande enregistrée avec succès !')).toBeVisible();
  expect(storedOrders(shop.dbPath)).toEqual([expect.objectContaining({ quantities: [3] })]);
});

test('the price changed in the back office after the dial: the order is taken at the held total, the amount shown first is the one dialled', async ({
  page,
  context,
  shop,
}) => {
  const dialled = recordDialledCodes(page);
  await keepTelLinksInThePage(page);
  await toFilledCheckout(page, context, shop);
  const [line] = await storedCart(page);
  if (!line) throw new Error('The cart holds the product just added');
  const amountShown = await top(page).getByTestId('checkout-amount-to-dial').textContent();
  await expect(top(page).getByText('Le total plus 1 % de frais Mobile Money.')).toBeVisible();
  // The total and the amount under it, at the foot of the smaller screen (the larger one keeps the scroll).
  await page.setViewportSize({ width: 360, height: 640 });
  await top(page).getByRole('button', { name: 'Valider la commande' }).scrollIntoViewIfNeeded();
  await attachScreenshotsAtBothSizes(page, 'checkout-amount-to-dial');

  await top(page).getByRole('button', { name: 'Effectuer le paiement' }).click();
  const payment = page.getByRole('dialog', { name: 'Instructions de paiement' });
  await expect(payment).toContainText(`Montant à composer : ${amountShown}, le total plus 1`);
  await expect(payment).toHaveCSS('opacity', '1');
  await attachScreenshotsAtBothSizes(page, 'payment-dialog-amount');
  await payment.getByRole('button', { name: 'Continuer' }).click();
  await expect(payment).toHaveCount(0);
  expect(dialled).toHaveLength(1);
  expect(`${dialledAmount(dialled[0])} FCFA`).toBe(amountShown);

  // Meanwhile the owner raises the price.
  const admin = await staffPage(page, shop);
  await admin.goto(`/admin/products/${line.id}`);
  await admin.getByLabel('Prix (FCFA)').fill(String(line.price + 5000));
  await admin.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(admin.getByRole('status')).toHaveText('Produit enregistré.');
  await admin.close();

  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(snackbar(page, 'Commande enregistrée avec succès !')).toBeVisible();
  expect(storedTotals(shop.dbPath)).toEqual([line.price]);
  expect(dialledAmount(dialled[0])).toBe(Math.trunc(line.price * 1.01));
});

test('the app closed after the dial and its answer lost: opened again on the same checkout, sent again, one order', async ({
  page,
  context,
  shop,
}) => {
  const dialled = recordDialledCodes(page);
  await keepTelLinksInThePage(page);
  await toFilledCheckout(page, context, shop);
  await pay(page);
  expect(dialled).toHaveLength(1);
  const filled = {
    numero: await top(page).getByLabel('Numéro de téléphone').inputValue(),
    pays: await top(page).getByLabel('Pays').inputValue(),
    ville: await top(page).getByLabel('Localisation', { exact: true }).inputValue(),
  };

  // The shop stores the order, and its answer never reaches the phone.
  await page.route('**/api/v1/orders', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(snackbar(page, 'Échec de la commande')).toBeVisible();
  await expect.poll(() => storedOrders(shop.dbPath).length).toBe(1);
  await page.unroute('**/api/v1/orders');

  await reopenHome(page);
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();
  await expect(top(page).getByRole('status')).toContainText('Vous avez peut-être déjà payé cette commande');
  await expect(top(page).getByRole('img', { name: 'Preuve de paiement' })).toBeVisible();
  expect({
    numero: await top(page).getByLabel('Numéro de téléphone').inputValue(),
    pays: await top(page).getByLabel('Pays').inputValue(),
    ville: await top(page).getByLabel('Localisation', { exact: true }).inputValue(),
  }).toEqual(filled);
  await letSnackbarGo(page);
  await attachScreenshotsAtBothSizes(page, 'checkout-after-restart');

  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(snackbar(page, 'Commande enregistrée avec succès !')).toBeVisible();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  expect(storedOrders(shop.dbPath)).toHaveLength(1);
  expect(await storedValue(page, 'checkout')).toBeNull();
  expect(await storedValue(page, 'checkout_proof')).toBeNull();
  expect(dialled).toHaveLength(1);
});

test('leaving a dialled checkout by its arrow asks first, and keeps nothing once confirmed', async ({
  page,
  context,
  shop,
}) => {
  await keepTelLinksInThePage(page);
  await toFilledCheckout(page, context, shop);
  await pay(page);
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
  const ask = page.getByRole('dialog', { name: 'Quitter la commande ?' });
  await expect(ask).toContainText('Vous avez peut-être déjà payé…');
  await expect(ask).toHaveCSS('opacity', '1');
  await attachScreenshotsAtBothSizes(page, 'checkout-leave');
  await ask.getByRole('button', { name: 'Quitter' }).click();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  expect(await storedValue(page, 'checkout')).toBeNull();

  await reopenHome(page);
  await expect(productCards(page).first()).toBeVisible();
  await tab(page, 'Panier').click();
  await top(page).getByRole('button', { name: 'Aller à la caisse' }).click();
  await expect(top(page).getByLabel('Pays')).toHaveValue('');
  await expect(top(page).getByRole('status')).toHaveCount(0);
});

/** From the profile tab to the details of the one order under `segment`. */
async function openOnlyOrder(page: Page, segment: string): Promise<void> {
  await tab(page, 'Profil').click();
  await top(page).getByRole('button', { name: 'Mes commandes', exact: true }).click();
  await top(page).getByRole('button', { name: segment }).click();
  await top(page)
    .getByRole('button', { name: /^Commande #\d+ · / })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Articles' })).toBeVisible();
}

test('staff verify the payment and ship, then deliver: the shopper sees "Paiement vérifié" and "Expédiée", and a delivered order cannot be cancelled', async ({
  page,
  context,
  shop,
}) => {
  const dialled = recordDialledCodes(page);
  await keepTelLinksInThePage(page);
  await toFilledCheckout(page, context, shop);
  await pay(page);
  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(snackbar(page, 'Commande enregistrée avec succès !')).toBeVisible();
  await letSnackbarGo(page);
  const [order] = storedOrders(shop.dbPath);
  if (!order) throw new Error('The shop stored the order');

  const admin = await staffPage(page, shop);
  await admin.goto(`/admin/orders/${order.id}`);
  await expect(admin.getByRole('button', { name: 'Marquer expédiée' })).toBeDisabled();
  await admin.getByLabel('Montant reçu (FCFA)').fill(String(dialledAmount(dialled[0])));
  await admin.getByLabel('Référence Mobile Money').fill('MP261220.1830.A12345');
  await admin.getByRole('button', { name: 'Paiement vérifié' }).click();
  await expect(admin.getByRole('status')).toHaveText('Paiement vérifié.');
  await admin.getByRole('button', { name: 'Marquer expédiée' }).click();
  await expect(admin.getByRole('status')).toHaveText('Commande marquée « Expédiée ».');

  await openOnlyOrder(page, 'Expédiée');
  const card = top(page).getByRole('region', { name: `Commande #${order.id}` });
  await expect(card.getByText('Statut: Expédiée')).toBeVisible();
  await expect(card.getByText('Paiement vérifié')).toBeVisible();
  await expect(card).toContainText(`Montant composé: ${dialledAmount(dialled[0])} FCFA`);
  await attachScreenshotsAtBothSizes(page, 'order-paid-and-shipped');

  await admin.getByRole('button', { name: 'Marquer livrée' }).click();
  await expect(admin.getByRole('status')).toHaveText('Commande marquée « Livrée ».');
  await expect(admin.getByRole('link', { name: 'Annuler la commande…' })).toHaveCount(0);
  await expect(admin.getByText('Une commande livrée ne peut plus être annulée')).toBeVisible();
  await expect(admin.getByRole('heading', { level: 1 })).toContainText('Livrée');
  await admin.close();

  await top(page).getByRole('button', { name: 'Retour' }).click();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await openOnlyOrder(page, 'Livrée');
  await expect(top(page).getByText('Statut: Livrée')).toBeVisible();
});

test('a payment the shop refused reads "Paiement refusé" with its reason on the order', async ({
  page,
  context,
  shop,
}) => {
  await keepTelLinksInThePage(page);
  await toFilledCheckout(page, context, shop);
  await pay(page);
  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(snackbar(page, 'Commande enregistrée avec succès !')).toBeVisible();
  await letSnackbarGo(page);
  const [order] = storedOrders(shop.dbPath);
  if (!order) throw new Error('The shop stored the order');

  const admin = await staffPage(page, shop);
  await admin.goto(`/admin/orders/${order.id}`);
  await admin.getByLabel('Motif du refus').selectOption({ label: 'Montant incorrect' });
  await admin.getByRole('button', { name: 'Paiement refusé' }).click();
  await expect(admin.getByRole('status')).toHaveText('Paiement refusé.');
  await admin.close();

  await openOnlyOrder(page, 'En attente');
  await expect(top(page).getByText('Paiement refusé : Montant incorrect')).toBeVisible();
  await attachScreenshotsAtBothSizes(page, 'order-payment-refused');
});
