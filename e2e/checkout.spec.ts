/*
 * Buys two products through the browser and checks the purchase from several sides: what the pages
 * show, the code the payment step dials, and what the shop's database and storage folder hold. The
 * steps of the long test feed each other: API prices give the expected total, and the order id
 * read from SQLite names the card opened later on the orders page. A shop command then changes the
 * order's status behind the app's back, and the orders page has to follow. The refusal test
 * answers the order request inside the browser, to see what the checkout keeps when an order
 * fails.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runShopCommand } from '../server/src/shopCommand';
import { test, expect, openHome } from './fixtures';
import {
  addToCart,
  confirmOrder,
  goToCheckout,
  letSnackbarGo,
  logIn,
  navCartBadge,
  openMyOrders,
  POSITION,
  productCards,
  PROOF,
  recordDialledCodes,
  snackbar,
  tab,
  toFilledCheckout,
  top,
} from './shop_steps';
import { attachScreenshot, settled } from './look_checks';

interface ApiProduct {
  id: number;
  name: string;
  price: number;
}

test('an order from the cart to its status on the orders page', async ({ page, context, shop }) => {
  // The page can read a position only with both calls: one sets the coordinates, the other grants
  // the permission to ask for them.
  await context.setGeolocation(POSITION);
  await context.grantPermissions(['geolocation']);
  // The array fills as codes are dialled, so it is kept here and read after the payment dialog has
  // closed.
  const dialled = await recordDialledCodes(page);

  const catalogue = (await (await page.request.get(`${shop.url}/api/v1/products`)).json()) as {
    data: ApiProduct[];
  };
  // The grid follows the API's order, so these are the cards 0 and 1 added below. With one of each
  // in the cart, the total is the plain sum of the two prices.
  const [first, second] = catalogue.data;
  if (!first || !second) throw new Error('The demo shop needs two products');
  const total = first.price + second.price;

  await openHome(page);
  await logIn(page, shop.demoNumero, shop.demoPassword);
  await tab(page, 'Accueil').click();
  await expect(productCards(page).nth(1)).toBeVisible();
  await addToCart(page, 0);
  await addToCart(page, 1);
  await expect(navCartBadge(page)).toHaveText('2');

  // "Aller à la caisse" replaces the main screen with the checkout.
  await goToCheckout(page);
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();
  await expect(top(page).getByRole('navigation', { name: 'Navigation principale' })).toHaveCount(0);
  await expect(top(page).getByTestId('checkout-total')).toHaveText(`${total.toFixed(2)}F`);
  await attachScreenshot(page, 'checkout-top');

  // Submitted while still empty, the form must answer with its messages and send nothing; the
  // single order found in the database later confirms that.
  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  for (const error of ['Le numéro est requis', 'Le pays est requis', 'La ville est requise']) {
    await expect(top(page).getByText(error)).toBeVisible();
  }

  await top(page).getByRole('button', { name: 'Localisation : utiliser votre position' }).click();
  // The exact match keeps out longer labels that begin with the same word, like that of the button
  // just pressed.
  const location = top(page).getByLabel('Localisation', { exact: true });
  await expect(location).toHaveValue('14.6928, -17.4467');
  await expect(location).not.toBeFocused();
  await top(page).getByLabel('Numéro de téléphone').fill('770001122');
  await top(page).getByLabel('Pays').fill('Sénégal');

  await top(page).getByRole('button', { name: 'Effectuer le paiement' }).click();
  const dialog = page.getByRole('dialog', { name: 'Instructions de paiement' });
  await expect(dialog).toBeVisible();
  // Past the fade-in: the dialog and the dimmed page behind it are drawn in full.
  await expect(dialog).toHaveCSS('opacity', '1');
  await expect(page.locator('.nav-backdrop')).toHaveCSS('opacity', '1');
  await attachScreenshot(page, 'checkout-payment-dialog');
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog).toHaveCount(0);
  expect(dialled).toHaveLength(1);
  // The stars and plus signs are escaped because the code contains them literally. The amount is
  // the total times 1.01 with the fraction cut off, not rounded: a total of 7550 gives 7625.5 and
  // is dialled as 7625.
  expect(dialled[0]).toMatch(new RegExp(`^\\*144\\*2\\*1\\*\\+\\+\\d+\\*${Math.trunc(total * 1.01)}#$`));

  // The wait starts before the click and is awaited only after it. Awaiting it here would block
  // the test, since the click that opens the chooser would never come.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Cliquez pour ajouter une preuve de paiement' }).click();
  await (await chooser).setFiles(PROOF);
  await expect(top(page).getByRole('img', { name: 'Preuve de paiement' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Valider la commande' }).scrollIntoViewIfNeeded();
  await attachScreenshot(page, 'checkout-bottom');

  await confirmOrder(page);
  await expect(top(page).getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
  // A count of one shows that the checkout was replaced and not left in the page stack under the
  // main screen.
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(navCartBadge(page)).toHaveText('0');
  // Going back first dismisses a snack bar still on screen, so the bar has to be gone before the
  // "Retour" tap below.
  await letSnackbarGo(page);

  await top(page).getByRole('button', { name: 'Notifications' }).click();
  await expect(top(page).getByText('Paiement réussi')).toBeVisible();
  await expect(top(page).getByText('Votre commande a été réglée avec succès')).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();

  // The server holds the order, its two lines and the picture.
  const db = new Database(shop.dbPath, { readonly: true });
  // Declared outside the try block because the assertions and the orders page steps after it still
  // use them, while the connection is closed even when a check inside fails.
  let order: { id: number; numero: string; pays: string; ville: string; image: string; status: string };
  let lines: { product_id: number; quantity: number }[];
  try {
    const orders = db
      .prepare('SELECT id, numero, pays, ville, image, status FROM orders')
      .all() as (typeof order)[];
    expect(orders).toHaveLength(1);
    order = orders[0] as typeof order;
    // Sorting by id returns the lines in the order they were inserted, which lets the comparison
    // below expect the first product before the second.
    lines = db
      .prepare('SELECT product_id, quantity FROM order_details WHERE order_id = ? ORDER BY id')
      .all(order.id) as typeof lines;
  } finally {
    db.close();
  }
  // The location text filled in by the button is what the order stores as its city.
  expect(order).toMatchObject({
    numero: '770001122',
    pays: 'Sénégal',
    ville: '14.6928, -17.4467',
    status: 'pending',
  });
  expect(lines).toEqual([
    { product_id: first.id, quantity: 1 },
    { product_id: second.id, quantity: 1 },
  ]);
  // The image column holds a path relative to the storage folder, so the join must lead to a real
  // file.
  expect(existsSync(join(shop.storageDir, order.image))).toBe(true);

  // The orders page shows it as pending, then as shipped once the shop has moved it.
  await openMyOrders(page);
  // Named by the shop's own number for it and its day, as the back office names it.
  const title = new RegExp(`^Commande #${order.id} · \\d\\d/\\d\\d/\\d{4}`);
  const card = top(page).getByRole('button', { name: title });
  await expect(card).toBeVisible();
  // The pending filter is already selected when the page opens, which is why the new order shows
  // without a tap.
  await expect(top(page).getByRole('button', { name: 'En attente' })).toHaveAttribute('aria-pressed', 'true');
  await expect(card).toContainText('Sénégal');
  await expect(card).toContainText(`${total.toFixed(2)} F`);
  await expect(card.locator('img')).toBeVisible();
  await attachScreenshot(page, 'checkout-orders');

  await card.click();
  await expect(top(page).getByText(`Commande #${order.id}`)).toBeVisible();
  // The number typed at checkout stays on the details page.
  await expect(top(page).getByText('Numéro: 770001122')).toBeVisible();
  const details = top(page).getByRole('list', { name: 'Articles' }).getByRole('listitem');
  await expect(details).toHaveCount(2);
  await expect(details.nth(0)).toContainText(first.name);
  await expect(details.nth(1)).toContainText(second.name);
  // The ".0" is appended to the number as text, so this expects whole prices: 7550 reads "Total:
  // 7550.0 F" here, but "7550.00 F" on the card.
  await expect(top(page).locator('.details-total')).toHaveText(`Total: ${total}.0 F`);
  await expect(top(page).getByText('Statut: En attente')).toBeVisible();
  // The details page is already in the tree while it slides in: the picture waits for its place.
  await settled(page);
  await attachScreenshot(page, 'checkout-order-details');
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await top(page).getByRole('button', { name: 'Retour' }).click();

  // Runs in the test's own process on the same database file the shop serves from; the result 0 is
  // checked before the app is asked again.
  expect(
    runShopCommand(
      ['order-status', String(order.id), 'shipped'],
      shop.dbPath,
      () => {},
      () => {},
    ),
  ).toBe(0);
  await top(page).getByRole('button', { name: 'Mes commandes', exact: true }).click();
  // The page opens on the pending filter again, and the only order has just left that status, so
  // the list must be empty.
  await expect(top(page).getByText('Aucune commande trouvée')).toBeVisible();
  await top(page).getByRole('button', { name: 'Expédiée' }).click();
  await expect(top(page).getByRole('button', { name: title })).toBeVisible();
  await top(page).getByRole('button', { name: title }).click();
  await expect(top(page).getByText('Statut: Expédiée')).toBeVisible();
});

test('an order the server refuses keeps the cart, the fields and the picture', async ({
  page,
  context,
  shop,
}) => {
  await toFilledCheckout(page, context, shop);

  // The server refuses the order; then the same page sends it once the server accepts it.
  let posts = 0;
  // Fulfilling the route answers in the browser, so the shop never receives this order, and the
  // counter sees each attempt.
  await page.route('**/api/v1/orders', async (route) => {
    posts++;
    await route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"Refusée"}' });
  });
  const submit = top(page).getByRole('button', { name: 'Valider la commande' });
  // Two quick clicks must lead to one request: the second has to be ignored while the first is
  // under way.
  await submit.dblclick();
  await expect(snackbar(page, 'Échec de la commande')).toBeVisible();
  expect(posts).toBe(1);
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();
  await expect(top(page).getByLabel('Numéro de téléphone')).toHaveValue('770001122');
  await expect(top(page).getByLabel('Pays')).toHaveValue('Sénégal');
  await expect(top(page).getByRole('img', { name: 'Preuve de paiement' })).toBeVisible();
  await letSnackbarGo(page);

  // From here the request reaches the real server. Nothing is filled in again, so the order
  // succeeds only if the page kept its fields and picture.
  await page.unroute('**/api/v1/orders');
  await confirmOrder(page);
  await expect(navCartBadge(page)).toHaveText('0');
});
