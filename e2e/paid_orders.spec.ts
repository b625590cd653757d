/*
 * Drives orders from the filled checkout through the dialled payment to the shop's own records,
 * then on to what staff do with them. Most tests arrange a cart, call pay and then disturb
 * something: the stock, the price, the network or the shopper's way back. The outcome is checked
 * on the screen, in the app's stored values and in the shop's database, because a correct screen
 * alone would not prove that one order was taken at the right amount. The codes gathered by
 * recordDialledCodes tie the amount shown to the amount paid.
 */
import type { Page } from '@playwright/test';
import { test, expect, reopenHome } from './fixtures';
import {
  addToCart,
  appBar,
  checkoutState,
  confirmOrder,
  dialledAmount,
  fillCheckout,
  goToCheckout,
  letSnackbarGo,
  openBackOffice,
  openHomeLoggedIn,
  openMyOrders,
  pay,
  placePaidOrder,
  productCards,
  recordDialledCodes,
  setStock,
  snackbar,
  storedCart,
  storedOrders,
  storedTotals,
  storedValue,
  tab,
  toFilledCheckout,
  top,
} from './shop_steps';
import { attachScreenshotsAtBothSizes } from './look_checks';
import { keepTelLinksInThePage } from './tel_links';

// Every franc paid ends in an order: the shop holds the cart before the dial, the amount dialled is
// shown first, and a dialled checkout outlives the app until its order is taken.

test('more pieces than the shop has left: told before anything is dialled, and the cart lowered', async ({
  page,
  context,
  shop,
}) => {
  // The same array is read all through the test: it is empty while the shop objects and holds one
  // code after the payment.
  const dialled = await recordDialledCodes(page);
  await openHomeLoggedIn(page, context, shop);
  await addToCart(page, 0, 5);
  // The product is read from the stored cart rather than named here, so its id, name and price
  // follow whatever the catalogue shows first.
  const [line] = await storedCart(page);
  if (!line) throw new Error('The cart holds the product just added');
  expect(line.quantity).toBe(5);
  // The stock drops only after the five pieces are in the cart, so the cart itself is out of date
  // and the shop's answer at payment has to reveal it.
  setStock(shop.dbPath, line.id, 3);
  await fillCheckout(page);

  await top(page).getByRole('button', { name: 'Effectuer le paiement' }).click();
  const changes = page.getByRole('dialog', { name: 'Panier mis à jour' });
  await expect(changes.getByRole('listitem')).toHaveText(
    `Il ne reste que 3 «\u00a0${line.name}\u00a0»\u00a0: le panier a été mis à jour.`,
  );
  // The new total counts the three pieces left: at a price of 7000 it is 21000, shown as
  // "21000.00F".
  const total = 3 * line.price;
  await expect(changes.getByTestId('cart-changes-total')).toHaveText(`${total.toFixed(2)}F`);
  // Full opacity means the dialog has finished fading in; a screenshot taken sooner could catch it
  // half transparent.
  await expect(changes).toHaveCSS('opacity', '1');
  await attachScreenshotsAtBothSizes(page, 'stock-changes');
  // Checked while the dialog is still open: the refusal has to come before the dial, since a
  // dialled payment cannot be taken back by lowering the cart.
  expect(dialled).toEqual([]);
  expect(await storedCart(page)).toEqual([expect.objectContaining({ id: line.id, quantity: 3 })]);
  await changes.getByRole('button', { name: 'Compris' }).click();
  await expect(top(page).getByTestId('checkout-total')).toHaveText(`${total.toFixed(2)}F`);

  // What is left can be paid and ordered.
  await pay(page);
  // The first press on the payment button must have added nothing, so the one code here belongs to
  // the second attempt.
  expect(dialled).toHaveLength(1);
  await confirmOrder(page);
  expect(storedOrders(shop.dbPath)).toEqual([expect.objectContaining({ quantities: [3] })]);
});

