import type { Route } from '@playwright/test';
import { ORDER_TIME_LIMIT_MS } from '../src/app/modules/cart/view_models/checkout_service';
import { test, expect, openHome } from './fixtures';
import {
  addToCart,
  CHECKOUT_FIELDS,
  clockWithNetwork,
  checkoutState,
  fillCheckout,
  letSnackbarGo,
  logIn,
  navCartBadge,
  POSITION,
  productCards,
  snackbar,
  storedOrders,
  storedValue,
  tab,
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
      await context.setGeolocation(POSITION);
      await context.grantPermissions(['geolocation']);
      await openHome(page);
      await logIn(page, shop.demoNumero, shop.demoPassword);
      await tab(page, 'Accueil').click();
      await expect(productCards(page).first()).toBeVisible();
      await addToCart(page, 0);
      await fillCheckout(page);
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
      await top(page).getByRole('button', { name: 'Valider la commande' }).click();
      await expect(snackbar(page, 'Commande enregistrée avec succès !')).toBeVisible();
      await expect(navCartBadge(page)).toHaveText('0');
      expect(storedOrders(shop.dbPath)).toEqual([
        { id: expect.any(Number), numero: CHECKOUT_FIELDS.numero, quantities: [1] },
      ]);
    });
  }
});
