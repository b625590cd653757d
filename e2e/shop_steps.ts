import Database from 'better-sqlite3';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { resolve } from 'node:path';
import { expect, openHome, type Shop } from './fixtures';
import { keepTelLinksInThePage } from './tel_links';

/** Steps shared by the fault and security journeys. */

export const POSITION = { latitude: 14.6928, longitude: -17.4467 };
export const PROOF = resolve('public/assets/images/Image.png');

/** One cart line as the app stores it: a shirt in M, black. */
export const SHIRT_LINE = {
  id: 1,
  name: 'Chemise',
  price: 15000,
  image: null,
  quantity: 1,
  size: 'M',
  color: '#000000',
};

/** A cart as the app stores it, put in the browser's storage before the app starts. */
export async function storeCart(page: Page, lines: object[] = [SHIRT_LINE]): Promise<void> {
  await page.addInitScript(
    (text) => localStorage.setItem('CapacitorStorage.cart', text),
    JSON.stringify(lines),
  );
}

export const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: label });
/** The page on top: the pages under it stay mounted, hidden. */
export const top = (page: Page) => page.locator('.nav-page:not([aria-hidden="true"])');
/** The app bar of the page on top (inside the page's main landmark, so not a banner of its own). */
export const appBar = (page: Page) => top(page).locator('header:visible').first();
export const snackbar = (page: Page, message: string) =>
  page.locator('.snackbar').filter({ hasText: message });
export const productCards = (page: Page) =>
  page.getByRole('list', { name: 'Produits' }).getByRole('listitem');
export const navCartBadge = (page: Page) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByTestId('cart-badge');

/**
 * Moves the browser clock on by `ms` in one-second steps, letting the requests the app starts on the
 * way (the connectivity probe, the catalogue refresh) be answered before their own time limits run
 * out in fake time. Requests matching `held` are the test's own, answered later.
 */
export function clockWithNetwork(page: Page, held: (request: Request) => boolean = () => false) {
  const pending = new Set<Request>();
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return async (ms: number): Promise<void> => {
    for (let passed = 0; passed < ms; passed += 1_000) {
      await page.clock.runFor(Math.min(1_000, ms - passed));
      await expect.poll(() => [...pending].filter((request) => !held(request)).length).toBe(0);
    }
  };
}

/** Snack bars queue up: let the one on screen go (3 s, then the slide out). */
export async function letSnackbarGo(page: Page): Promise<void> {
  await page.clock.runFor(4_000);
  await expect(page.locator('.snackbar')).toHaveCount(0);
}

/** From the profile tab, through its "Connexion" button and the dialog's, to the login page. */
export async function openLoginPage(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  await top(page).getByRole('button', { name: 'Connexion' }).click();
  await page.getByRole('dialog', { name: 'Connexion' }).getByRole('button', { name: 'Connexion' }).click();
  await expect(top(page).getByRole('heading', { name: 'Connectez-vous' })).toBeVisible();
}

/** On the login page: types the number and the password, and taps "Se connecter". */
export async function submitLogin(page: Page, numero: string, password: string): Promise<void> {
  await top(page).getByLabel('Numéro').fill(numero);
  await top(page).getByLabel('Mot de passe', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'Se connecter' }).click();
}

