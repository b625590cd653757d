/*
 * Drives the shopper's app in a browser through the life of an account: signing up from the
 * checkout gate or from the orders, restarting, logging out and in, resetting a password, and
 * looking at what a login leaves in the console and in storage. The tests lean on the step helpers
 * for repeated moves and spell out the screens they are about. The shop fixture supplies the demo
 * shopper's number and password. Within a test the order counts, since a step starts on the screen
 * the previous one left.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome, reopenHome } from './fixtures';
import {
  createAccount,
  letSnackbarGo,
  logInHere,
  logOut,
  openLoginPage,
  reachCheckoutWithCart,
  resetCodeFor,
  snackbar,
  submitLogin,
  tab,
  top,
} from './shop_steps';
import { attachScreenshot, settled } from './look_checks';

/** "/home" is the main screen, on whichever tab its navigation bar kept. */
async function expectMainScreen(page: Page): Promise<void> {
  await expect(top(page).getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
}

test('checkout without a session: the gate, a new account, a reload, a logout and a login', async ({
  page,
  shop,
}) => {
  await reachCheckoutWithCart(page);
  const gate = page.getByRole('dialog', { name: 'Connexion requise' });
  await expect(gate.getByText('Vous devez être connecté pour accéder à cette fonctionnalité.')).toBeVisible();
  // Waits for the fade to end, so that the screenshot does not catch a half-transparent dialog.
  await expect(gate).toHaveCSS('opacity', '1');
  await attachScreenshot(page, 'account-gate');
  await gate.getByRole('button', { name: 'Se connecter' }).click();

  await expect(page.getByRole('heading', { name: 'Connectez-vous' })).toBeVisible();
  // The gate has to be gone once the login page is up, not left lying over it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await attachScreenshot(page, 'account-login');
  await page.getByRole('button', { name: 'Inscrivez-vous' }).click();

  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await top(page).getByLabel('Nom et prénom').fill('Fatou Sow');
  await top(page).getByLabel('Numéro').fill('77001122');
  await top(page).getByLabel('Email (facultatif)').fill('fatou@exemple.sn');
  // Label text matches by substring unless "exact" is set, so a longer label holding these words
  // would match too.
  await top(page).getByLabel('Mot de passe', { exact: true }).fill('fatou-secret');
  const create = page.getByRole('button', { name: 'Créer un compte' });
  // Grey while the terms are unticked, black once they are ticked. The fields are already filled,
  // so the checkbox is the one thing left that can change the button.
  await expect(create).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  // Announced as unavailable, which Playwright would wait out: the tap is made anyway.
  await expect(create).toBeDisabled();
  await create.click({ force: true });
  // The forced tap must have no effect: the form is still there, with no account made and no move
  // to the main screen.
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await attachScreenshot(page, 'account-register');
  await page.getByRole('checkbox', { name: "J'accepte tous les Termes & Conditions" }).click();
  await expect(create).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await create.click();

  await expect(snackbar(page, 'Compte créé avec succès !')).toBeVisible();
  await expectMainScreen(page);

  // The session outlives a restart of the app.
  await reopenHome(page);
  await tab(page, 'Profil').click();
  await expect(page.getByRole('button', { name: 'Déconnexion' })).toBeVisible();
  await attachScreenshot(page, 'account-profile');

  await logOut(page);
  // Logging out lands on a login form, whose password field must come up empty.
  await expect(top(page).getByLabel('Mot de passe', { exact: true })).toHaveValue('');

  await logInHere(page, shop.demoNumero, shop.demoPassword);
  await logOut(page);
  // After a login typed on this form, the number stays filled in for next time but the password
  // does not.
  await expect(top(page).getByLabel('Numéro')).toHaveValue(shop.demoNumero);
  await expect(top(page).getByLabel('Mot de passe', { exact: true })).toHaveValue('');
});

test('an account made from the login of "Mes commandes" comes back to the orders, not to a fresh main screen', async ({
  page,
}) => {
  await openHome(page);
  await tab(page, 'Profil').click();
  await top(page).getByRole('button', { name: 'Mes commandes', exact: true }).click();
  await top(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Connectez-vous' })).toBeVisible();
  await page.getByRole('button', { name: 'Inscrivez-vous' }).click();
  await createAccount(page, { name: 'Aminata Diallo', numero: '77005566', password: 'aminata-secret' });
  // The orders page, fetched again for the new account.
  await expect(top(page).getByText('Aucune commande trouvée')).toBeVisible();
  // The main screen carries this navigation bar, so its absence shows that the orders page is
  // still the one on top.
  await expect(top(page).getByRole('navigation', { name: 'Navigation principale' })).toHaveCount(0);
  await letSnackbarGo(page);
  await settled(page);
  await attachScreenshot(page, 'account-register-back-to-orders');
  await top(page).getByRole('button', { name: 'Retour' }).click();
  // Going back once from the orders reaches the profile tab the path began on, so signing up added
  // no extra screen in between.
  await expect(tab(page, 'Profil')).toHaveAttribute('aria-current', 'page');
});

test('a forgotten password is reset with the code the shop passes on, and the new one logs in', async ({
  page,
  context,
  shop,
}) => {
  await openHome(page);
  await openLoginPage(page);

  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(page.getByRole('heading', { name: 'Mot de passe oublié' })).toBeVisible();
  // Typed with stray spaces around it. The request must still reach the demo account, because the
  // code is looked up below under the bare number.
  await top(page).getByLabel('Numéro').fill(`  ${shop.demoNumero} `);
  await page.getByRole('button', { name: 'Vérifier' }).click();
  await expect(
    snackbar(page, 'La boutique va vous envoyer un code à 6 chiffres sur WhatsApp.'),
  ).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Réinitialiser le mot de passe' })).toBeVisible();
  // Sent empty on purpose: the three fields must complain together, not one after the other.
  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(page.getByText('Le code est requis')).toBeVisible();
  await expect(page.getByText('Le mot de passe est requis')).toBeVisible();
  await expect(page.getByText('La confirmation est requise')).toBeVisible();

  // The shop's staff find the code in the back office, with a chat to the shopper's number.
  const code = await resetCodeFor(context, shop, shop.demoNumero);

  // Picks a wrong code that cannot equal the real one: a real code of "123456" gives "000000", and
  // a real "000000" gives "111111".
  const wrong = code === '000000' ? '111111' : '000000';
  await top(page).getByLabel('Code reçu').fill(wrong);
  await top(page).getByLabel('Nouveau mot de passe').fill('nouveau-secret');
  await top(page).getByLabel('Confirmation', { exact: true }).fill('nouveau-secret');
  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(snackbar(page, 'Code incorrect. Il vous reste 4 essais.')).toBeVisible();
  await letSnackbarGo(page);
  // Only the code is typed again. The two password fields must have kept their text after the
  // refusal, or this second try would fail.
  await top(page).getByLabel('Code reçu').fill(code);
  await attachScreenshot(page, 'account-reset');
  await page.getByRole('button', { name: 'Réinitialiser' }).click();

  const dialog = page.getByRole('dialog', { name: 'Félicitations 🎉' });
  await expect(dialog.getByText('Votre mot de passe a été réinitialisé avec succès !')).toBeVisible();
  await expect(dialog).toHaveCSS('opacity', '1');
  await attachScreenshot(page, 'account-congratulations');
  await dialog.getByRole('button', { name: 'Se conneter' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await expect(page.getByRole('heading', { name: 'Connectez-vous' })).toBeVisible();
  // The old password is tried first, to show that the reset replaced it and did not just add a
  // second one that works.
  await submitLogin(page, shop.demoNumero, shop.demoPassword);
  await expect(snackbar(page, 'Numéro ou mot de passe incorrect')).toBeVisible();
  await logInHere(page, shop.demoNumero, 'nouveau-secret');
});

test('the token stays out of the console and is stored sealed', async ({ page, shop }) => {
  const consoleLines: string[] = [];
  // Listens before the app is opened, so that messages logged during its start are collected too.
  page.on('console', (message) => consoleLines.push(message.text()));
  await openHome(page);
  await openLoginPage(page);

  // The wait is set up before the form is sent and awaited afterwards; started later, it could
  // miss a fast answer.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/v1/login'));
  await submitLogin(page, shop.demoNumero, shop.demoPassword);
  const { token } = (await (await answer).json()) as { token: string };
  // A very short token could turn up in the storage or the console by chance and make the checks
  // below meaningless.
  expect(token.length).toBeGreaterThan(8);
  await expect(snackbar(page, 'Connexion réussie !')).toBeVisible();

  // Give the background persistence time to reach the browser's storage.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('token'))))
    .toBe(true);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The poll above has already seen a key with "token" in its name, so this does not pass merely
  // because nothing was stored yet.
  expect(stored).not.toContain(token);
  // The number is readable in the same snapshot, which shows that it really holds the session's
  // data.
  expect(stored).toContain(shop.demoNumero);

  // Logs out before reading the collected lines, so that what the logout prints is checked as
  // well. Comparing the filtered lines with an empty list makes a failure show the lines at fault.
  await logOut(page);
  expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
  expect(consoleLines.join('\n')).not.toContain(shop.demoPassword);
});
