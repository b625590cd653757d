/*
 * Checks that what staff do in the back office and what the shopper sees in the app agree, in both
 * directions. A product added by staff turns up in the app, an order placed in the app is verified
 * and shipped by staff, and a cancelled order moves the stock. Most tests hold two pages of one
 * browser context, one for the shopper and one for the staff, and pass values such as the order's
 * address or the stock from step to step. The final test shows that a shopper's session and
 * password do not open the back office.
 */
import type { TestInfo } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, openHome } from './fixtures';
import {
  confirmOrder,
  logIn,
  openBackOffice,
  openMyOrders,
  staffLogIn,
  toFilledCheckout,
  top,
} from './shop_steps';
import { attachScreenshot, expectPicturesLoaded } from './look_checks';

const LAPTOP = { width: 1280, height: 800 };
const PHONE_360 = { width: 360, height: 640 };
const PHONE_400 = { width: 400, height: 800 };
/**
 * The narrow and the wider phone, for pages whose screenshots are taken at both sizes.
 */
const PHONES = [PHONE_360, PHONE_400];

/** A phone photo: large, as a JPEG with its camera's metadata. */
async function phonePhoto(testInfo: TestInfo): Promise<string> {
  // A path in the running test's own output folder, so that tests running side by side do not
  // overwrite each other's photo.
  const path = testInfo.outputPath('photo.jpg');
  // The circle and the square share the centre of the picture, 1200 by 900: the square runs from
  // 900 to 1500 across and from 600 to 1200 down. A crop that is off centre therefore shows in the
  // screenshots.
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1800">
    <rect width="2400" height="1800" fill="#f3e3c3"/>
    <circle cx="1200" cy="900" r="600" fill="#1b2a4a"/>
    <rect x="900" y="600" width="600" height="600" fill="#c62828"/></svg>`;
  // sharp writes no metadata unless asked, so the camera's "Make" field is added explicitly. The
  // accent in it also puts a non-ASCII character in the metadata.
  await sharp(Buffer.from(drawing))
    .withMetadata({ exif: { IFD0: { Make: 'Téléphone' } } })
    .jpeg({ quality: 92 })
    .toFile(path);
  return path;
}

test('staff add a category and a product with a photo, which the shopper then finds in the app', async ({
  page,
  context,
  shop,
}) => {
  await page.setViewportSize(LAPTOP);
  // Asks for an inner page without a session, to see that the visitor is sent to the login.
  await page.goto('/admin/orders');
  await expect(page).toHaveURL(/\/admin\/login$/);
  await attachScreenshot(page, 'admin-login-laptop', { fullPage: true });
  await staffLogIn(page, shop);

  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Catégories' }).click();
  await page.getByLabel('Nouvelle catégorie').fill('Bijoux');
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByRole('status')).toHaveText('Catégorie ajoutée.');
  // The new category comes back as an editable field labelled with its own name, so both the label
  // and the value are checked.
  await expect(page.getByLabel('Nom de la catégorie Bijoux')).toHaveValue('Bijoux');
  await attachScreenshot(page, 'admin-categories-laptop', { fullPage: true });

  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Produits' }).click();
  await page.getByRole('link', { name: 'Ajouter un produit' }).click();
  await page.getByLabel('Nom', { exact: true }).fill('Collier de perles');
  await page.getByLabel('Description').fill('Perles de verre soufflé, fermoir doré.');
  await page.getByLabel('Catégorie').selectOption({ label: 'Bijoux' });
  // Typed with a space between the thousands. It has to be read as 12500, which the shopper's card
  // shows below as "12500.0F".
  await page.getByLabel('Prix (FCFA)').fill('12 500');
  await page.getByLabel('Stock').fill('6');
  await page.getByLabel('Tailles').fill('Taille unique');
  await page.getByLabel('Couleurs').fill('#C62828, #1B2A4A');
  // The photo is drawn and written to disk before the file field receives its path.
  await page.getByLabel('Ajouter des photos').setInputFiles(await phonePhoto(test.info()));
  await attachScreenshot(page, 'admin-product-form-laptop', { fullPage: true });
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toContainText('Produit ajouté');
  const card = page.getByRole('list', { name: 'Produits' }).getByRole('link', { name: /Collier de perles/ });
  await expect(card).toContainText('Bijoux');
  await expect(card).toContainText('6 en stock');
  // An image element can be visible while its file failed to load, so the pictures are checked
  // separately from the card's text.
  await expectPicturesLoaded(page.locator('.product-card img'));
  await attachScreenshot(page, 'admin-products-laptop', { fullPage: true });

  await card.click();
  await expect(page.getByRole('heading', { name: 'Collier de perles', level: 1 })).toBeVisible();
  await expectPicturesLoaded(page.locator('.picture img'));
  // The window is resized on the open page, without a reload; the size goes into the name, as in
  // "admin-product-edit-360x640".
  for (const size of PHONES) {
    await page.setViewportSize(size);
    await attachScreenshot(page, `admin-product-edit-${size.width}x${size.height}`, { fullPage: true });
  }

  // The shopper's app, at a phone's size: the new category's chip shows the product and its photo.
  const app = await context.newPage();
  await app.setViewportSize({ width: 400, height: 800 });
  await openHome(app);
  const chip = app.getByRole('group', { name: 'Catégories' }).getByRole('button', { name: 'Bijoux' });
  await chip.click();
  // Waits until the chip is pressed, so that the cards are read under the category's filter.
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  const cards = app.getByRole('list', { name: 'Produits' }).getByRole('listitem');
  // The category was made in this test and holds one product. Waiting for a single card also keeps
  // first() below from picking a product of the unfiltered list.
  await expect(cards).toHaveCount(1);
  // The name is matched from its start, with the price right after it; the dot is escaped so that
  // it stands for a real dot.
  await expect(cards.first().getByRole('button', { name: /^Collier de perles, 12500\.0F/ })).toBeVisible();
  await expectPicturesLoaded(app.locator('.discover-card-picture img'));
  await attachScreenshot(app, 'app-new-product-400x800', { fullPage: true });
  await cards
    .first()
    .getByRole('button', { name: /^Collier de perles/ })
    .click();
  await expect(app.getByRole('heading', { name: 'Collier de perles', level: 2 })).toBeVisible();
  await expect(app.getByText('Perles de verre soufflé, fermoir doré.')).toBeVisible();
  // Accepts the class on the image itself or on an element around it.
  await expectPicturesLoaded(app.locator('.product-detail-picture img, img.product-detail-picture'));
  await attachScreenshot(app, 'app-new-product-detail-400x800', { fullPage: true });
});

test('an order placed in the app is checked against its proof in the back office, shipped, and shown as shipped', async ({
  page,
  context,
  shop,
}) => {
  await toFilledCheckout(page, context, shop);
  await confirmOrder(page);

  const admin = await openBackOffice(context, shop, PHONE_360);
  const pending = admin
    .getByRole('navigation', { name: 'Filtrer par statut' })
    .getByRole('link', { name: 'En attente' });
  await pending.click();
  // The filter must be in force before the first entry is taken, or that entry could come from the
  // unfiltered list.
  await expect(pending).toHaveAttribute('aria-current', 'true');
  const entry = admin.getByRole('list', { name: 'Commandes' }).getByRole('link').first();
  await expect(entry).toContainText('En attente');
  await expect(entry).toContainText(shop.demoNumero);
  await expect(entry).toContainText('Sénégal');
  await attachScreenshot(admin, 'admin-orders-360x640', { fullPage: true });

  await entry.click();
  await expect(admin.getByRole('heading', { level: 1 })).toContainText('En attente');
  await expect(admin.getByText('14.6928, -17.4467')).toBeVisible();
  await expect(admin.getByText('Montant demandé par le code USSD')).toBeVisible();
  // The name is matched by its beginning, since the order's number is not known here.
  const proof = admin.getByRole('img', { name: /^Preuve de paiement de la commande/ });
  await expect(proof).toBeVisible();
  await expectPicturesLoaded(admin.locator('.proof img'));
  // Shown large: the whole width of the phone's column.
  expect((await proof.boundingBox())?.width).toBeGreaterThan(300);
  await attachScreenshot(admin, 'admin-order-360x640', { fullPage: true });
  await admin.setViewportSize(PHONE_400);
  await attachScreenshot(admin, 'admin-order-400x800', { fullPage: true });
  await admin.setViewportSize(LAPTOP);
  await attachScreenshot(admin, 'admin-order-laptop', { fullPage: true });

  // Shipped only once the payment is checked against the Mobile Money message.
  await expect(admin.getByRole('button', { name: 'Marquer expédiée' })).toBeDisabled();
  // Takes the amount from the page and keeps its digits, so "12 500 F" becomes "12500". The amount
  // received then equals the amount shown, whatever the product costs.
  const asked = (await admin.locator('.totals dd').last().textContent()) ?? '';
  await admin.getByLabel('Montant reçu (FCFA)').fill(asked.replace(/\D/g, ''));
  await admin.getByLabel('Référence Mobile Money').fill('MP241220.1530.A12345');
  await admin.getByRole('button', { name: 'Paiement vérifié' }).click();
  await expect(admin.getByRole('status')).toHaveText('Paiement vérifié.');
  // The click waits for the button to become enabled, which the verified payment has to bring
  // about.
  await admin.getByRole('button', { name: 'Marquer expédiée' }).click();
  await expect(admin.getByRole('status')).toHaveText('Commande marquée « Expédiée ».');
  await expect(admin.getByRole('heading', { level: 1 })).toContainText('Expédiée');
  // A shipped order no longer offers the step it has just gone through.
  await expect(admin.getByRole('button', { name: 'Marquer expédiée' })).toHaveCount(0);
  await attachScreenshot(admin, 'admin-order-shipped-laptop', { fullPage: true });

  // The shopper's orders page, at its next load, has it under "Expédiée".
  await page.clock.runFor(4_000);
  await openMyOrders(page);
  await top(page).getByRole('button', { name: 'Expédiée' }).click();
  // Matches the shape of the card's name, a number and then a day, month and year, because neither
  // is known in advance.
  const card = top(page).getByRole('button', { name: /^Commande #\d+ · \d\d\/\d\d\/\d{4}/ });
  await expect(card).toBeVisible();
  await card.click();
  await expect(top(page).getByText('Statut: Expédiée')).toBeVisible();
  await attachScreenshot(page, 'app-order-shipped-400x800', { fullPage: true });
});

test('a cancelled order gives its stock back, and cannot come back once that stock is gone', async ({
  page,
  context,
  shop,
}) => {
  await toFilledCheckout(page, context, shop);
  await confirmOrder(page);

  const admin = await openBackOffice(context, shop, PHONE_400);
  await admin.getByRole('list', { name: 'Commandes' }).getByRole('link').first().click();
  const productName = (await admin.locator('.line-name').first().textContent())?.trim() ?? '';
  // Kept because the test leaves for the products and returns to this same order twice.
  const orderUrl = admin.url();
  const productCard = () =>
    admin.getByRole('list', { name: 'Produits' }).getByRole('link', { name: new RegExp(productName) });
  const sections = admin.getByRole('navigation', { name: 'Sections' });

  await sections.getByRole('link', { name: 'Produits' }).click();
  // Read after the order was placed, so its piece is already out of the stock: 5 here must become
  // 6 after the cancellation. If the text does not match, the result is NaN and the later
  // comparison fails.
  const stockBefore = Number(/(\d+) en stock/.exec((await productCard().textContent()) ?? '')?.[1]);
  await admin.goto(orderUrl);
  await admin.getByRole('link', { name: 'Annuler la commande…' }).click();
  await admin.getByLabel('Motif de l’annulation').fill('Le client a changé d’avis');
  await admin.getByRole('button', { name: 'Confirmer l’annulation' }).click();
  await expect(admin.getByRole('status')).toHaveText('Commande marquée « Annulée ».');
  await sections.getByRole('link', { name: 'Produits' }).click();
  // Cancelling returns the one piece the order had taken.
  await expect(productCard()).toContainText(`${stockBefore + 1} en stock`);

  // The last pieces leave the shop some other way: the owner sets the stock to nothing.
  await productCard().click();
  await admin.getByLabel('Stock').fill('0');
  await admin.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(admin.getByRole('status')).toHaveText('Produit enregistré.');
  await expect(productCard()).toContainText('épuisé');

  await admin.goto(orderUrl);
  // Putting the order back would need a piece again, and the stock was just set to 0, so the
  // request must be refused with the product named.
  await admin.getByRole('button', { name: 'Remettre en attente' }).click();
  await expect(admin.getByRole('alert')).toHaveText(
    `La commande reste annulée : « ${productName} » n'est plus en stock.`,
  );
  // The refusal must leave the status as it was, not only show a message.
  await expect(admin.getByRole('heading', { level: 1 })).toContainText('Annulée');
  await attachScreenshot(admin, 'admin-order-refused-400x800', { fullPage: true });
  await admin.setViewportSize(PHONE_360);
  await attachScreenshot(admin, 'admin-order-refused-360x640', { fullPage: true });
});

test('the back office refuses the shopper’s session and sends a visitor to its login', async ({
  page,
  context,
  shop,
}) => {
  await openHome(page);
  await logIn(page, shop.demoNumero, shop.demoPassword);
  // Signed in as a shopper in the app: the back office still asks for a staff login.
  const admin = await context.newPage();
  await admin.goto('/admin/products');
  await expect(admin).toHaveURL(/\/admin\/login$/);
  // Next, the shopper's own number and password are tried on the staff form: a valid shopper
  // account is not a staff account.
  await admin.getByLabel('Nom').fill(shop.demoNumero);
  await admin.getByLabel('Mot de passe').fill(shop.demoPassword);
  await admin.getByRole('button', { name: 'Se connecter' }).click();
  await expect(admin.getByRole('alert')).toHaveText('Nom ou mot de passe incorrect.');
});
