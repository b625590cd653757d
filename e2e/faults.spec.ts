import type { Route } from '@playwright/test';
import { ORDER_TIME_LIMIT_MS } from '../src/limits';
import { test, expect, openHome, reopenHome } from './fixtures';
import {
  addToCart,
  CHECKOUT_FIELDS,
  clockWithNetwork,
  checkoutState,
  confirmOrder,
  letSnackbarGo,
  logIn,
  navCartBadge,
  openProduct,
  productCards,
  snackbar,
  storedOrders,
  storedText,
  storedValue,
  tab,
  toFilledCheckout,
  top,
} from './shop_steps';

const ORDERS = '**/api/v1/orders';

/**
 * One way the shop can fail an order in flight. `fault` answers (or does not answer) the order's
 * request; `wait` lets the app see it, `after` lets the rest of the fault happen.
 */
interface CheckoutFault {
  name: string;
  fault: (route: Route) => Promise<void>;
  wait?: (passTime: PassTime) => Promise<void>;
  after?: (passTime: PassTime) => Promise<void>;
}
type PassTime = (ms: number) => Promise<void>;

/** Set by the slow answer: lets it go once the app has given up on it. */
let releaseSlowAnswer: () => void = () => {};

const CHECKOUT_FAULTS: CheckoutFault[] = [
  {
    name: 'the server stopped before the order reached it',
    fault: (route) => route.abort('connectionrefused'),
  },
  {
    name: 'the server stopped after storing the order, before answering',
    fault: async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
  },
  {
    name: 'an answer 500',
    fault: (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Erreur interne"}' }),
  },
  {
    name: 'an HTML page instead of the JSON answer',
    fault: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>Connexion au Wi-Fi requise</h1></body></html>',
      }),
  },
  {
    name: 'an answer after 40 seconds',
    fault: async (route) => {
      // The shop stores the order at once and only answers 40 s later.
      const response = await route.fetch();
      await new Promise<void>((resolve) => (releaseSlowAnswer = resolve));
      // By then the app has given up and dropped the request.
      await route.fulfill({ response }).catch(() => {});
    },
    // The app gives up when its time limit runs out, then the shop's answer comes, too late.
    wait: (passTime) => passTime(ORDER_TIME_LIMIT_MS),
    after: async (passTime) => {
      await passTime(40_000 - ORDER_TIME_LIMIT_MS);
      releaseSlowAnswer();
    },
  },
];

test.describe('an order the shop fails in flight', () => {
  for (const { name, fault, wait, after } of CHECKOUT_FAULTS) {
    test(`${name}: the message, the cart, the fields and the button stay, and one order is stored`, async ({
      page,
      context,
      shop,
    }) => {
      await toFilledCheckout(page, context, shop);
      const before = await checkoutState(page);
      const cart = await storedValue(page, 'cart');
      expect(cart).toHaveLength(1);

      const passTime = clockWithNetwork(page, (request) => request.url().endsWith('/api/v1/orders'));
      await page.route(ORDERS, fault);
      await top(page).getByRole('button', { name: 'Valider la commande' }).click();
      await wait?.(passTime);
      await expect(snackbar(page, 'Échec de la commande')).toBeVisible();
      await expect(top(page).getByRole('button', { name: 'Valider la commande' })).toBeEnabled();
      expect(await checkoutState(page)).toEqual(before);
      expect(await storedValue(page, 'cart')).toEqual(cart);
      await letSnackbarGo(page);
      await after?.(passTime);
      expect(await checkoutState(page)).toEqual(before);

      // The shop is back: the same page sends the order, and the shop holds it once.
      await page.unroute(ORDERS);
      await confirmOrder(page);
      await expect(navCartBadge(page)).toHaveText('0');
      expect(storedOrders(shop.dbPath)).toEqual([
        { id: expect.any(Number), numero: CHECKOUT_FIELDS.numero, quantities: [1] },
      ]);
    });
  }
});

/** The lines of a stored cart, checked against the shape the cart writes. */
function expectCartLines(value: unknown, count: number): void {
  expect(Array.isArray(value) && value.length).toBe(count);
  for (const line of value as Record<string, unknown>[]) {
    expect(Object.keys(line)).toEqual(['id', 'name', 'price', 'image', 'quantity', 'size', 'color']);
    expect(Number.isSafeInteger(line.id) && Number.isSafeInteger(line.quantity)).toBe(true);
    expect([typeof line.name, typeof line.price, typeof line.size, typeof line.color]).toEqual([
      'string',
      'number',
      'string',
      'string',
    ]);
    expect(line.image === null || typeof line.image === 'string').toBe(true);
  }
}