test('the price changed in the back office after the dial: the order is taken at the held total, the amount shown first is the one dialled', async ({
  page,
  context,
  shop,
}) => {
  const dialled = await recordDialledCodes(page);
  await toFilledCheckout(page, context, shop);
  const [line] = await storedCart(page);
  if (!line) throw new Error('The cart holds the product just added');
  // Kept as the text on screen, unit included, because it is compared below with the dialog's
  // sentence and with the amount found in the dialled code.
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
  // Joins the two ends: the number inside the code, written the way the checkout writes it, must
  // equal the text read before the dialog was opened.
  expect(`${dialledAmount(dialled[0])} FCFA`).toBe(amountShown);

  // Meanwhile the owner raises the price.
  const admin = await openBackOffice(context, shop);
  // The price changes between the dial and the order, the moment when a total worked out afresh
  // would no longer match the money sent.
  await admin.goto(`/admin/products/${line.id}`);
  await admin.getByLabel('Prix (FCFA)').fill(String(line.price + 5000));
  await admin.getByRole('button', { name: 'Enregistrer' }).click();
  // The saved message is awaited before the page is closed; otherwise the order could be sent
  // while the old price still stood.
  await expect(admin.getByRole('status')).toHaveText('Produit enregistré.');
  await admin.close();

  await confirmOrder(page);
  // line.price was read before the increase. With a price of 10000 the stored total must be 10000,
  // not 15000.
  expect(storedTotals(shop.dbPath)).toEqual([line.price]);
  // The fee is one percent with the fraction dropped: 7550 gives 7625.5, so 7625 is dialled.
  expect(dialledAmount(dialled[0])).toBe(Math.trunc(line.price * 1.01));
});

