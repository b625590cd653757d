/*
 * Renders the order details route through the real navigator and checks what the shopper reads,
 * which pictures are asked for and when the controller is replaced. Each case builds an `order`,
 * usually with `line` items, and hands it to `openDetails` as the route argument, the same way the
 * orders page passes it on. `fetch` never answers, so pictures stay pending while their addresses
 * can still be read from the recorded calls. The navigator, the registry and the snack bar queue
 * are shared module objects, which is why the framework is reset after each case. The last two
 * groups call the page's pure helpers directly.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../../config';
import { NavigatorHost, navigatorKey, registry, snackbarQueue } from '../../../../framework';
import { Product } from '../../home/models/product';
import { Order } from '../models/order_model';
import { OrderDetail } from '../models/order_detail_model';
import { AppRoutes } from '../../../routing/app_routes';
import { preloadScreens } from '../../../routing/lazy_screen';
import { OrderDetailsController } from '../controllers/order_details_controller';
import { _getImageUrl, statusLabel } from './order_details_page';
import { resetFramework } from '../../../../test/framework';
import { requestUrl } from '../../../../test/request_url';

/**
 * The given fields are spread last and so win over the defaults, even when they are `undefined`:
 * `color: undefined` really removes the colour. By default 3 pieces at 2500 make the 7500.0 F
 * expected of the line.
 */
function line(fields: Partial<ConstructorParameters<typeof OrderDetail>[0]> = {}): OrderDetail {
  return new OrderDetail({
    id: 1,
    orderId: 8,
    productId: 5,
    quantity: 3,
    price: 2500,
    size: 'M',
    color: '#FF0000',
    imageProduct: 'products/robe.png',
    product: new Product({ id: 5, name: 'Robe' }),
    ...fields,
  });
}

/**
 * No status, no lines and no payment state are given, so the cases also show what the model and
 * the page fall back to: the status then reads "En attente".
 */
const order = (fields: Partial<ConstructorParameters<typeof Order>[0]> = {}) =>
  new Order({ id: 8, userId: 3, pays: 'Sénégal', ville: '14.69, -17.44', total: 15000, ...fields });

/**
 * The routes must be set before navigating, and the navigation is done before the host is
 * rendered, so the page is the first thing drawn. Called without an argument, it opens the route
 * the way a missing order would.
 */
function openDetails(argument?: unknown): void {
  navigatorKey.setRoutes(AppRoutes.routes);
  act(() => navigatorKey.offAllNamed('/order-details', argument));
  render(<NavigatorHost navigator={navigatorKey} />);
}

// The screens' code is fetched on demand; fetched beforehand, they are drawn at once.
beforeEach(() => preloadScreens());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A promise that never settles keeps each picture loading, so no late state change reaches a
  // case that has already ended, yet every call is recorded for `picturesAsked`.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
});

