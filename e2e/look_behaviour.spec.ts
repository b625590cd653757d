import type { Page } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import { settled } from './look_checks';
import { letSnackbarGo, productCards, snackbar, tab, top } from './shop_steps';

test.use({ viewport: { width: 360, height: 640 } });

/** What is drawn on top at the centre of the snack bar on screen. */
function onTopAtSnackbar(page: Page): Promise<string> {
  return page.evaluate(() => {
    const bar = document.querySelector('.snackbar');
    if (!bar) return 'no snack bar';
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('.snackbar') ? 'snack bar' : (hit?.className.toString() ?? 'nothing');
  });
}

/** Records every value the page-transition marker takes on the document. */
async function recordTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { transitionsSeen: string[] }).transitionsSeen = seen;
    new MutationObserver(() => {
      const value = document.documentElement.dataset.navTransition;
      if (value) seen.push(value);
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-nav-transition'] });
  });
}

const transitionsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { transitionsSeen: string[] }).transitionsSeen);

test('a double tap on "Commencer" opens the home tab, not the tab under the second tap', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(5_100);
  const start = page.getByRole('button', { name: /Commencer/ });
  await expect(start).toBeVisible();
  // The second tap lands where "Favoris" appears at the bottom of the next page.
  const box = await tab(page, 'Favoris')
    .boundingBox()
    .catch(() => null);
  expect(box).toBeNull();
  const startBox = await start.boundingBox();
  if (!startBox) throw new Error('"Commencer" has no box');
  await page.mouse.dblclick(startBox.x + startBox.width * 0.45, startBox.y + startBox.height / 2);
  await expect(productCards(page).first()).toBeVisible();
  await settled(page);
  await expect(top(page).getByRole('heading', { name: 'Découvrir' })).toBeVisible();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  await expect(top(page).getByRole('heading', { name: 'Mes Favoris' })).toHaveCount(0);
});

test('pages enter and leave with a transition, and at once when the system asks for less motion', async ({
  page,
}) => {
  await recordTransitions(page);
  await openHome(page);
  await expect(productCards(page).first()).toBeVisible();
  await productCards(page).first().getByRole('button').first().click();
  await expect(top(page).getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(productCards(page).first()).toBeVisible();
  await settled(page);
  expect(await transitionsSeen(page)).toEqual(['forward', 'forward', 'back']);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await productCards(page).first().getByRole('button').first().click();
  await expect(top(page).getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(productCards(page).first()).toBeVisible();
  expect(await transitionsSeen(page)).toEqual(['forward', 'forward', 'back']);
});

test('an error snack bar shown before a dialog stays on top of it and can be swiped away', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const line = {
      id: 1,
      name: 'Chemise',
      price: 15000,
      image: null,
      quantity: 1,
      size: 'M',
      color: '#000000',
    };
    localStorage.setItem('CapacitorStorage.cart', JSON.stringify([line]));
  });
  await openHome(page);
  await productCards(page).first().getByRole('button').first().click();
  await top(page).getByRole('button', { name: 'Ajouter au panier' }).click();
  const error = snackbar(page, 'Veuillez sélectionner une taille et une couleur.');
  await expect(error).toBeVisible();
  // The bar stays up while the shopper moves on to a dialog.
  await page.clock.pauseAt(Date.now() + 60_000);
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await tab(page, 'Panier').click();
  await top(page).getByRole('button', { name: 'Aller à la caisse' }).click();
  await expect(page.getByRole('dialog', { name: 'Connexion requise' })).toBeVisible();
  await settled(page);
  expect(await onTopAtSnackbar(page)).toBe('snack bar');

  const box = await error.boundingBox();
  if (!box) throw new Error('The snack bar has no box');
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(error).toHaveAttribute('data-phase', 'leaving');
  await expect(page.getByRole('dialog', { name: 'Connexion requise' })).toBeVisible();
});

test('a bottom snack bar stands above the navigation bar, whose tabs still answer', async ({
  page,
  shop,
}) => {
  await openHome(page);
  await tab(page, 'Profil').click();
  await top(page).getByRole('button', { name: 'Connexion' }).click();
  await page.getByRole('dialog', { name: 'Connexion' }).getByRole('button', { name: 'Connexion' }).click();
  await top(page).getByLabel('Numéro').fill(shop.demoNumero);
  await top(page).getByLabel('Mot de passe', { exact: true }).fill(shop.demoPassword);
  await top(page).getByRole('button', { name: 'Se connecter' }).click();
  const welcome = snackbar(page, 'Connexion réussie !');
  await expect(welcome).toBeVisible();
  await settled(page);
  const navigation = top(page).getByRole('navigation', { name: 'Navigation principale' });
  const bar = await welcome.boundingBox();
  const tabs = await navigation.boundingBox();
  if (!bar || !tabs) throw new Error('No box for the snack bar or the navigation bar');
  expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);
  expect(await onTopAtSnackbar(page)).toBe('snack bar');

  await tab(page, 'Favoris').click({ noWaitAfter: true, timeout: 1_000 });
  await expect(top(page).getByRole('heading', { name: 'Mes Favoris' })).toBeVisible();
  await expect(welcome).toBeVisible();
  await letSnackbarGo(page);
});

test('the plain snack bar at the top reads over the app bar under it', async ({ page }) => {
  await page.route('**/api/v1/products/search**', (route) => route.abort('connectionrefused'));
  await openHome(page);
  await tab(page, 'Recherche').click();
  await top(page).getByRole('searchbox', { name: 'Rechercher un produit' }).fill('robe');
  const failure = snackbar(page, 'Échec de la recherche des produits');
  await expect(failure).toBeVisible();
  await settled(page);
  expect(await onTopAtSnackbar(page)).toBe('snack bar');
  // Its grey stays see-through; what lies under it is blurred past reading.
  await expect(failure).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.2)');
  await expect(failure).toHaveCSS('backdrop-filter', 'blur(20px)');
  const title = await top(page).getByRole('heading', { name: 'Recherche' }).boundingBox();
  const bar = await failure.boundingBox();
  if (!title || !bar) throw new Error('No box for the title or the snack bar');
  expect(bar.y).toBeLessThan(title.y + title.height);
});
