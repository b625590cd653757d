/*
 * Drives the shop in a browser at phone size and checks what is really drawn, stacked and tappable
 * while the screen changes. Helpers run code inside the page and hand back plain strings or
 * objects, which the tests then compare. Fake clocks, routes, listeners and init scripts that must
 * affect loading are put in place before the page opens, because they cannot act on what has
 * already run. Positions are mostly read after `settled`, so that a box caught in the middle of a
 * movement is not measured.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import { attachScreenshot, settled } from './look_checks';
import {
  letSnackbarGo,
  openLoginPage,
  productCards,
  snackbar,
  storeCart,
  submitLogin,
  tab,
  top,
} from './shop_steps';

// Holds for all tests here unless one resizes the page itself, as the onboarding headline tests
// do.
test.use({ viewport: { width: 360, height: 640 } });

/** What is drawn on top at the centre of the snack bar on screen. */
function onTopAtSnackbar(page: Page): Promise<string> {
  // `getBoundingClientRect` and `elementFromPoint` both count from the viewport's corner, so the
  // centre needs no correction for scrolling. With several bars in the document, only the first is
  // looked at.
  return page.evaluate(() => {
    const bar = document.querySelector('.snackbar');
    if (!bar) return 'no snack bar';
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child of the bar, such as its text, counts as the bar. Otherwise the class of the
    // covering element comes back, so that a failed comparison tells what lay on top.
    return hit?.closest('.snackbar') ? 'snack bar' : (hit?.className.toString() ?? 'nothing');
  });
}

/** Records every value the page-transition marker takes on the document. */
async function recordTransitions(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the page is opened. A reload would start a fresh, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { transitionsSeen: string[] }).transitionsSeen = seen;
    new MutationObserver(() => {
      // The value is read when the observer is called, not when it changed: several changes within
      // one task arrive as one call and give only the last value. Removing the marker gives
      // undefined, which is skipped, so a marker set and later cleared leaves one entry.
      const value = document.documentElement.dataset.navTransition;
      if (value) seen.push(value);
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-nav-transition'] });
  });
}

const transitionsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { transitionsSeen: string[] }).transitionsSeen);

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`a double tap on "Commencer" opens the home tab, not the tab under the second tap (motion: ${reducedMotion})`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    // The clock has to be installed before the page loads, or the timers started by its first
    // scripts would be real ones. `runFor` below then fires what falls due within 5.1 seconds
    // without the test waiting that long.
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(5_100);
    const start = page.getByRole('button', { name: /Commencer/ });
    await expect(start).toBeVisible();
    await settled(page);
    // The second tap lands where the navigation bar of the next page comes up.
    const startBox = await start.boundingBox();
    if (!startBox) throw new Error('"Commencer" has no box');
    // Slightly left of the button's middle: for a button 320 px wide starting at 20, x is 20 + 144
    // = 164, while the middle of the screen is at 180.
    const x = startBox.x + startBox.width * 0.45;
    const y = startBox.y + startBox.height / 2;
    await page.mouse.click(x, y);
    // The second tap comes the moment the next page is there, while it is still coming in: from the
    // page itself, so that a slow machine cannot stretch a double tap into two taps.
    await page.evaluate(
      ([tapX, tapY]) =>
        new Promise<void>((resolve) => {
          // Returns false without touching anything while the navigation bar is missing, so it can
          // be tried again on each change of the page. Once the bar exists it taps, ends the
          // promise and returns true.
          const tapOnceThere = () => {
            if (!document.querySelector('nav[aria-label="Navigation principale"]')) return false;
            // The target is looked up at the moment of the tap, so whatever covers the navigation
            // bar during the transition receives the events, as it would under a finger.
            const target = document.elementFromPoint(tapX, tapY);
            // Dispatched events do not set off one another as real input does, so the whole
            // sequence has to be sent, in the browser's order and with `click` last.
            for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
              const init = { bubbles: true, cancelable: true, clientX: tapX, clientY: tapY };
              target?.dispatchEvent(
                type.startsWith('pointer') ? new PointerEvent(type, init) : new MouseEvent(type, init),
              );
            }
            resolve();
            return true;
          };
          // Tried once before observing: if the page is already there, an observer would wait for
          // a further change that may not come.
          if (tapOnceThere()) return;
          // The observer is called right after the script that changed the document, before the
          // next frame is painted, so the tap falls at the very start of the transition.
          // Disconnecting keeps it to a single tap.
          const watch = new MutationObserver(() => {
            if (tapOnceThere()) watch.disconnect();
          });
          watch.observe(document.body, { childList: true, subtree: true });
        }),
      [x, y] as const,
    );
    await expect(productCards(page).first()).toBeVisible();
    await settled(page);
    await expect(top(page).getByRole('heading', { name: 'Découvrir' })).toBeVisible();
    await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
    await expect(top(page).getByRole('heading', { name: 'Mes Favoris' })).toHaveCount(0);
  });
}