const GOOD_LINE = {
  id: 1,
  name: 'Chemise',
  price: 15000,
  image: null,
  quantity: 2,
  size: 'M',
  color: '#000000',
};

/**
 * One corrupt value for one of the app's keys: what the app must show with it, the next action
 * that writes the key again, and what the key must then hold.
 */
interface CorruptValue {
  key: 'cart' | 'favorites' | 'user' | 'token' | 'notifications';
  text: string;
  startsWith: (page: import('@playwright/test').Page) => Promise<void>;
  write: 'add to cart' | 'tap a heart' | 'log in';
  repaired: (stored: unknown, page: import('@playwright/test').Page) => Promise<void>;
}

const favoritesBadge = (page: import('@playwright/test').Page) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByTestId('favorites-badge');
const loggedOut = async (page: import('@playwright/test').Page) => {
  await tab(page, 'Profil').click();
  await expect(top(page).getByRole('button', { name: 'Connexion' })).toBeVisible();
  await tab(page, 'Accueil').click();
};
const noNotifications = async (page: import('@playwright/test').Page) => {
  await top(page).getByRole('button', { name: 'Notifications' }).click();
  await expect(top(page).getByText('Aucune notification')).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
};
const sealedToken = async (stored: unknown) => {
  expect(typeof stored).toBe('string');
  expect(atob(stored as string).length).toBeGreaterThanOrEqual(28);
};

const CORRUPT_VALUES: CorruptValue[] = [
  ...['pas du JSON {', '{"id": 1}', '"panier"'].map((text): CorruptValue => ({
    key: 'cart',
    text,
    startsWith: (page) => expect(navCartBadge(page)).toHaveText('0'),
    write: 'add to cart',
    repaired: async (stored) => expectCartLines(stored, 1),
  })),
  {
    key: 'cart',
    text: JSON.stringify([{ id: 'x' }, 5, null, GOOD_LINE, { ...GOOD_LINE, quantity: 'deux' }]),
    startsWith: (page) => expect(navCartBadge(page)).toHaveText('2'),
    write: 'add to cart',
    repaired: async (stored) => {
      expectCartLines(stored, 2);
      expect((stored as unknown[])[0]).toEqual(GOOD_LINE);
    },
  },
  ...['pas du JSON', '{"favoris": [1]}'].map((text): CorruptValue => ({
    key: 'favorites',
    text,
    startsWith: (page) => expect(favoritesBadge(page)).toHaveCount(0),
    write: 'tap a heart',
    repaired: async (stored) => expect(stored).toEqual([expect.any(Number)]),
  })),
  {
    key: 'favorites',
    text: '[2, "3", null, 4.5, {"id": 5}]',
    startsWith: (page) => expect(favoritesBadge(page)).toHaveText('1'),
    write: 'tap a heart',
    repaired: async (stored) => {
      expect(stored).toEqual([2, expect.any(Number)]);
    },
  },
  ...['pas du JSON', '{"name": 5, "numero": 7}', '["Awa"]'].map((text): CorruptValue => ({
    key: 'user',
    text,
    startsWith: loggedOut,
    write: 'log in',
    repaired: async (stored) =>
      expect(stored).toEqual({
        name: expect.any(String),
        numero: '70000000',
        email: null,
        role: expect.any(Number),
        updated_at: expect.any(String),
        created_at: expect.any(String),
        id: expect.any(Number),
      }),
  })),
  ...['pas du base64 !', btoa('x'.repeat(40)), '"jeton-en-clair"'].map((text): CorruptValue => ({
    key: 'token',
    text,
    startsWith: loggedOut,
    write: 'log in',
    repaired: async (stored, page) => {
      await sealedToken(stored);
      // The new token opens again at the next start: the session survives a reload.
      await reopenHome(page);
      await tab(page, 'Profil').click();
      await expect(top(page).getByRole('button', { name: 'Déconnexion' })).toBeVisible();
    },
  })),
  ...[
    'pas du JSON',
    '{"title": "a", "body": "b", "timestamp": "2025-01-01T00:00:00.000"}',
    '[{"title": 1}, "x", {"title": "a", "body": "b", "timestamp": "pas une date"}, {"title": "a", "body": "b", "timestamp": "+999999-01-01T00:00:00"}]',
  ].map((text): CorruptValue => ({
    key: 'notifications',
    text,
    startsWith: noNotifications,
    write: 'log in',
    repaired: async (stored) =>
      expect(stored).toEqual([
        {
          title: 'Succès',
          body: '✅ Connexion réussie !',
          timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        },
      ]),
  })),
];

