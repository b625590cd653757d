/*
 * Walks the shop in a browser as a shopper would and stops at one screen after another to check
 * that it can be used with a screen reader. At each stop the test waits for something visible on
 * that screen, may check that given icon buttons are there, then runs axe and compares the names
 * of textless buttons with the French list. The steps of a test share one page and build on each
 * other: a favourite, a cart line, a new password or an order made early is what a later step
 * looks at, so moving a step can break those after it. The last test uses no pointer at all and
 * checks a focus ring wherever it tabs to.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import {
  addToCart,
  appBar,
  confirmOrder,
  goToCheckout,
  letSnackbarGo,
  openMyOrders,
  productCards,
  resetPassword,
  snackbar,
  submitLogin,
  tab,
  toFilledCheckout,
  top,
} from './shop_steps';
import { keepTelLinksInThePage } from './tel_links';
import { accessibilityFaults, attachScreenshot, settled } from './look_checks';

/**
 * Every name an icon-only button may carry. A button without a visible text whose name is not
 * here is reported: a missing name, an English one, or a new button to add with its French name.
 */
const ICON_BUTTON_NAMES: RegExp[] = [
  /^Retour$/,
  /^Notifications$/,
  /^Panier$/,
  /^Filtrer$/,
  /^(Ajouter aux|Retirer des) favoris$/,
  /^Retirer .+ des favoris$/,
  /^Retirer .+ du panier$/,
  /^(Augmenter|Diminuer) la quantité$/,
  /^Couleur #[0-9A-Fa-f]{6}$/,
  /^(Afficher|Masquer) les caractères$/,
  /^Effacer la recherche$/,
  /^Localisation : utiliser votre position$/,
  /^(Icône|Ouvrir) .+$/,
  /^(Connexion|Déconnexion)$/,
  /^Remplacer la preuve de paiement$/,
  // The overlay button of a product card, named after the product and its price.
  /^.+, \d+\.\d+F$/,
];

/** Names of the visible buttons that show no text of their own, as a screen reader gets them. */
function iconButtonNames(page: Page): Promise<string[]> {
  // This function runs inside the browser page, so its helpers have to be defined within it and
  // cannot use anything from the test file; only the plain array of names travels back.
  return page.evaluate(() => {
    // Joins the text below an element recursively. A button holding just a star in an aria-hidden
    // span gives '' and so counts as icon-only, while "+" in an ordinary span counts as text.
    const ownText = (element: Element): string =>
      [...element.childNodes]
        .map((node) => {
          if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
          // The hidden test is made on each child before descending, so a whole aria-hidden branch
          // is dropped, including descendants that do not carry the attribute themselves.
          if (node instanceof Element && node.getAttribute('aria-hidden') !== 'true') return ownText(node);
          return '';
        })
        .join('')
        .trim();
    // Takes the first source that applies, in the order a browser prefers them: aria-labelledby,
    // then aria-label, then title. A button with none of them yields '', which matches no pattern
    // in the list and is therefore reported.
    const nameOf = (element: Element): string => {
      // Several ids may be listed: "a b" gives the text of a, a space, then the text of b. An id
      // that is not in the document adds nothing instead of throwing.
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy) {
        return labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
      }
      // The title is read only when aria-label is absent, since ?? does not pass over an empty
      // string.
      const label = element.getAttribute('aria-label') ?? element.getAttribute('title');
      if (label) return label.trim();
      return [...element.querySelectorAll('img[alt]')]
        .map((img) => img.getAttribute('alt'))
        .join(' ')
        .trim();
    };
    // Buttons that show a picture (a product, an order) are named after what they show.
    return [...document.querySelectorAll('button:not([role]), [role="button"]')]
      .filter((button) => !button.closest('[inert], [aria-hidden="true"]') && button.checkVisibility())
      .filter((button) => ownText(button) === '' && !button.querySelector('img'))
      .map(nameOf);
  });
}