test('pages enter and leave with a transition, and at once when the system asks for less motion', async ({
  page,
}) => {
  await recordTransitions(page);
  await openHome(page);
  await expect(productCards(page).first()).toBeVisible();
  await settled(page);
  // The array is emptied in place because the observer holds the same one; assigning a new array
  // to the window would leave the observer filling the old list.
  await page.evaluate(
    () => ((window as unknown as { transitionsSeen: string[] }).transitionsSeen.length = 0),
  );
  await productCards(page).first().getByRole('button').first().click();
  await expect(top(page).getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(productCards(page).first()).toBeVisible();
  await settled(page);
  expect(await transitionsSeen(page)).toEqual(['forward', 'back']);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await productCards(page).first().getByRole('button').first().click();
  await expect(top(page).getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(productCards(page).first()).toBeVisible();
  // The list was not emptied after the first round trip, so the same two entries mean that the
  // second one, with less motion, added none.
  expect(await transitionsSeen(page)).toEqual(['forward', 'back']);
});

test('an error snack bar shown before a dialog stays on top of it and can be swiped away', async ({
  page,
}) => {
  await storeCart(page);
  await openHome(page);
  // The cart's code arrives on its first visit, and React draws a screen that arrived late on a
  // timer: once time stands still below, the cart must already be here.
  await tab(page, 'Panier').click();
  await expect(top(page).getByRole('button', { name: 'Aller à la caisse' })).toBeVisible();
  await tab(page, 'Accueil').click();
  await productCards(page).first().getByRole('button').first().click();
  await top(page).getByRole('button', { name: 'Ajouter au panier' }).click();
  const error = snackbar(page, 'Veuillez sélectionner une taille et une couleur.');
  await expect(error).toBeVisible();
  // Time stands still, so the bar is still up when the shopper has moved on to a dialog.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  // The app bar's arrow would only dismiss the bar: the browser's back button closes the page.
  await page.goBack();
  await tab(page, 'Panier').click();
  // The bar covers the foot of the cart, above the navigation bar: the keyboard reaches the button.
  await top(page).getByRole('button', { name: 'Aller à la caisse' }).press('Enter');
  await expect(page.getByRole('dialog', { name: 'Connexion requise' })).toBeVisible();
  await settled(page);
  expect(await onTopAtSnackbar(page)).toBe('snack bar');
  await attachScreenshot(page, 'snackbar-over-dialog');

  const box = await error.boundingBox();
  if (!box) throw new Error('The snack bar has no box');
  // A drag of 160 px to the right, from 40 to 200 px inside the bar, in five moves of 32 px: the
  // page sees a movement under a held button and not a single jump.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  // Page time is still paused, so the bar cannot have begun to leave by running out of time: the
  // swipe did it.
  await expect(error).toHaveAttribute('data-phase', 'leaving');
  await expect(page.getByRole('dialog', { name: 'Connexion requise' })).toBeVisible();
});

test('a bottom snack bar stands above the navigation bar, whose tabs still answer', async ({
  page,
  shop,
}) => {
  await openHome(page);
  await openLoginPage(page);
  await submitLogin(page, shop.demoNumero, shop.demoPassword);
  const welcome = snackbar(page, 'Connexion réussie !');
  await expect(welcome).toBeVisible();
  await settled(page);
  const navigation = top(page).getByRole('navigation', { name: 'Navigation principale' });
  const bar = await welcome.boundingBox();
  const tabs = await navigation.boundingBox();
  if (!bar || !tabs) throw new Error('No box for the snack bar or the navigation bar');
  // Touching is allowed, overlapping is not: with the tabs starting at 560, a bar ending at 560
  // passes and one ending at 561 fails.
  expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);
  expect(await onTopAtSnackbar(page)).toBe('snack bar');

  // A click waits until its target would really receive it, so a bar covering the tab makes this
  // fail after one second instead of waiting for the bar to go. The bar is checked again below to
  // show that it was still up.
  await tab(page, 'Favoris').click({ noWaitAfter: true, timeout: 1_000 });
  await expect(top(page).getByRole('heading', { name: 'Mes Favoris' })).toBeVisible();
  await expect(welcome).toBeVisible();
  await letSnackbarGo(page);
});

test('the plain snack bar at the top reads over the app bar under it', async ({ page }) => {
  await page.route('**/api/v1/products/search**', (route) => route.fulfill({ status: 500, json: {} }));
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
  await attachScreenshot(page, 'plain-snackbar-over-app-bar');
  const title = await top(page).getByRole('heading', { name: 'Recherche', exact: true }).boundingBox();
  const bar = await failure.boundingBox();
  if (!title || !bar) throw new Error('No box for the title or the snack bar');
  // Makes sure the two really overlap in height, without which the checks above would prove
  // little: a title ending at 40 needs a bar starting above 40.
  expect(bar.y).toBeLessThan(title.y + title.height);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 400, height: 800 },
]) {
  test(`at ${viewport.width}x${viewport.height} the onboarding headline keeps its three lines, clear of the edges`, async ({
    page,
  }) => {
    // Set before the page opens, so the headline is laid out at this size from the start.
    await page.setViewportSize(viewport);
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(5_100);
    const headline = page.getByRole('heading', { name: /Définissez-vous/ });
    await expect(headline).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const lines = await headline.evaluate((element) => {
      // Lines are counted as height over font size, which only works while the line height stays
      // close to the font size: three lines at 40 px are 120 / 40 = 3, but at a line height of 1.2
      // they would be 144 / 40 = 3.6, rounded to 4.
      const size = parseFloat(getComputedStyle(element).fontSize);
      const box = element.getBoundingClientRect();
      return {
        lines: Math.round(box.height / size),
        right: [...element.children].map((line) => line.getBoundingClientRect().right),
      };
    });
    expect(lines.lines).toBe(3);
    for (const right of lines.right) expect(right).toBeLessThanOrEqual(viewport.width);
  });
}