test.describe('corrupt values in the app’s storage', () => {
  for (const [index, { key, text, startsWith, write, repaired }] of CORRUPT_VALUES.entries()) {
    test(`"${key}" holding ${JSON.stringify(text).slice(0, 60)} (${index}): the app starts and the key is repaired at its next write`, async ({
      page,
      shop,
    }) => {
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      // Put in once, before the app's first start; a reload keeps what the app wrote since.
      await page.addInitScript(
        ([name, value]) => {
          if (sessionStorage.getItem('corrupted')) return;
          sessionStorage.setItem('corrupted', '1');
          localStorage.setItem(`CapacitorStorage.${name}`, value);
        },
        [key, text] as const,
      );
      await openHome(page);
      await expect(productCards(page).first()).toBeVisible();
      await startsWith(page);

      if (write === 'add to cart') {
        await addToCart(page, 0);
      } else if (write === 'tap a heart') {
        await productCards(page).first().getByRole('button', { name: 'Ajouter aux favoris' }).click();
        await page.clock.runFor(600);
      } else {
        await logIn(page, shop.demoNumero, shop.demoPassword);
      }
      await expect.poll(() => storedText(page, key)).not.toBeNull();
      // The token is kept sealed, as text; every other key as JSON.
      const stored = await storedText(page, key);
      await repaired(key === 'token' ? stored : JSON.parse(stored as string), page);
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe('quick taps', () => {
  test('50 taps on "Ajouter au panier" make one line with the summed quantity', async ({ page }) => {
    await openHome(page);
    await expect(productCards(page).first()).toBeVisible();
    await openProduct(page, 0);
    // The taps go to the button itself: the success bars slide in over it at the bottom of the
    // screen, and a pointer tap landing on a bar would be a tap on the bar, not a lost add.
    const add = page.getByRole('button', { name: 'Ajouter au panier' });
    await add.evaluate((button) => {
      for (let tap = 0; tap < 50; tap++) (button as HTMLButtonElement).click();
    });

    await expect.poll(() => storedValue(page, 'cart')).toEqual([expect.objectContaining({ quantity: 50 })]);
    // The 50 success bars wait in their queue, as bursts do; a restart shows the cart as stored.
    await reopenHome(page);
    await tab(page, 'Panier').click();
    await expect(top(page).getByLabel('Quantité 50', { exact: true })).toHaveText('50');
  });

  test('50 taps on a heart, then 51: the last state is the one stored', async ({ page }) => {
    await openHome(page);
    const heart = productCards(page).first().locator('.discover-card-heart');
    await expect(heart).toBeVisible();
    const tapHeart = (times: number) =>
      heart.evaluate((button, count) => {
        for (let tap = 0; tap < count; tap++) (button as HTMLButtonElement).click();
      }, times);

    await tapHeart(50);
    await page.clock.runFor(600);
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    expect(await storedValue(page, 'favorites')).toEqual([]);

    await tapHeart(51);
    await page.clock.runFor(600);
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    const stored = await storedValue(page, 'favorites');
    expect(stored).toEqual([expect.any(Number)]);

    await reopenHome(page);
    await expect(productCards(page).first().locator('.discover-card-heart')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await storedValue(page, 'favorites')).toEqual(stored);
  });

  test('50 taps on "Valider la commande", even past the disabled button, send one order', async ({
    page,
    context,
    shop,
  }) => {
    await toFilledCheckout(page, context, shop);

    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/v1/orders')) posts.push(request.url());
    });
    await top(page)
      .getByRole('button', { name: 'Valider la commande' })
      .evaluate((button) => {
        for (let tap = 0; tap < 50; tap++) {
          // A tap that lands before the button is drawn disabled.
          button.removeAttribute('disabled');
          (button as HTMLButtonElement).click();
        }
      });
    await expect(snackbar(page, 'Commande enregistrée avec succès !')).toBeVisible();
    await expect(navCartBadge(page)).toHaveText('0');
    expect(posts).toHaveLength(1);
    expect(storedOrders(shop.dbPath)).toEqual([
      { id: expect.any(Number), numero: CHECKOUT_FIELDS.numero, quantities: [1] },
    ]);
  });
});