/** axe finds nothing, and every icon button has one of the French names. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  // The faults are compared with an empty list rather than counted, so a failing run prints what
  // axe found next to the name of the screen.
  const faults = await accessibilityFaults(page);
  expect(faults, `axe on the ${screen}`).toEqual([]);

  // Complements axe, which is content with a button that has some name: "Close" would pass there
  // but is kept here because no pattern matches it. The patterns have no g flag, so test() carries
  // no position over from one name to the next.
  const foreign = (await iconButtonNames(page)).filter(
    (name) => !ICON_BUTTON_NAMES.some((known) => known.test(name)),
  );
  expect(foreign, `icon buttons without a French name on the ${screen}`).toEqual([]);
}

/** Each of these icon buttons is on screen, under its French name. */
async function expectIconButtons(scope: Locator, names: string[]): Promise<void> {
  // The list of patterns only judges buttons that are present, so a screen that lost one would
  // still pass it; this asks for the button itself. first() is needed because a name can occur
  // several times, such as the favourite button on product cards.
  for (const name of names)
    await expect(scope.getByRole('button', { name, exact: true }).first()).toBeVisible();
}

// One continuous visit. The favourite set on the product page fills the favourites tab later, and
// the refused attempt to add to the cart leaves the cart empty for its own check.
test('catalogue screens: splash, onboarding, home, product, filters, search, favourites, cart', async ({
  page,
}) => {
  // The clock has to be replaced before the page loads, so that the timers the app starts belong
  // to it and runFor can move them.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Logo de la boutique' })).toBeVisible();
  await expectAccessible(page, 'splash screen');
  // Fires what is due in the next 5.1 seconds without waiting that long, which takes the splash
  // screen to the onboarding screen.
  await page.clock.runFor(5_100);
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  await expectAccessible(page, 'onboarding screen');
  await page.getByRole('button', { name: 'Commencer' }).click();

  await expect(productCards(page).first().locator('img')).toBeVisible();
  await expectIconButtons(top(page), ['Notifications', 'Filtrer', 'Ajouter aux favoris']);
  await expectAccessible(page, 'home tab');

  await productCards(page).first().getByRole('button').first().click();
  await expect(top(page).getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
  await expectIconButtons(top(page), [
    'Retour',
    'Panier',
    'Ajouter aux favoris',
    'Augmenter la quantité',
    'Diminuer la quantité',
  ]);
  await expectAccessible(page, 'product page');
  // Done for the favourites tab further down, which needs one saved product to show and then
  // remove.
  await top(page).getByRole('button', { name: 'Ajouter aux favoris' }).click();
  // No size or colour has been chosen, so this click is meant to be refused and bring up the error
  // snack bar.
  await top(page).getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(snackbar(page, 'Veuillez sélectionner une taille et une couleur.')).toBeVisible();
  await expectAccessible(page, 'product page with its error snack bar');
  await letSnackbarGo(page);
  await top(page).getByRole('button', { name: 'Retour' }).click();

  await top(page).getByRole('button', { name: 'Filtrer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtrer' });
  await expect(sheet.getByRole('slider', { name: 'Prix minimum' })).toBeVisible();
  await expectAccessible(page, 'filter sheet');
  await sheet.getByRole('button', { name: /^Voir les résultats/ }).click();
  await expect(top(page).getByRole('heading', { name: 'Résultats des filtres' })).toBeVisible();
  // Waits for a first result, so that axe examines a filled list and not a page still loading.
  await expect(
    top(page).getByRole('list', { name: 'Résultats des filtres' }).getByRole('listitem').first(),
  ).toBeVisible();
  await expectIconButtons(top(page), ['Retour', 'Filtrer']);
  await expectAccessible(page, 'filtered results');
  await top(page).getByRole('button', { name: 'Retour' }).click();

  await tab(page, 'Recherche').click();
  await expect(top(page).getByText('Recherchez des produits')).toBeVisible();
  await expectAccessible(page, 'search tab');
  const field = top(page).getByRole('searchbox', { name: 'Rechercher un produit' });
  await field.fill('robe');
  await expect(
    top(page).getByRole('list', { name: 'Résultats de la recherche' }).getByRole('listitem').first(),
  ).toBeVisible();
  await expectIconButtons(top(page), ['Retour', 'Notifications', 'Effacer la recherche']);
  await expectAccessible(page, 'search results');
  // fill replaces the field's content, so the query is this text alone and not "robe" followed by
  // it.
  await field.fill('zzzz introuvable');
  await expect(top(page).getByText('Aucun résultat trouvé')).toBeVisible();
  await expectAccessible(page, 'search without results');

  await tab(page, 'Favoris').click();
  const favourite = top(page).getByRole('list', { name: 'Mes favoris' }).getByRole('article').first();
  await expect(favourite.locator('img')).toBeVisible();
  await expect(favourite.getByRole('button', { name: /^Retirer .+ des favoris$/ })).toBeVisible();
  await expectAccessible(page, 'favourites tab');
  // This was the only favourite, so removing it produces the empty state checked next.
  await favourite.getByRole('button', { name: /^Retirer .+ des favoris$/ }).click();
  // The escape is a no-break space, written out because it would look like an ordinary space in
  // the source.
  await expect(top(page).getByText('Aucun élément enregistré\u00a0!')).toBeVisible();
  await expectAccessible(page, 'empty favourites tab');

  await tab(page, 'Panier').click();
  await expect(top(page).getByText('Votre panier est vide')).toBeVisible();
  await expectAccessible(page, 'empty cart tab');
  await tab(page, 'Accueil').click();
  // Comes after the empty cart has been checked; from here on the cart holds a line whose buttons
  // can be examined.
  await addToCart(page, 0);
  await tab(page, 'Panier').click();
  const line = top(page).getByRole('list', { name: 'Articles du panier' }).getByRole('listitem').first();
  await expect(line.getByRole('button', { name: /^Retirer .+ du panier$/ })).toBeVisible();
  await expectIconButtons(line, ['Augmenter la quantité', 'Diminuer la quantité']);
  await expectAccessible(page, 'cart tab');
});

// Reaches the login screen through the gate that checkout shows to a visitor, then changes the
// demo account's password. Everything from the profile on depends on the login made with that new
// password.
test('account screens: login gate, login, registration, password reset, profile, details, FAQ, notifications', async ({
  page,
  context,
  shop,
}) => {
  await openHome(page);
  await addToCart(page, 0);
  await goToCheckout(page);
  const gate = page.getByRole('dialog', { name: 'Connexion requise' });
  await expect(gate.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expectAccessible(page, 'login gate');
  await gate.getByRole('button', { name: 'Se connecter' }).click();

  await expect(top(page).getByRole('heading', { name: 'Connectez-vous' })).toBeVisible();
  await expectIconButtons(top(page), ['Afficher les caractères']);
  await expectAccessible(page, 'login screen');
  // Submitted with nothing filled in, on purpose, to make the field errors appear.
  await top(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(top(page).locator('.widget-text-field-error').first()).toBeVisible();
  await expectAccessible(page, 'login screen with its field errors');

  await top(page).getByRole('button', { name: 'Inscrivez-vous' }).click();
  await expect(top(page).getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await expectAccessible(page, 'registration screen');
  await top(page).getByRole('button', { name: 'Se connectez' }).click();

  await top(page).getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(top(page).getByRole('heading', { name: 'Mot de passe oublié' })).toBeVisible();
  await expectAccessible(page, 'number check of the password reset');
  await top(page).getByLabel('Numéro').fill(shop.demoNumero);
  await top(page).getByRole('button', { name: 'Vérifier' }).click();
  await expect(top(page).getByRole('heading', { name: 'Réinitialiser le mot de passe' })).toBeVisible();
  await expectIconButtons(top(page), ['Retour']);
  await expectAccessible(page, 'password reset');
  await resetPassword(page, context, shop, 'nouveau-secret');
  const congratulations = page.getByRole('dialog', { name: 'Félicitations 🎉' });
  await expect(congratulations).toBeVisible();
  await expectAccessible(page, 'password reset success dialog');
  await congratulations.getByRole('button', { name: 'Se conneter' }).click();

  // Must use the password set by the reset above. This login also creates the notification looked
  // for at the end of the test.
  await submitLogin(page, shop.demoNumero, 'nouveau-secret');
  await expect(snackbar(page, 'Connexion réussie !')).toBeVisible();
  await expectAccessible(page, 'home with the success snack bar');
  await letSnackbarGo(page);

  await tab(page, 'Profil').click();
  await expect(top(page).getByRole('heading', { name: 'Compte' })).toBeVisible();
  await expectIconButtons(top(page), ['Retour', 'Notifications', 'Déconnexion']);
  await expectAccessible(page, 'profile tab');
  await top(page).getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('dialog', { name: 'Instructions de Déconnexion' })).toBeVisible();
  await expectAccessible(page, 'logout dialog');
  // Closes the dialog without confirming, because the user details checked next need the session
  // to last.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // exact is set because a plain string would also match longer button names that contain it.
  await top(page).getByRole('button', { name: 'Mes coordonnées', exact: true }).click();
  await expect(top(page).getByLabel('Numéro')).toHaveValue(shop.demoNumero);
  await expectAccessible(page, 'user details');
  await top(page).getByRole('button', { name: 'Retour' }).click();

  await top(page).getByRole('button', { name: 'FAQs', exact: true }).click();
  // Picks the first button whose name ends in a question mark, so the check covers an opened
  // answer without depending on the wording of a question.
  await top(page).getByRole('button', { name: /\?$/ }).first().click();
  await expect(top(page).getByRole('button', { name: /\?$/ }).first()).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expectAccessible(page, 'FAQ');
  await top(page).getByRole('button', { name: 'Retour' }).click();

  await top(page).getByRole('button', { name: 'Notifications' }).click();
  await expect(top(page).getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(top(page).getByText('Connexion réussie').first()).toBeVisible();
  await expectAccessible(page, 'notifications page');
});

// Fills the checkout once, breaks and repairs one field, pays, then follows the resulting order
// through the list to its details.
test('checkout, payment dialog, orders and order details', async ({ page, context, shop }) => {
  await keepTelLinksInThePage(page);
  await toFilledCheckout(page, context, shop);
  await expectIconButtons(top(page), ['Retour', 'Notifications', 'Localisation : utiliser votre position']);
  await expectAccessible(page, 'checkout');
  const country = top(page).getByLabel('Pays');
  // An empty country makes the validation fail, so no order is placed by the click that follows;
  // the value is put back afterwards so that the real confirmation can succeed.
  await country.fill('');
  await top(page).getByRole('button', { name: 'Valider la commande' }).click();
  await expect(top(page).getByText('Le pays est requis')).toBeVisible();
  await expectAccessible(page, 'checkout with a field error');
  await country.fill('Sénégal');

  await top(page).getByRole('button', { name: 'Effectuer le paiement' }).click();
  const payment = page.getByRole('dialog', { name: 'Instructions de paiement' });
  await expect(payment.getByRole('button', { name: 'Continuer' })).toBeVisible();
  await expectAccessible(page, 'payment dialog');
  await payment.getByRole('button', { name: 'Continuer' }).click();
  await expect(payment).toHaveCount(0);
  await expectIconButtons(top(page), ['Remplacer la preuve de paiement']);
  await expectAccessible(page, 'checkout after the payment');

  await confirmOrder(page);
  await letSnackbarGo(page);
  await openMyOrders(page);
  // Matches a name such as "Commande #12 · 05/03/2025" with anything after the date. The locator
  // is looked up afresh at each use, so it finds the card again after the status filter has hidden
  // it. It expects a single matching order, as Playwright refuses to click an ambiguous locator.
  const card = top(page).getByRole('button', { name: /^Commande #\d+ · \d\d\/\d\d\/\d{4}/ });
  await expect(card.locator('img')).toBeVisible();
  await expectAccessible(page, 'orders page');
  // The new order is still pending, so filtering on delivered ones gives the empty list; going
  // back to "En attente" returns the card to click.
  await top(page).getByRole('button', { name: 'Livrée' }).click();
  await expect(top(page).getByText('Aucune commande trouvée')).toBeVisible();
  await expectAccessible(page, 'orders page without orders');
  await top(page).getByRole('button', { name: 'En attente' }).click();
  await card.click();
  await expect(top(page).getByText('Statut: En attente')).toBeVisible();
  await expect(top(page).getByRole('list', { name: 'Articles' }).locator('img').first()).toBeVisible();
  await expectIconButtons(top(page), ['Retour']);
  await expectAccessible(page, 'order details');
});

test('no-internet page', async ({ page, context }) => {
  await openHome(page);
  // Cut only after the home screen has loaded, as the page itself could not be fetched offline.
  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'Pas de connexion Internet' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'no-internet page');
});

/** Presses Tab (or Shift+Tab) until `target` has the focus, and checks that the focus is drawn. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no key. The limit
  // of 200 turns an unreachable target, or a focus trap, into an error instead of an endless loop.
  for (let presses = 0; presses < 200; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) {
      // Accepts either way of drawing a ring, an outline with a width above zero or a box shadow,
      // and also requires :focus-visible, the state browsers set for keyboard focus.
      const ring = await target.evaluate((element) => {
        const style = getComputedStyle(element);
        const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
        return element.matches(':focus-visible') && (outline || style.boxShadow !== 'none');
      });
      expect(ring, 'the focused element shows a focus ring').toBe(true);
      return;
    }
    await page.keyboard.press(key);
  }
  throw new Error(`${target.toString()} never got the focus`);
}

// Enter and Space are both used to press buttons along the way, so both keys are covered. The same
// product is followed from card to cart by its name and its quantity.
test('keyboard alone: from the splash to a product in the cart, the filter sheet and the cart tab', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(5_100);
  await tabTo(page, page.getByRole('button', { name: 'Commencer' }));
  await page.keyboard.press('Enter');

  const card = productCards(page).first().getByRole('button').first();
  await expect(card).toBeVisible();
  // Read before the card is opened. The label is the product's name and price, so "Robe, 2500.0F"
  // gives "Robe"; a name that itself contains a comma and a space would be cut at the first one.
  const name = (await card.getAttribute('aria-label'))!.split(', ')[0]!;
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('heading', { name, level: 2 })).toBeVisible();

  await tabTo(
    page,
    top(page).getByRole('group', { name: 'Choisissez la taille' }).getByRole('button').first(),
  );
  await page.keyboard.press('Space');
  await tabTo(
    page,
    top(page).getByRole('group', { name: 'Choisissez la couleur' }).getByRole('button').first(),
  );
  await page.keyboard.press('Space');
  // Raises the quantity from 1 to 2, which explains the badge of 2 below, the "2 articles" on the
  // cart tab, and the 3 reached after one more press in the cart.
  await tabTo(page, top(page).getByRole('button', { name: 'Augmenter la quantité' }));
  await page.keyboard.press('Enter');
  await tabTo(page, top(page).getByRole('button', { name: 'Ajouter au panier' }));
  await page.keyboard.press('Enter');
  await expect(snackbar(page, 'Produit ajouté au panier !')).toBeVisible();
  await expect(appBar(page).getByTestId('cart-badge')).toHaveText('2');
  await letSnackbarGo(page);

  // The back button sits in the app bar, ahead of the add button that has the focus, so the way
  // there is backwards.
  await tabTo(page, appBar(page).getByRole('button', { name: 'Retour' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Panier')).toHaveAccessibleDescription('2 articles');

  // The filter sheet takes the focus, and Escape gives it back to the button that opened it.
  const filter = top(page).getByRole('button', { name: 'Filtrer' });
  await tabTo(page, filter);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Filtrer' });
  await expect(sheet).toBeVisible();
  // Polled because evaluate reads the focus just once, and the sheet can be visible a moment
  // before the focus moves into it.
  await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The dialog library hands the focus back on a zero-delay timer, which runs on the browser clock.
  await page.clock.runFor(10);
  await expect(filter).toBeFocused();

  await tabTo(page, tab(page, 'Panier'));
  await page.keyboard.press('Enter');
  // Left without first(), so that the count of 1 proves the two pieces were kept as one line.
  const line = top(page).getByRole('list', { name: 'Articles du panier' }).getByRole('listitem');
  await expect(line).toHaveCount(1);
  await expect(line).toContainText(name);
  await tabTo(page, line.getByRole('button', { name: 'Augmenter la quantité' }));
  await page.keyboard.press('Space');
  await expect(line.getByLabel('Quantité 3')).toBeVisible();
  await tabTo(page, top(page).getByRole('button', { name: 'Aller à la caisse' }));
  // Nobody has logged in during this test, so going to checkout opens the login gate, which Escape
  // must then be able to close.
  await page.keyboard.press('Enter');
  const gate = page.getByRole('dialog', { name: 'Connexion requise' });
  await expect(gate).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(gate).toHaveCount(0);
  await attachScreenshot(page, 'a11y-keyboard-cart');
});
