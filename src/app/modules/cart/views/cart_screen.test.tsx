/*
 * Drives the cart tab through the navigator and a real cart controller, with fake services behind
 * them. A test calls openCart first, which seeds the store, registers the controller and mounts
 * the host; it then taps by accessible name and reads the screen, the route stack or the shared
 * `store`. Picture requests are made to fail for the whole suite, and the framework, globals and
 * spies are put back after each test so that no cart or route carries over.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { config } from '../../../../config';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore } from '../../../../test/fakes';
import { CartController, type CartLine } from '../controllers/cart_controller';
import { CartScreen } from './cart_screen';
import { tap } from '../../../../test/tap';
import { resetFramework } from '../../../../test/framework';
import { requestUrl } from '../../../../test/request_url';

/**
 * One piece and no picture: the line for which minus starts disabled and no picture is requested.
 */
const robe: CartLine = {
  id: 5,
  name: 'Robe',
  price: 7500,
  image: null,
  quantity: 1,
  size: 'M',
  color: '#FF0000',
};
/**
 * Two pieces with a stored picture: it adds 2 × 2500 = 5000 to a total, and its picture request
 * fails.
 */
const ceinture: CartLine = {
  id: 9,
  name: 'Ceinture',
  price: 2500,
  image: 'products/ceinture.png',
  quantity: 2,
  size: 'U',
  color: '#000000',
};
/**
 * A stored user is only half a session; the login tests leave the token out or add it to tell the
 * two cases apart.
 */
const user = {
  name: 'Awa',
  numero: '70000001',
  email: null,
  role: 0,
  updated_at: '2024-01-01',
  created_at: '2024-01-01',
  id: 3,
};

/**
 * Replaced by each openCart, so it is read after that call.
 */
let store: FakeStore;
/**
 * Queries afresh on each call, and gives an empty array rather than throwing when the cart has no
 * line left.
 */
const cards = () => screen.queryAllByRole('listitem');

/** The cart as the tab of "/home", with the start-up cart controller holding `lines`. */
function openCart(lines: CartLine[], session: Record<string, unknown> = {}): void {
  // The session's keys lie beside `cart` in the same store; with none passed, nobody is logged in.
  store = new FakeStore({ cart: lines, ...session });
  setServices(createFakeServices({ store }));
  // Created after the services are set, because its lines come from this test's store.
  registry.put(new CartController());
  // The other two pages are single paragraphs, enough to tell where a tap has led.
  navigatorKey.setRoutes([
    { name: '/home', page: () => <CartScreen /> },
    { name: '/checkout', page: () => <p>Caisse</p> },
    { name: '/login', page: () => <p>Écran de connexion</p> },
  ]);
  // The route is on the stack before the host mounts, so the cart is there from the first render.
  act(() => navigatorKey.offAllNamed('/home'));
  render(<NavigatorHost navigator={navigatorKey} />);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // No picture server here: every picture request fails at once.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
  );
});

