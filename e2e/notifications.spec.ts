/*
 * Checks the list behind the bell of the favourites tab, once with entries kept from an earlier
 * run and once with none. The entries are written straight into localStorage, so that call has to
 * come before openHome loads the app. openBell then walks from the main screen to the list, and
 * both tests read the page that notificationsPage finds. The first test ends by reading the same
 * storage key back, to see what the app left there.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import { attachScreenshot } from './look_checks';
import { appBar } from './shop_steps';

const HOUR = 3_600_000;

/** The local date and time with milliseconds and no zone, as the app writes its entries. */
function localIsoText(time: Date): string {
  // Pads to two digits, so 7 becomes "07"; milliseconds below take three, so 7 becomes "007".
  // getMonth counts from zero, hence the + 1.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}` +
    `.${String(time.getMilliseconds()).padStart(3, '0')}`
  );
}

/** Notifications left by an earlier run, put in the browser's storage before the app starts. */
async function storeNotifications(page: Page, entries: { title: string; body: string; ageMs: number }[]) {
  // One reading of the clock serves all entries, so the gaps between their ages are exact.
  const now = Date.now();
  const stored = entries.map(({ title, body, ageMs }) => ({
    title,
    body,
    timestamp: localIsoText(new Date(now - ageMs)),
  }));
  // An init script runs again at each page load: a reload would put the entries back over whatever
  // the app had stored.
  await page.addInitScript(
    (text) => localStorage.setItem('CapacitorStorage.notifications', text),
    JSON.stringify(stored),
  );
}

const notificationsPage = (page: Page) => page.locator('.notification-screen').last();

/** The bell of the favourites tab's app bar. */
async function openBell(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Favoris' })
    .click();
  // The heading picks out the bar of the favourites tab, so the bell of another tab's bar cannot
  // be the one pressed.
  const bar = appBar(page).filter({ has: page.getByRole('heading', { name: 'Mes Favoris' }) });
  await bar.getByRole('button', { name: 'Notifications' }).click();
  await expect(notificationsPage(page).getByRole('heading', { name: 'Notifications' })).toBeVisible();
}

test('the bell lists the entries kept from an earlier run, without those a day old', async ({ page }) => {
  // Ages around the one-day limit: 23 h 30 min is kept and shown as "23h", rounded down, while 30
  // h is past it and dropped.
  await storeNotifications(page, [
    { title: 'Paiement réussi', body: 'Votre commande a été réglée avec succès', ageMs: 2 * HOUR },
    { title: 'Succès', body: '✅ Connexion réussie !', ageMs: 23 * HOUR + 30 * 60_000 },
    { title: 'Déconnexion', body: '✅ Déconnexion réussie !', ageMs: 30 * HOUR },
  ]);
  await openHome(page);
  await openBell(page);

  const rows = notificationsPage(page).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Paiement réussi');
  await expect(rows.nth(0)).toContainText('Votre commande a été réglée avec succès');
  await expect(rows.nth(0)).toContainText('2h');
  await expect(rows.nth(1)).toContainText('Succès');
  await expect(rows.nth(1)).toContainText('23h');
  await expect(notificationsPage(page).getByText('Déconnexion')).toHaveCount(0);
  await attachScreenshot(page, 'notifications-list');

  // The purge is written back: the old entry is gone from the storage too.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.notifications'));
  expect((JSON.parse(stored ?? '[]') as { title: string }[]).map((entry) => entry.title)).toEqual([
    'Paiement réussi',
    'Succès',
  ]);

  await notificationsPage(page).getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('.notification-screen')).toHaveCount(0);
});

test('the bell shows "Aucune notification" on a first start', async ({ page }) => {
  await openHome(page);
  await openBell(page);
  await expect(notificationsPage(page).getByText('Aucune notification')).toBeVisible();
  await attachScreenshot(page, 'notifications-empty');
});