/** On the login page, a login that succeeds: its bar, the main screen, then the bar let go. */
export async function logInHere(page: Page, numero: string, password: string): Promise<void> {
  await submitLogin(page, numero, password);
  await expect(snackbar(page, 'Connexion réussie !')).toBeVisible();
  await expect(top(page).getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
  await letSnackbarGo(page);
}

/** From the profile tab, through the login gate's button, to a session. */
export async function logIn(page: Page, numero: string, password: string): Promise<void> {
  await openLoginPage(page);
  await logInHere(page, numero, password);
}

/** On the registration page: fills the form, accepts the terms and creates the account. */
export async function createAccount(
  page: Page,
  account: { name: string; numero: string; password: string; email?: string },
): Promise<void> {
  await expect(top(page).getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await top(page).getByLabel('Nom et prénom').fill(account.name);
  await top(page).getByLabel('Numéro').fill(account.numero);
  if (account.email) await top(page).getByLabel('Email (facultatif)').fill(account.email);
  await top(page).getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await top(page).getByRole('checkbox', { name: "J'accepte tous les Termes & Conditions" }).click();
  await top(page).getByRole('button', { name: 'Créer un compte' }).click();
  await expect(snackbar(page, 'Compte créé avec succès !')).toBeVisible();
}

/** From the profile tab to "Mes commandes". */
export async function openMyOrders(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  await top(page).getByRole('button', { name: 'Mes commandes', exact: true }).click();
}

/** Opens the product page of the grid's card `index` and picks its first size and colour. */
export async function openProduct(page: Page, index: number): Promise<void> {
  await productCards(page).nth(index).getByRole('button').first().click();
  await page.getByRole('group', { name: 'Choisissez la taille' }).getByRole('button').first().click();
  await page.getByRole('group', { name: 'Choisissez la couleur' }).getByRole('button').first().click();
}

/** `quantity` units (one unless told) of the grid's product `index` into the cart, then back to the grid. */
export async function addToCart(page: Page, index: number, quantity = 1): Promise<void> {
  await openProduct(page, index);
  for (let more = 1; more < quantity; more++)
    await page.getByRole('button', { name: 'Augmenter la quantité' }).click();
  await page.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(snackbar(page, 'Produit ajouté au panier !')).toBeVisible();
  await letSnackbarGo(page);
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
}

export const CHECKOUT_FIELDS = { numero: '770001122', pays: 'Sénégal', ville: '14.6928, -17.4467' };

/** From the cart tab, "Aller à la caisse": the checkout with a session, the login gate without. */
export async function goToCheckout(page: Page): Promise<void> {
  await tab(page, 'Panier').click();
  await top(page).getByRole('button', { name: 'Aller à la caisse' }).click();
}

/** The app started with a shirt in its stored cart, and "Aller à la caisse" tapped from the cart tab. */
export async function reachCheckoutWithCart(page: Page): Promise<void> {
  await storeCart(page);
  await openHome(page);
  await goToCheckout(page);
}

/** From the cart tab to a checkout page whose three fields and proof picture are all filled. */
export async function fillCheckout(page: Page): Promise<void> {
  await goToCheckout(page);
  await expect(top(page).getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();
  await top(page).getByLabel('Numéro de téléphone').fill(CHECKOUT_FIELDS.numero);
  await top(page).getByLabel('Pays').fill(CHECKOUT_FIELDS.pays);
  await top(page).getByRole('button', { name: 'Localisation : utiliser votre position' }).click();
  await expect(top(page).getByLabel('Localisation', { exact: true })).toHaveValue(CHECKOUT_FIELDS.ville);
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Cliquez pour ajouter une preuve de paiement' }).click();
  await (await chooser).setFiles(PROOF);
  await expect(top(page).getByRole('img', { name: 'Preuve de paiement' })).toBeVisible();
}

/** From the app's start to the grid, logged in with the demo account, the browser at `POSITION`. */
export async function openHomeLoggedIn(page: Page, context: BrowserContext, shop: Shop): Promise<void> {
  await context.setGeolocation(POSITION);
  await context.grantPermissions(['geolocation']);
  await openHome(page);
  await logIn(page, shop.demoNumero, shop.demoPassword);
  await tab(page, 'Accueil').click();
  await expect(productCards(page).first()).toBeVisible();
}

/**
 * From the app's start to a filled checkout page for one unit of the grid's first product, logged in
 * with the demo account and with the browser at `POSITION`.
 */
export async function toFilledCheckout(page: Page, context: BrowserContext, shop: Shop): Promise<void> {
  await openHomeLoggedIn(page, context, shop);
  await addToCart(page, 0);
  await fillCheckout(page);
}

/**
 * The payment codes the app dials from now on, as it writes them to the console ("📞 USSD: <code>").
 * In a browser the dial itself is a tel: link, kept in the page (see tel_links.ts).
 */
export async function recordDialledCodes(page: Page): Promise<string[]> {
  await keepTelLinksInThePage(page);
  const dialled: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('📞 USSD: ')) dialled.push(text.slice('📞 USSD: '.length));
  });
  return dialled;
}

/** The amount at the end of a dialled code "*144*2*1*++<merchant>*<amount>#". */
export const dialledAmount = (code: string | undefined) => Number(/\*(\d+)#$/.exec(code ?? '')?.[1]);

/** On the checkout: "Effectuer le paiement", then "Continuer" in the payment dialog, which closes once dialled. */
export async function pay(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Effectuer le paiement' }).click();
  const payment = page.getByRole('dialog', { name: 'Instructions de paiement' });
  await payment.getByRole('button', { name: 'Continuer' }).click();
  await expect(payment).toHaveCount(0);
}

/** On the checkout: "Valider la commande", and the shop takes the order. */
export async function confirmOrder(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(snackbar(page, 'Commande enregistrée avec succès !')).toBeVisible();
}

/**
 * From the app's start to an order the shop stored, paid for by one dial: one unit of the grid's
 * first product, ordered by the demo account. The dial's tel: link must be kept in the page
 * (`recordDialledCodes` or tel_links.ts).
 */
export async function placePaidOrder(page: Page, context: BrowserContext, shop: Shop) {
  await toFilledCheckout(page, context, shop);
  await pay(page);
  await confirmOrder(page);
  await letSnackbarGo(page);
  const [order] = storedOrders(shop.dbPath);
  if (!order) throw new Error('The shop stored the order');
  return order;
}

/** What the checkout page shows: its three fields, whether the proof is there, the total, the button. */
export async function checkoutState(page: Page) {
  const submit = top(page).getByRole('button', { name: 'Valider la commande' });
  return {
    numero: await top(page).getByLabel('Numéro de téléphone').inputValue(),
    pays: await top(page).getByLabel('Pays').inputValue(),
    ville: await top(page).getByLabel('Localisation', { exact: true }).inputValue(),
    proof: await top(page).getByRole('img', { name: 'Preuve de paiement' }).count(),
    total: await top(page).getByTestId('checkout-total').textContent(),
    submitEnabled: (await submit.count()) === 1 && (await submit.isEnabled()),
  };
}

/** The orders the shop stored, with their lines' quantities. */
export function storedOrders(dbPath: string): { id: number; numero: string; quantities: number[] }[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    const orders = db.prepare('SELECT id, numero FROM orders ORDER BY id').all() as {
      id: number;
      numero: string;
    }[];
    const lines = db.prepare('SELECT quantity FROM order_details WHERE order_id = ? ORDER BY id');
    return orders.map((order) => ({
      ...order,
      quantities: (lines.all(order.id) as { quantity: number }[]).map((line) => line.quantity),
    }));
  } finally {
    db.close();
  }
}

