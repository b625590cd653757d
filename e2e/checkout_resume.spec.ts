/*
 * Puts a filled checkout through a price change, a lost connection and a departure by the back
 * arrow, and checks what survives. Each test starts from the same filled checkout, then compares
 * the page's state, the stored cart or the stored orders before and after the disturbance. Each
 * ends by confirming an order, which shows that the kept state is usable and, in the last test,
 * that an accepted order clears it.
 */
import { test, expect } from './fixtures';
import {
  appBar,
  addToCart,
  CHECKOUT_FIELDS,
  checkoutState,
  confirmOrder,
  dialledAmount,
  goToCheckout,
  letSnackbarGo,
  pay,
  recordDialledCodes,
  setPrice,
  storedCart,
  storedOrders,
  storedTotals,
  tab,
  toFilledCheckout,
  top,
} from './shop_steps';
import { attachScreenshotsAtBothSizes } from './look_checks';

// The checkout against a shop whose prices move, and a connection that drops for a moment.

test('a price changed since the product was added: the cart takes it and shows the new total before paying', async ({
  page,
  context,
  shop,
}) => {
  const dialled = await recordDialledCodes(page);
  await toFilledCheckout(page, context, shop);
  const [line] = await storedCart(page);
  if (!line) throw new Error('The cart holds the product just added');
  const newPrice = line.price + 2500;
  // The price moves only after the product is in the cart, so the cart still holds the old one.
  // With 5000 in the cart the shop now asks 7500.
  setPrice(shop.dbPath, line.id, newPrice);

  await top(page).getByRole('button', { name: 'Effectuer le paiement' }).click();
  const changes = page.getByRole('dialog', { name: 'Panier mis à jour' });
  await expect(changes.getByRole('listitem')).toHaveText(
    `Le prix de «\u00a0${line.name}\u00a0» est passé de ${line.price.toFixed(1)} F à ${newPrice.toFixed(1)} F.`,
  );
  await expect(changes.getByTestId('cart-changes-total')).toHaveText(`${newPrice.toFixed(2)}F`);
  await expect(top(page).getByTestId('checkout-total')).toHaveText(`${newPrice.toFixed(2)}F`);
  await expect(changes).toHaveCSS('opacity', '1');
  await attachScreenshotsAtBothSizes(page, 'cart-changes');
  // Nothing may be dialled yet: the first tap on pay only brings up the change, and the stored
  // cart already carries the new price.
  expect(dialled).toEqual([]);
  expect(await storedCart(page)).toEqual([expect.objectContaining({ id: line.id, price: newPrice })]);
  await changes.getByRole('button', { name: 'Compris' }).click();
  await expect(changes).toHaveCount(0);

  // The next tap pays the total the shopper has seen, which is what the order records.
  await pay(page);
  expect(dialled).toHaveLength(1);
  // Based on the new price: 7500 times 1.01 dials 7575, while the order stored below records 7500.
  expect(dialledAmount(dialled[0])).toBe(Math.trunc(newPrice * 1.01));
  await confirmOrder(page);
  expect(storedTotals(shop.dbPath)).toEqual([newPrice]);
});

test('a short loss of connection on a filled checkout: back on it, the fields and the proof are still there', async ({
  page,
  context,
  shop,
}) => {
  await toFilledCheckout(page, context, shop);
  const filled = await checkoutState(page);

  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'Pas de connexion Internet' })).toBeVisible();
  await context.setOffline(false);
  // Reconnecting lands on the home tab and not on the checkout, so the test has to walk back to
  // it.
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');

  await goToCheckout(page);
  // The state is read once, without retries, so the picture must be visible before the comparison.
  await expect(top(page).getByRole('img', { name: 'Preuve de paiement' })).toBeVisible();
  expect(await checkoutState(page)).toEqual(filled);
  // Two empty states would also be equal; this proves the snapshot held the typed values and one
  // proof.
  expect(filled).toMatchObject({ ...CHECKOUT_FIELDS, proof: 1 });
  await attachScreenshotsAtBothSizes(page, 'checkout-after-reconnection');

  // The order goes from there, once.
  await confirmOrder(page);
  expect(storedOrders(shop.dbPath)).toEqual([expect.objectContaining({ numero: CHECKOUT_FIELDS.numero })]);
});

test('what was typed stays when the checkout is left by its arrow, until an order is accepted', async ({
  page,
  context,
  shop,
}) => {
  await toFilledCheckout(page, context, shop);
  const filled = await checkoutState(page);
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
  await goToCheckout(page);
  await expect(top(page).getByRole('img', { name: 'Preuve de paiement' })).toBeVisible();
  expect(await checkoutState(page)).toEqual(filled);

  await confirmOrder(page);
  await letSnackbarGo(page);
  await tab(page, 'Accueil').click();
  // The accepted order emptied the cart, so a product is added before the checkout is opened
  // again.
  await addToCart(page, 0);
  await goToCheckout(page);
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();
  expect(await checkoutState(page)).toMatchObject({ numero: '', pays: '', ville: '', proof: 0 });
});