afterEach(() => {
  resetFramework();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the addresses from the recorded calls in the order they were made, leaving out bundled
 * assets, which also go through `fetch`.
 */
const picturesAsked = () =>
  vi
    .mocked(fetch)
    .mock.calls.map(([url]) => requestUrl(url))
    .filter((url) => !url.startsWith('assets'));

describe('OrderDetailsPage', () => {
  it('shows the order card, the lines and the total', () => {
    openDetails(order({ orderDetails: [line()] }));
    expect(screen.getByText('Commande #8')).toBeVisible();
    const card = screen.getByRole('region', { name: 'Commande #8' });
    expect(card.textContent).toContain('Statut: En attente');
    // This is the order's own total, 15000, and not the sum of its lines, which here would be
    // 7500.
    expect(card.textContent).toContain('Total: 15000.0 F');
    expect(card.textContent).toContain('Adresse: 14.69, -17.44, Sénégal');
    expect(screen.getByText('Articles')).toBeVisible();
    const item = within(screen.getByRole('listitem'));
    expect(item.getByText('Robe')).toBeVisible();
    expect(item.getByText('Taille: M | Couleur:')).toBeVisible();
    expect(item.getByText('7500.0 F')).toBeVisible();
    expect(item.getByText('x3')).toBeVisible();
    // The DOM gives a hexadecimal colour back in its `rgb()` form, hence the different spelling
    // from the label.
    expect(item.getByRole('img', { name: 'Couleur #FF0000' }).style.backgroundColor).toBe('rgb(255, 0, 0)');
    // The total appears in the card too; the selector makes sure the closing line under the
    // articles is the one found.
    expect(screen.getByText('Total: 15000.0 F', { selector: '.details-total' })).toBeVisible();
  });

  // A one-size article stands without the "Taille:" prefix, and an empty size is replaced by a
  // dash before it is labelled.
  it.each([
    ['Taille unique', 'Taille unique | Couleur:'],
    ['', 'Taille: - | Couleur:'],
  ])('writes the size %j as %j', (size, text) => {
    openDetails(order({ orderDetails: [line({ size })] }));
    expect(within(screen.getByRole('listitem')).getByText(text)).toBeVisible();
  });

  it('keeps the number typed at checkout, and shows the amount the code asked for beside the total', () => {
    // The amount comes from the order itself here: 28280 is 28000 plus 1 %, that is 280.
    openDetails(order({ numero: '770001122', total: 28000, amountToDial: 28280 }));
    const card = screen.getByRole('region', { name: 'Commande #8' });
    expect(card).toHaveTextContent('Numéro: 770001122');
    expect(card).toHaveTextContent('Total: 28000.0 F');
    expect(card).toHaveTextContent('Montant composé: 28280 FCFA (le total plus 1 % de frais Mobile Money)');
  });

  it('works the amount out from the total for a server that does not send it', () => {
    // 9999.5 plus 1 % is 10099.495, shown as the whole amount 10099.
    openDetails(order({ total: 9999.5 }));
    expect(screen.getByRole('region', { name: 'Commande #8' })).toHaveTextContent(
      'Montant composé: 10099 FCFA',
    );
  });

  // The reason is added after a colon only when there is one; without it the sentence must not end
  // in a dangling colon.
  it.each([
    ['verified', undefined, 'Paiement vérifié'],
    ['refused', 'montant incorrect', 'Paiement refusé : montant incorrect'],
    ['refused', undefined, 'Paiement refusé'],
  ])('shows a payment the shop checked as %s', (paymentStatus, paymentReason, text) => {
    openDetails(order({ paymentStatus, paymentReason }));
    expect(screen.getByText(text, { selector: '.details-payment' })).toBeVisible();
  });

  // Covers a check still to come, a server that sends no state, and a state the page does not
  // know: all three leave the card without a payment line.
  it.each([['pending'], [undefined], ['remboursé']])(
    'says nothing of a payment whose state is %s',
    (paymentStatus) => {
      openDetails(order({ paymentStatus }));
      expect(document.querySelector('.details-payment')).toBeNull();
      expect(screen.queryByText(/Paiement/)).not.toBeInTheDocument();
    },
  );

  it('shows an order without lines with its card, "Articles" and the total', () => {
    openDetails(order());
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByText('Articles')).toBeVisible();
    expect(screen.getByText('Total: 15000.0 F', { selector: '.details-total' })).toBeVisible();
  });

  it('loads a relative picture under the storage, a whole address as it is, and none for no path', () => {
    openDetails(
      order({
        orderDetails: [
          line({ id: 1 }),
          line({ id: 2, imageProduct: 'https://cdn.example/c.png' }),
          line({ id: 3, imageProduct: '', color: undefined }),
        ],
      }),
    );
    // Only two requests for three lines: the empty path of the third must not turn into a request
    // for the storage folder itself.
    expect(picturesAsked()).toEqual([
      `${config.baseUrl}/storage/products/robe.png`,
      'https://cdn.example/c.png',
    ]);
    // Lines are drawn in the order they were given, so index 2 is the one with neither picture nor
    // colour. It shows the icon and a transparent swatch that still has a name.
    const third = screen.getAllByRole('listitem')[2] as HTMLElement;
    expect(third.querySelector('.details-line-picture svg')).toBeVisible();
    expect(within(third).getByRole('img', { name: 'Sans couleur' }).style.backgroundColor).toBe(
      'transparent',
    );
  });

  it('refuses a route without an order: a plain snack bar and the text under the app bar', () => {
    // No argument reaches the route, so the controller ends up without an order; the message is
    // shown twice, once passing in the snack bar and once staying on the page.
    openDetails();
    expect(screen.getByText('Commande introuvable ou données invalides')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Détails de la commande' })).toBeVisible();
    expect(snackbarQueue.current.value?.request).toMatchObject({
      title: 'Erreur',
      message: 'Impossible de charger la commande',
      position: 'top',
    });
  });

  it('releases its controller with the page, and the next order gets a new one', () => {
    openDetails(order());
    const first = registry.find(OrderDetailsController);
    // `offAllNamed` clears the stack, so the first page goes away before the registry is asked
    // again.
    act(() => navigatorKey.offAllNamed('/order-details', order({ id: 9 })));
    const second = registry.find(OrderDetailsController);
    expect(second).not.toBe(first);
    // Being a different object is not enough: the id shows that the second controller read its own
    // argument, 9, and not the first order's 8.
    expect(second.order.value?.id).toBe(9);
  });
});

describe('statusLabel', () => {
  // "Pending" shows that the case of the letters counts. "toString" would find an inherited member
  // if the labels were looked up in a plain object.
  it.each([
    ['pending', 'En attente'],
    ['shipped', 'Expédiée'],
    ['delivered', 'Livrée'],
    ['cancelled', 'Annulée'],
    ['refunded', 'Inconnu'],
    ['Pending', 'Inconnu'],
    ['toString', 'Inconnu'],
  ])('%s reads %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

describe('_getImageUrl', () => {
  // Both a missing and an empty path give null, which the page takes as the sign to draw its icon.
  it.each([
    [undefined, null],
    ['', null],
    ['http://x/a.png', 'http://x/a.png'],
    ['products/a.png', `${config.baseUrl}/storage/products/a.png`],
  ])('%j gives %j', (path, address) => {
    expect(_getImageUrl(path)).toBe(address);
  });
});