/** The totals of the orders the shop stored, in the order they came. */
export function storedTotals(dbPath: string): number[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT total FROM orders ORDER BY id').all() as { total: number }[]).map(
      (order) => order.total,
    );
  } finally {
    db.close();
  }
}

/** Changes a product's price or stock in the shop's database, behind the app's back. */
function updateProduct(dbPath: string, productId: number, column: 'price' | 'stock', value: number): void {
  const db = new Database(dbPath);
  try {
    db.prepare(`UPDATE products SET ${column} = ? WHERE id = ?`).run(value, productId);
  } finally {
    db.close();
  }
}

export const setPrice = (dbPath: string, productId: number, price: number) =>
  updateProduct(dbPath, productId, 'price', price);
export const setStock = (dbPath: string, productId: number, stock: number) =>
  updateProduct(dbPath, productId, 'stock', stock);

/** The app's stored text under `key` (Capacitor keeps it in localStorage), or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** The app's stored value under `key`, parsed, or null. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const text = await storedText(page, key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** The cart as the app stored it. */
export async function storedCart(page: Page): Promise<CartLine[]> {
  return (await storedValue(page, 'cart')) as CartLine[];
}

export type CartLine = { id: number; name: string; price: number; quantity: number };

/** From the profile tab, through "Instructions de Déconnexion", to the login screen, its bar gone. */
export async function logOut(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  await top(page).getByRole('button', { name: 'Déconnexion' }).click();
  await page
    .getByRole('dialog', { name: 'Instructions de Déconnexion' })
    .getByRole('button', { name: 'Déconnexion' })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Connectez-vous' })).toBeVisible();
  await expect(snackbar(page, 'Vous avez été déconnecté.')).toBeVisible();
  await letSnackbarGo(page);
}

/** Signs the shop's staff into the back office, which opens on its orders. */
export async function staffLogIn(page: Page, shop: Shop): Promise<void> {
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/admin\/login$/);
  await page.getByLabel('Nom').fill(shop.staffName);
  await page.getByLabel('Mot de passe').fill(shop.staffPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Commandes', level: 1 })).toBeVisible();
}

/** The back office in a page of its own beside the shopper's, at `viewport`, the staff signed in. */
export async function openBackOffice(
  context: BrowserContext,
  shop: Shop,
  viewport: { width: number; height: number } = { width: 400, height: 800 },
): Promise<Page> {
  const admin = await context.newPage();
  await admin.setViewportSize(viewport);
  await staffLogIn(admin, shop);
  return admin;
}

/**
 * The reset code the back office lists for `numero`, read by the shop's staff in a page of their own,
 * beside its link that writes it to the number on WhatsApp.
 */
export async function resetCodeFor(context: BrowserContext, shop: Shop, numero: string): Promise<string> {
  const admin = await openBackOffice(context, shop);
  await admin.getByRole('link', { name: 'Codes' }).click();
  const card = admin.getByRole('listitem').filter({ hasText: numero });
  const code = ((await card.getByLabel('Code').textContent()) ?? '').trim();
  expect(code).toMatch(/^\d{6}$/);
  await expect(card.getByRole('link', { name: 'Envoyer sur WhatsApp' })).toHaveAttribute(
    'href',
    new RegExp(`^https://wa\\.me/${numero}\\?text=.*${code}`),
  );
  await admin.close();
  return code;
}

/**
 * On the reset page for the demo account: the code the back office lists, the new password and its
 * confirmation, then "Réinitialiser".
 */
export async function resetPassword(
  page: Page,
  context: BrowserContext,
  shop: Shop,
  password: string,
): Promise<void> {
  await top(page)
    .getByLabel('Code reçu')
    .fill(await resetCodeFor(context, shop, shop.demoNumero));
  await top(page).getByLabel('Nouveau mot de passe').fill(password);
  await top(page).getByLabel('Confirmation', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'Réinitialiser' }).click();
}