afterEach(() => {
  resetFramework();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('CartScreen', () => {
  it('shows a line of quantity 1 with minus disabled; plus doubles the line total and enables minus', () => {
    openCart([robe]);
    const card = within(cards()[0] as HTMLElement);
    // The same button element is checked again after each tap, which works only if the card is
    // updated in place and not mounted anew.
    const minus = card.getByRole('button', { name: 'Diminuer la quantité' });
    expect(card.getByText('Robe')).toBeVisible();
    expect(card.getByText(/Taille: M \| Couleur:/)).toBeVisible();
    // The DOM gives the hex colour back in rgb() form.
    expect(card.getByRole('img', { name: 'Couleur #FF0000' }).style.backgroundColor).toBe('rgb(255, 0, 0)');
    expect(card.getByText('7500.0')).toBeVisible();
    expect(minus).toBeDisabled();

    tap(card.getByRole('button', { name: 'Augmenter la quantité' }));

    expect(card.getByLabelText('Quantité 2')).toBeVisible();
    expect(card.getByText('15000.0')).toBeVisible();
    expect(minus).toBeEnabled();
    // The stored cart is compared as well: the new quantity must be saved, with the line's other
    // fields untouched.
    expect(store.read('cart')).toEqual([{ ...robe, quantity: 2 }]);

    tap(minus);
    expect(card.getByLabelText('Quantité 1')).toBeVisible();
    expect(minus).toBeDisabled();
  });

  // The prefix is left out where the size already begins with the word "taille", in either case.
  // "Tailleur" merely starts with the same letters, so it still gets the prefix.
  it.each([
    ['M', 'Taille: M | Couleur:'],
    ['Taille unique', 'Taille unique | Couleur:'],
    ['taille 38', 'taille 38 | Couleur:'],
    ['Tailleur', 'Taille: Tailleur | Couleur:'],
  ])('writes the size %j as %j', (size, text) => {
    openCart([{ ...robe, size }]);
    expect(within(cards()[0] as HTMLElement).getByText(text)).toBeVisible();
  });

  it('totals price × quantity over the lines, with the trailing ".0" of whole francs', () => {
    openCart([robe, ceinture]);
    // 7500 × 1 + 2500 × 2 = 12500.
    expect(screen.getByTestId('cart-total').textContent).toBe('12500.0 F');
    expect(screen.getByText('Total:')).toBeVisible();
  });

  it('draws the generic picture icon for a line without a picture and for a picture that fails', async () => {
    openCart([robe, ceinture]);
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(within(first).getByRole('img', { name: 'Pas d’image' })).toBeVisible();
    // One storage address is expected for two lines, since the line without a picture must not ask
    // for any.
    const pictures = vi
      .mocked(fetch)
      .mock.calls.map(([url]) => requestUrl(url))
      .filter((url) => url.includes('/storage/'));
    expect(pictures).toEqual([`${config.baseUrl}/storage/products/ceinture.png`]);
    // Awaited, because the icon replaces the picture only after the rejected request has been
    // handled.
    expect(await within(second).findByRole('img', { name: 'Pas d’image' })).toBeVisible();
  });

  it('removes the line of the tapped trash and shows the empty view once the last one is gone', () => {
    openCart([robe, ceinture]);
    tap(screen.getByRole('button', { name: 'Retirer Robe du panier' }));
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('Ceinture')).toBeVisible();

    // The belt has moved up to the first place by now, so its trash must act on the new position
    // and not on the one it was first drawn at.
    tap(screen.getByRole('button', { name: 'Retirer Ceinture du panier' }));

    expect(cards()).toHaveLength(0);
    expect(screen.getByText('Votre panier est vide')).toBeVisible();
    expect(screen.getByText('Ajoutez des produits pour continuer vos achats.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Aller à la caisse' })).not.toBeInTheDocument();
    // The emptied cart is saved as an empty list, not left at its last line.
    expect(store.read('cart')).toEqual([]);
  });

  it('shows the empty view for an empty cart', () => {
    openCart([]);
    expect(screen.getByText('Votre panier est vide')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Mon panier' })).toBeVisible();
  });

  // Both user and token are needed: with either case below, the tap must end at the dialog.
  it.each([
    ['no session', {}],
    ['a user without a token', { user }],
  ])('opens the login gate and stays on the cart with %s', (_, session) => {
    openCart([robe], session);
    tap(screen.getByRole('button', { name: 'Aller à la caisse' }));
    expect(screen.getByRole('dialog', { name: 'Connexion requise' })).toBeVisible();
    // The gate is a dialog over the cart, so the current route does not change.
    expect(navigatorKey.currentRoute).toBe('/home');
    expect(screen.queryByText('Caisse')).not.toBeInTheDocument();
  });

  it('replaces the cart’s route with the checkout when a session is stored', () => {
    openCart([robe], { user, token: 'jeton' });
    tap(screen.getByRole('button', { name: 'Aller à la caisse' }));
    // The whole stack is compared, to show that no cart route is left beneath the checkout.
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/checkout']);
    expect(screen.getByText('Caisse')).toBeVisible();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