test('a product without pictures shows the missing-picture icon; one with several shows a dot for each', async ({
  page,
}) => {
  await page.route('**/api/v1/products', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown>[] };
    // Only the first product loses its pictures; the others keep the server's data, which the
    // second half of the test needs for the card at index 1.
    body.data[0] = { ...body.data[0], images: [] };
    await route.fulfill({ response: answer, json: body });
  });
  await openHome(page);
  await productCards(page).first().getByRole('button').first().click();
  const missing = top(page)
    .locator('.product-detail-pictures-area')
    .getByRole('img', { name: "Pas d'image" });
  await expect(missing).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();

  await productCards(page).nth(1).getByRole('button').first().click();
  const pictures = top(page).getByRole('group', { name: 'Photos du produit' }).getByRole('img');
  await expect(pictures.first()).toBeVisible();
  // The dots come with the product; each picture shows once it has arrived, one after the other.
  const dots = top(page).getByTestId('picture-dots').locator('span');
  // `count` reads at once without retrying, so it comes after the first picture is visible. The
  // number of pictures is then awaited against it, as they may arrive later.
  const count = await dots.count();
  expect(count).toBeGreaterThan(1);
  await expect(pictures).toHaveCount(count);
  await expect(dots.nth(0)).toHaveClass(/product-detail-dot-shown/);
  // One `clientWidth` is exactly one picture further, and the instant jump leaves no smooth scroll
  // to wait for.
  await top(page)
    .getByRole('group', { name: 'Photos du produit' })
    .evaluate((pager) => pager.scrollTo({ left: pager.clientWidth, behavior: 'instant' }));
  await expect(dots.nth(1)).toHaveClass(/product-detail-dot-shown/);
  await expect(dots.nth(0)).not.toHaveClass(/product-detail-dot-shown/);
});

/** The icon of a button: drawn from its picture or as a glyph, with a size and a colour. */
function drawnIcon(page: Page, button: string) {
  return top(page)
    .getByRole('button', { name: button, exact: true })
    .first()
    .locator('[data-icon]')
    .evaluate((icon) => {
      const box = icon.getBoundingClientRect();
      // A mask that is neither a fallback nor a blob is returned as it stands, so a failed
      // comparison shows its address. This is a single reading; callers poll it because an icon
      // can change after its button appears.
      const mask = getComputedStyle(icon).maskImage;
      return {
        drawn: box.width >= 20 && box.height >= 20,
        as: icon.hasAttribute('data-icon-fallback')
          ? 'glyph'
          : mask.startsWith('url("blob:')
            ? 'kept picture'
            : mask,
      };
    });
}

test.describe('a first visit, before the web app worker has kept the icons', () => {
  // The worker fetches the icons for its cache by itself, out of the page's routes: without it the
  // icons are really out of reach.
  test.use({ serviceWorkers: 'block' });

  test('with the icons out of reach from the start, the buttons draw glyphs in their place', async ({
    page,
  }) => {
    await page.route('**/assets/icons/**', (route) => route.abort('connectionrefused'));
    await openHome(page);
    await productCards(page).first().getByRole('button').first().click();
    await expect(top(page).getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
    for (const button of ['Retour', 'Panier', 'Ajouter au panier']) {
      await expect.poll(() => drawnIcon(page, button)).toEqual({ drawn: true, as: 'glyph' });
    }
  });
});

test('icons read once stay drawn after the server has gone', async ({ page }) => {
  const icons = new Set<string>();
  // Listening starts before the page opens so that early icons are counted. Failed requests do not
  // raise this event, and the set counts an address once however often it is fetched.
  page.on('requestfinished', (request) => {
    if (request.url().includes('/assets/icons/')) icons.add(request.url());
  });
  await openHome(page);
  await expect(productCards(page).first()).toBeVisible();
  // Every icon has been read soon after the first screen with icons.
  await expect.poll(() => icons.size).toBeGreaterThanOrEqual(20);
  // Blocked only after the icons have been read; any sooner, and some could fall back to glyphs.
  // From here on, a picture has to come from what the page already holds.
  await page.route('**/assets/icons/**', (route) => route.abort('connectionrefused'));
  await productCards(page).first().getByRole('button').first().click();
  await expect(top(page).getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
  for (const button of ['Retour', 'Panier', 'Ajouter au panier']) {
    await expect.poll(() => drawnIcon(page, button)).toEqual({ drawn: true, as: 'kept picture' });
  }
});
