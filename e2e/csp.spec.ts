import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, SCROLL_LOCK_STYLE_HASH } from '../src/content_security_policy';
import { test, expect, openHome } from './fixtures';
import {
  appBar,
  addToCart,
  confirmOrder,
  fillCheckout,
  letSnackbarGo,
  logIn,
  openMyOrders,
  pay,
  POSITION,
  productCards,
  tab,
  top,
} from './shop_steps';
import { keepTelLinksInThePage } from './tel_links';
import { expectPicturesLoaded } from './look_checks';

/** What the browser reports as blocked by the policy: its own console lines and the page's events. */
async function recordViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.effectiveDirective} refused ${event.blockedURI}`),
    ),
  );
  return violations;
}

/** The policy's hash source for an inline style. */
const styleHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Every picture drawn on the page on top has arrived whole. */
const expectPagePicturesLoaded = (page: Page) => expectPicturesLoaded(top(page).locator('img:visible'));

test('the shop sends the built page with its policy, for its own origin and the server it was built for', async ({
  page,
}) => {
  const answer = await page.goto('/');
  const head = await page.evaluate(() => ({
    // The splash's own rules, inline in the page.
    styles: [...document.head.querySelectorAll('style')].map((style) => style.textContent),
    // A policy in a meta tag would hold back the splash logo's fetch until the parser reached it.
    metaPolicies: document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]').length,
  }));
  expect(head.styles).toHaveLength(1);
  expect(head.metaPolicies).toBe(0);
  expect(answer?.headers()['content-security-policy']).toBe(
    `${contentSecurityPolicy({
      baseUrl: process.env.VITE_BASE_URL,
      probeUrl: process.env.VITE_PROBE_URL,
      inlineStyleHashes: head.styles.map(styleHash),
    })}; frame-ancestors 'none'`,
  );
});

test('a whole visit, from the splash to an order and the no-internet page, breaks no rule of the policy', async ({
  page,
  context,
  shop,
}) => {
  const violations = await recordViolations(page);
  await context.setGeolocation(POSITION);
  await context.grantPermissions(['geolocation']);
  await keepTelLinksInThePage(page);

  await openHome(page);
  await expect(productCards(page).first()).toBeVisible();
  await expectPagePicturesLoaded(page);

  // The filter sheet is a modal: its library locks the page's scrolling with the one inline style
  // the app adds; the page's own are the splash's rules. The policy allows exactly these.
  await top(page).getByRole('button', { name: 'Filtrer' }).click();
  await expect(page.getByRole('dialog', { name: 'Filtrer' })).toBeVisible();
  const inlineStyles = await page.evaluate(() =>
    [...document.querySelectorAll('style')].map((style) => style.textContent),
  );
  const policy = (await page.request.get('/')).headers()['content-security-policy'] ?? '';
  const hashes = inlineStyles.map(styleHash);
  expect(hashes).toContain(SCROLL_LOCK_STYLE_HASH);
  const allowed = /(?:^|; )style-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
  expect([...hashes].sort()).toEqual(allowed.filter((source) => source !== "'self'").sort());
  await page.keyboard.press('Escape');

  await logIn(page, shop.demoNumero, shop.demoPassword);
  await tab(page, 'Accueil').click();
  await productCards(page).first().getByRole('button').first().click();
  await expectPagePicturesLoaded(page);
  await appBar(page).getByRole('button', { name: 'Retour' }).click();
  await addToCart(page, 0);

  await tab(page, 'Recherche').click();
  await top(page).getByRole('searchbox', { name: 'Rechercher un produit' }).fill('robe');
  await expect(
    top(page).getByRole('list', { name: 'Résultats de la recherche' }).getByRole('listitem').first(),
  ).toBeVisible();
  await expectPagePicturesLoaded(page);

  // The proof is shown from an object URL; the order goes out as one multipart request.
  await fillCheckout(page);
  await pay(page);
  await confirmOrder(page);
  await letSnackbarGo(page);

  await openMyOrders(page);
  const order = top(page).getByRole('button', { name: /^Commande #/ });
  await expect(order.locator('img')).toBeVisible();
  await expectPagePicturesLoaded(page);
  await order.click();
  await expect(top(page).getByText('Statut: En attente')).toBeVisible();
  await expectPagePicturesLoaded(page);

  // The animation of the no-internet page is played from the copy taken while the network was up.
  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'Pas de connexion Internet' })).toBeVisible();
  await expect(page.locator('.no-internet-animation svg')).toBeVisible();

  expect(violations).toEqual([]);
});

test('the policy holds: no inline script runs and no other origin is reached', async ({ page }) => {
  const violations = await recordViolations(page);
  await openHome(page);

  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineScriptRan = true;';
    document.head.append(script);
    let request = 'answered';
    try {
      await fetch('https://example.com/api/v1/products');
    } catch {
      request = 'refused';
    }
    return { inlineScriptRan: 'inlineScriptRan' in window, request };
  });

  expect(outcome).toEqual({ inlineScriptRan: false, request: 'refused' });
  await expect.poll(() => violations.join('\n')).toContain('script-src-elem refused inline');
  await expect.poll(() => violations.join('\n')).toContain('connect-src refused https://example.com');
});
