/*
 * Plays a working day in the back office, with orders that come from the app. In the first test
 * the owner, on a phone, sees an order arrive, finds it, contacts the shopper and opens the
 * packing slip. In the second a vendeur is created, works on stock from a separate browser context
 * and is refused a removal, after which the gérant exports the orders and the amounts are compared
 * with the order page. Both tests place the order through the checkout helpers, and csvRows turns
 * the downloaded export into rows.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { attachScreenshot } from './look_checks';
import { CHECKOUT_FIELDS, confirmOrder, openBackOffice, toFilledCheckout } from './shop_steps';

const PHONE = { width: 360, height: 640 };
const LAPTOP = { width: 1280, height: 800 };

/** Nothing on the page is wider than the screen, and the order's lines fit their card. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // Measured inside the browser and returned as plain numbers. For a table box, scrollWidth minus
  // clientWidth is the part that does not fit: content 360 wide in a box of 340 gives 20, which
  // fails below.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: window.innerWidth,
    lines: [...document.querySelectorAll('.table-scroll')].map((box) => box.scrollWidth - box.clientWidth),
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
  // On a page without such a box the list is empty, and the page's own width is the one thing
  // checked.
  for (const overflow of widths.lines) expect(overflow).toBeLessThanOrEqual(0);
}

test('from a phone, the owner hears of an order placed in the app, finds it by a spaced number and writes to the shopper', async ({
  page,
  context,
  shop,
}) => {
  // The back office is opened before the order exists, so the count that appears later can only
  // come from the page refreshing itself.
  const admin = await openBackOffice(context, shop, PHONE);
  // Anchored at the start: with no order waiting, the title carries no count in front.
  await expect(admin).toHaveTitle(/^Commandes · Espace boutique$/);
  await attachScreenshot(admin, 'admin-orders-empty-360x640', { fullPage: true });

  await toFilledCheckout(page, context, shop);
  await confirmOrder(page);

  // The open list reloads itself: the tab's title and the menu count the waiting order.
  await expect(admin).toHaveTitle(/^\(1\) Commandes/, { timeout: 45_000 });
  const sections = admin.getByRole('navigation', { name: 'Sections' });
  await expect(sections.getByRole('link', { name: /Commandes/ })).toContainText('1');
  await attachScreenshot(admin, 'admin-orders-waiting-360x640', { fullPage: true });

  // Typed in groups, as numbers are often written. The search must find the order whatever the
  // spacing, and the entry shows the number given at the checkout.
  await admin.getByLabel('Rechercher').fill('77 000 11 22');
  await admin.getByRole('button', { name: 'Chercher' }).click();
  const found = admin.getByRole('list', { name: 'Commandes' }).getByRole('link');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText(`commande : ${CHECKOUT_FIELDS.numero}`);
  await attachScreenshot(admin, 'admin-orders-search-360x640', { fullPage: true });

  await found.click();
  const whatsApp = admin.getByRole('link', { name: `WhatsApp au ${CHECKOUT_FIELDS.numero}` });
  // A missing link would give null, which the URL constructor rejects, so the test stops here.
  // Parsing also decodes the message held in the query.
  const href = new URL((await whatsApp.getAttribute('href')) as string);
  // The chat link wants the digits alone, with 221 in front of the number; the call link below has
  // the same digits after a plus sign.
  expect(href.origin + href.pathname).toBe('https://wa.me/221770001122');
  const message = href.searchParams.get('text') ?? '';
  // Takes the number out of the message, "12" from "commande #12", to compare it with the page's
  // heading and later with the slip.
  const orderId = /commande #(\d+)/.exec(message)?.[1];
  // The amount may hold digits and ordinary spaces, as in "12 500 F"; another kind of space
  // between the thousands would not match.
  expect(message).toMatch(/^Bonjour \S+, votre commande #\d+ de [\d ]+ F est bien reçue/);
  await expect(admin.getByRole('heading', { level: 1 })).toContainText(`Commande #${orderId}`);
  await expect(admin.getByRole('link', { name: `Appeler le ${CHECKOUT_FIELDS.numero}` })).toHaveAttribute(
    'href',
    'tel:+221770001122',
  );

  await admin.getByLabel('Ajouter une note').fill('Appelée : livrer après 17 h.');
  await admin.getByRole('button', { name: 'Enregistrer la note' }).click();
  await expect(admin.getByText('Appelée : livrer après 17 h.')).toBeVisible();
  // The note is signed: its line starts with the name of the staff account that wrote it.
  await expect(admin.getByText(new RegExp(`^${shop.staffName} · `))).toBeVisible();

  // The lines keep "Montant" and the amounts whole at a phone's width.
  for (const cell of [
    admin.getByRole('columnheader', { name: 'Montant' }),
    admin.locator('table.lines .amount-cell').first(),
  ]) {
    // The cell may lie further down the page, so it is scrolled to first; a ratio of 1 then asks
    // for the whole of it to be visible. Scrolling could also hide a sideways overflow, which is
    // why the widths are measured right after.
    await cell.scrollIntoViewIfNeeded();
    await expect(cell).toBeInViewport({ ratio: 1 });
  }
  await expectNoSidewaysScroll(admin);
  await attachScreenshot(admin, 'admin-order-reach-360x640', { fullPage: true });
  await admin.setViewportSize(LAPTOP);
  await expectNoSidewaysScroll(admin);
  await attachScreenshot(admin, 'admin-order-reach-1280x800', { fullPage: true });

  // The packing slip, as the browser prints it.
  await admin.getByRole('link', { name: 'Bon de livraison à imprimer' }).click();
  await expect(admin.getByRole('heading', { name: `Commande #${orderId}`, level: 1 })).toBeVisible();
  // Switches the page to its print styles without opening a print dialog. The link back to the
  // order is of no use on paper and must disappear.
  await admin.emulateMedia({ media: 'print' });
  await expect(admin.getByText('Retour à la commande')).toBeHidden();
  await expect(admin.getByText(CHECKOUT_FIELDS.ville)).toBeVisible();
  // An A6 sheet is 105 by 148 mm, which at 96 pixels to the inch makes about 397 by 559.
  await admin.setViewportSize({ width: 397, height: 559 });
  await attachScreenshot(admin, 'admin-slip-print-a6', { fullPage: true });
});

/** The orders export's rows, split on ";" (the fields of the seed and the checkout hold none). */
function csvRows(text: string): string[][] {
  // The byte order mark would otherwise stick to the first column's name, and the last line break
  // would add an empty row. "a;b\r\n1;2\r\n" gives the rows [a, b] and [1, 2].
  return text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) => line.split(';'));
}