test('the app closed after the dial and its answer lost: opened again on the same checkout, sent again, one order', async ({
  page,
  context,
  shop,
}) => {
  const dialled = await recordDialledCodes(page);
  await toFilledCheckout(page, context, shop);
  await pay(page);
  expect(dialled).toHaveLength(1);
  // A snapshot of the checkout as filled in, compared after the restart to show that no field was
  // lost or altered.
  const filled = await checkoutState(page);

  // The shop stores the order, and its answer never reaches the phone.
  await page.route('**/api/v1/orders', async (route) => {
    // The fetch really sends the order to the shop, and only then is the app's own request cut.
    // Aborting without it would test an order that never arrived, not an answer that was lost.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(snackbar(page, 'Échec de la commande')).toBeVisible();
  // The app reports a failure although the shop holds the order: this is the split state the rest
  // of the test starts from.
  await expect.poll(() => storedOrders(shop.dbPath).length).toBe(1);
  // From here on the requests get through, so the second sending receives its answer.
  await page.unroute('**/api/v1/orders');

  // Nothing is navigated or typed after this: the app has to come back to the checkout by itself,
  // with its warning and the proof picture.
  await reopenHome(page);
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();
  await expect(top(page).getByRole('status')).toContainText('Vous avez peut-être déjà payé cette commande');
  await expect(top(page).getByRole('img', { name: 'Preuve de paiement' })).toBeVisible();
  expect(await checkoutState(page)).toEqual(filled);
  await letSnackbarGo(page);
  await attachScreenshotsAtBothSizes(page, 'checkout-after-restart');

  await confirmOrder(page);
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  // The shop was sent the order twice and still holds one, so the second sending must be taken as
  // the first one repeated.
  expect(storedOrders(shop.dbPath)).toHaveLength(1);
  // Both stored parts go once the order is confirmed; a leftover would bring the finished checkout
  // back at the next start.
  expect(await storedValue(page, 'checkout')).toBeNull();
  expect(await storedValue(page, 'checkout_proof')).toBeNull();
  expect(dialled).toHaveLength(1);
});

test('leaving a dialled checkout by its arrow asks first, and keeps nothing once confirmed', async ({
  page,
  context,
  shop,
}) => {
  // Used here instead of recordDialledCodes, as this test never looks at the code itself.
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

  // The storage was checked above; a fresh start now shows that nothing brings the abandoned
  // checkout back. The country is empty again and the notice about a possible payment is gone.
  await reopenHome(page);
  await expect(productCards(page).first()).toBeVisible();
  await goToCheckout(page);
  await expect(top(page).getByLabel('Pays')).toHaveValue('');
  await expect(top(page).getByRole('status')).toHaveCount(0);
});

test('the browser back button on a dialled checkout asks the same: cancel stays, confirm keeps nothing', async ({
  page,
  context,
  shop,
}) => {
  await keepTelLinksInThePage(page);
  await toFilledCheckout(page, context, shop);
  await pay(page);
  // One locator serves every round below: it is looked up afresh at each use, so it also finds the
  // dialog when it opens again.
  const ask = page.getByRole('dialog', { name: 'Quitter la commande ?' });

  await page.goBack();
  await expect(ask).toContainText('Vous avez peut-être déjà payé…');
  await expect(ask).toHaveCSS('opacity', '1');
  await attachScreenshotsAtBothSizes(page, 'checkout-leave-by-browser-back');
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await expect(ask).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();
  await expect(top(page).getByRole('img', { name: 'Preuve de paiement' })).toBeVisible();
  // Cancelling must leave the stored checkout in place, or closing the app at this point would
  // lose a payment already dialled.
  expect(await storedValue(page, 'checkout')).not.toBeNull();

  // Pressed again, the question comes back; a press on the question itself only closes it.
  await page.goBack();
  await expect(ask).toBeVisible();
  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();

  // The third question is answered with "Quitter". The earlier rounds must not have used up the
  // guard, otherwise this press would leave without asking.
  await page.goBack();
  await ask.getByRole('button', { name: 'Quitter' }).click();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  expect(await storedValue(page, 'checkout')).toBeNull();
  expect(await storedValue(page, 'checkout_proof')).toBeNull();
});

/** From the profile tab to the details of the one order under `segment`. */
async function openOnlyOrder(page: Page, segment: string): Promise<void> {
  // `segment` is the name of the status button that filters the orders. The click that follows
  // needs exactly one match: Playwright fails it when two orders fit the pattern, so the helper
  // suits a shopper with a single order there.
  await openMyOrders(page);
  await top(page).getByRole('button', { name: segment }).click();
  await top(page)
    .getByRole('button', { name: /^Commande #\d+ · / })
    .click();
  // Waiting for this heading lets callers read the details through top(page) without landing on
  // the list.
  await expect(top(page).getByRole('heading', { name: 'Articles' })).toBeVisible();
}

test('staff verify the payment and ship, then deliver: the shopper sees "Paiement vérifié" and "Expédiée", and a delivered order cannot be cancelled', async ({
  page,
  context,
  shop,
}) => {
  const dialled = await recordDialledCodes(page);
  const order = await placePaidOrder(page, context, shop);

  const admin = await openBackOffice(context, shop);
  await admin.goto(`/admin/orders/${order.id}`);
  // Shipping stays locked until the payment is verified, which is why the amount and the reference
  // are filled in first.
  await expect(admin.getByRole('button', { name: 'Marquer expédiée' })).toBeDisabled();
  // The amount entered is the one taken from the dialled code, so the shopper's order and the
  // staff's check speak of the same sum.
  await admin.getByLabel('Montant reçu (FCFA)').fill(String(dialledAmount(dialled[0])));
  await admin.getByLabel('Référence Mobile Money').fill('MP261220.1830.A12345');
  await admin.getByRole('button', { name: 'Paiement vérifié' }).click();
  await expect(admin.getByRole('status')).toHaveText('Paiement vérifié.');
  await admin.getByRole('button', { name: 'Marquer expédiée' }).click();
  await expect(admin.getByRole('status')).toHaveText('Commande marquée « Expédiée ».');

  await openOnlyOrder(page, 'Expédiée');
  // The region carries the order's number, which ties the texts below to the order placed above.
  const card = top(page).getByRole('region', { name: `Commande #${order.id}` });
  await expect(card.getByText('Statut: Expédiée')).toBeVisible();
  await expect(card.getByText('Paiement vérifié')).toBeVisible();
  await expect(card).toContainText(`Montant composé: ${dialledAmount(dialled[0])} FCFA`);
  await attachScreenshotsAtBothSizes(page, 'order-paid-and-shipped');

  // The back office page was left open on this order, so delivery follows without loading it
  // again.
  await admin.getByRole('button', { name: 'Marquer livrée' }).click();
  await expect(admin.getByRole('status')).toHaveText('Commande marquée « Livrée ».');
  await expect(admin.getByRole('link', { name: 'Annuler la commande…' })).toHaveCount(0);
  await expect(admin.getByText('Une commande livrée ne peut plus être annulée')).toBeVisible();
  await expect(admin.getByRole('heading', { level: 1 })).toContainText('Livrée');
  await admin.close();

  // Two steps back, out of the details and then out of the list, because openOnlyOrder starts from
  // the profile tab. Opening the order anew is what shows the status set meanwhile.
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
  const order = await placePaidOrder(page, context, shop);

  const admin = await openBackOffice(context, shop);
  await admin.goto(`/admin/orders/${order.id}`);
  // The reason is chosen by its label, and the same words must reach the shopper's order below.
  await admin.getByLabel('Motif du refus').selectOption({ label: 'Montant incorrect' });
  await admin.getByRole('button', { name: 'Paiement refusé' }).click();
  await expect(admin.getByRole('status')).toHaveText('Paiement refusé.');
  await admin.close();

  // Refusing the payment does not move the order: it is still found among those waiting.
  await openOnlyOrder(page, 'En attente');
  await expect(top(page).getByText('Paiement refusé : Montant incorrect')).toBeVisible();
  await attachScreenshotsAtBothSizes(page, 'order-payment-refused');
});