test('the gérant adds a vendeur, who runs stock but may not remove a product, and exports orders whose totals match', async ({
  page,
  context,
  browser,
  shop,
}) => {
  // The order comes first, so that the export at the end has something to hold.
  await toFilledCheckout(page, context, shop);
  await confirmOrder(page);
  const admin = await openBackOffice(context, shop, LAPTOP);

  await admin.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Personnel' }).click();
  await admin.getByLabel('Nom du compte').fill('moussa');
  await admin.getByLabel(/^Mot de passe/).fill('secret-de-moussa');
  await admin.getByLabel('Rôle').selectOption({ label: 'vendeur' });
  await admin.getByRole('button', { name: 'Ajouter le compte' }).click();
  await expect(admin.getByRole('status')).toHaveText('Compte ajouté.');
  await expect(admin.getByRole('list', { name: 'Comptes du personnel' })).toContainText('moussa');
  await attachScreenshot(admin, 'admin-staff-1280x800', { fullPage: true });
  await admin.setViewportSize(PHONE);
  await attachScreenshot(admin, 'admin-staff-360x640', { fullPage: true });
  await admin.setViewportSize(LAPTOP);

  // The vendeur, on his own phone.
  const phone = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  // A context of its own shares no cookies with the gérant's, so both stay logged in at the same
  // time.
  const seller = await phone.newPage();
  await seller.goto(`${shop.url}/admin/login`);
  await seller.getByLabel('Nom').fill('moussa');
  await seller.getByLabel('Mot de passe').fill('secret-de-moussa');
  await seller.getByLabel('Se souvenir de cet appareil').check();
  await seller.getByRole('button', { name: 'Se connecter' }).click();
  await expect(seller.getByRole('heading', { name: 'Commandes', level: 1 })).toBeVisible();
  const sellerSections = seller.getByRole('navigation', { name: 'Sections' });
  // Checked once the orders heading is visible; on a page still loading, a count of zero would
  // prove nothing.
  await expect(sellerSections.getByRole('link', { name: 'Personnel' })).toHaveCount(0);
  await sellerSections.getByRole('link', { name: 'Produits' }).click();
  // Two pieces left of the first product: saving brings him back to the list, where it is marked.
  await seller.getByRole('list', { name: 'Produits' }).getByRole('link').first().click();
  await seller.getByLabel('Stock', { exact: true }).fill('2');
  await seller.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(seller.getByRole('status')).toHaveText('Produit enregistré.');
  await expect(seller.getByRole('list', { name: 'Produits' })).toContainText('stock bas');
  await seller.getByLabel('Stock bas').check();
  await seller.getByRole('button', { name: 'Filtrer' }).click();
  await expect(seller.getByRole('list', { name: 'Produits' })).toContainText('stock bas');
  await attachScreenshot(seller, 'admin-products-low-360x640', { fullPage: true });
  // Leaves the low-stock filter. The first product of this list may be another one than the
  // product just edited, so its stock is read afresh.
  await seller.getByRole('navigation', { name: 'Vente' }).getByRole('link', { name: 'En vente' }).click();
  const firstCard = seller.getByRole('list', { name: 'Produits' }).getByRole('listitem').first();
  const stockBefore = Number(/(\d+) en stock/.exec((await firstCard.textContent()) ?? '')?.[1]);
  // The field adds to the stock instead of replacing it, and accepts the plus sign: 2 in stock and
  // "+4" make 6.
  await firstCard.getByLabel(/^\+ reçus pour/).fill('+4');
  await firstCard.getByRole('button', { name: 'Ajouter' }).click();
  await expect(seller.getByRole('status')).toHaveText('Stock mis à jour.');
  await expect(seller.getByRole('list', { name: 'Produits' }).getByRole('listitem').first()).toContainText(
    `${stockBefore + 4} en stock`,
  );
  await attachScreenshot(seller, 'admin-products-360x640', { fullPage: true });

  await seller.getByRole('list', { name: 'Produits' }).getByRole('link').first().click();
  await expect(seller.getByText('Retirer ce produit de la vente')).toHaveCount(0);
  // Even the form a gérant's page would post is refused to him.
  const token = (await seller.locator('input[name="_csrf"]').first().getAttribute('value')) as string;
  // Reads the product's number from the address, "7" from "/admin/products/7".
  const productId = /\/admin\/products\/(\d+)/.exec(seller.url())?.[1];
  // Sent with the cookies of the seller's context, a token from his own page and the shop's
  // origin, so that what remains to refuse is his role. Redirects are not followed; otherwise the
  // status of the page they lead to would be seen.
  const removal = await seller.request.post(`${shop.url}/admin/products/${productId}/delete`, {
    form: { _csrf: token },
    headers: { origin: shop.url },
    maxRedirects: 0,
  });
  expect(removal.status()).toBe(403);
  // The text confirms that the refusal is about the role, as a 403 alone could have another cause.
  expect(await removal.text()).toContain('Réservé au gérant');
  await attachScreenshot(seller, 'admin-product-vendeur-360x640', { fullPage: true });
  await seller.getByRole('link', { name: 'moussa (vendeur)' }).click();
  await expect(seller.getByRole('list', { name: 'Sessions ouvertes' })).toContainText('cet appareil');
  await attachScreenshot(seller, 'admin-sessions-360x640', { fullPage: true });
  // This context was opened by hand, so the test closes it itself.
  await phone.close();

  // The summary and the export of today's orders, beside what the order page says.
  await admin.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Résumé' }).click();
  await expect(admin.getByRole('heading', { name: 'Aujourd’hui' })).toBeVisible();
  await attachScreenshot(admin, 'admin-summary-1280x800', { fullPage: true });
  // On a phone the export's hint sits below its button, never over it.
  const exportCard = admin.locator('section', {
    has: admin.getByRole('heading', { name: 'Exporter les commandes' }),
  });
  for (const size of [PHONE, { width: 400, height: 800 }]) {
    await admin.setViewportSize(size);
    const button = await exportCard.getByRole('button', { name: 'Télécharger (CSV)' }).boundingBox();
    const hint = await exportCard.getByText('Une ligne par article commandé').boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here says so more
    // clearly than a failed comparison.
    if (!button || !hint) throw new Error('No box for the export button or its hint');
    // The hint must start at or below the button's lower edge: a button at 500 and 48 high needs a
    // hint at 548 or more.
    expect(hint.y).toBeGreaterThanOrEqual(button.y + button.height);
    await attachScreenshot(admin, `admin-summary-${size.width}x${size.height}`, { fullPage: true });
  }
  await admin.setViewportSize(LAPTOP);
  const day = new Date().toISOString().slice(0, 10);
  // The same day at both ends asks for a range of one day, so both bounds have to be included for
  // the order to appear.
  await admin.getByLabel('Du').fill(day);
  await admin.getByLabel('Au').fill(day);
  // The wait starts before the click, since the download may begin at once; path() later waits for
  // the file to be complete.
  const download = admin.waitForEvent('download');
  await admin.getByRole('button', { name: 'Télécharger (CSV)' }).click();
  const file = await (await download).path();
  const [header, ...rows] = csvRows((await import('node:fs')).readFileSync(file, 'utf8'));
  // Columns are found by name, so their order in the file may change. A name that is missing gives
  // -1, and its field then reads as undefined.
  const col = (name: string) => (header as string[]).indexOf(name);
  expect(rows.length).toBeGreaterThan(0);
  const orderId = rows[0]?.[col('commande')] as string;
  // The export has one row per article, so an order may spread over several. Lines of 5000 and
  // 2500 add up to 7500, which the order's total, read from its first row, must equal.
  const lineSum = rows
    .filter((row) => row[col('commande')] === orderId)
    .reduce((sum, row) => sum + Number(row[col('montant_ligne_fcfa')]), 0);
  expect(lineSum).toBe(Number(rows[0]?.[col('total_commande_fcfa')]));
  await admin.goto(`/admin/orders/${orderId}`);
  // The first figure of the totals is the one compared here, stripped to its digits. The file's
  // lines, the file's total and the order page must then all agree.
  const total = await admin.locator('.totals dd').first().textContent();
  expect(Number((total ?? '').replace(/\D/g, ''))).toBe(lineSum);
  await admin.setViewportSize(PHONE);
  await attachScreenshot(admin, 'admin-summary-order-360x640', { fullPage: true });
});
