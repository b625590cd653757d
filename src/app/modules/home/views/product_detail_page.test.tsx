/*
 * Tests the product page through the real navigator: a test pushes the page, presses buttons found
 * by their accessible names, and reads the outcome from the screen, the registry and the snackbar
 * queue. Two product controllers are in play: an app-wide one with an empty catalogue, and one the
 * page creates under DETAIL_TAG, whose requests reach the stubbed fetch. The setup puts services,
 * stubs, controllers and routes in place before the host is rendered, because the page relies on
 * them as soon as it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry, snackbarQueue } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices } from '../../../../test/fakes';
import { CartController } from '../../cart/controllers/cart_controller';
import { ProductController, type CatalogueApi } from '../controllers/product_controller';
import { Product } from '../models/product';
import { DETAIL_TAG, ProductDetailPage } from './product_detail_page';
import { resetFramework } from '../../../../test/framework';
import { requestUrl } from '../../../../test/request_url';

const shirt = new Product({
  id: 5,
  name: 'Chemise en lin',
  description: 'Légère et fraîche.',
  price: 2500,
  stock: 2,
  images: ['p/lin-1.jpg', 'p/lin-2.jpg'],
  colors: ['#000000', '#FFFFFF'],
  sizes: ['M', 'L'],
});

/**
 * Given to the app-wide controller so that its lists stay empty without going through fetch; the
 * page's own controller is built without it and does use fetch.
 */
const quietCatalogue: CatalogueApi = {
  getProducts: async () => [],
  getCategories: async () => [],
  getProductsByCategory: async () => [],
  filterProducts: async () => [],
};

/** The detail page's own controller loads the catalogue from the server: answer it, empty. */
async function fakeFetch(input: RequestInfo | URL): Promise<Response> {
  // Picture requests get a 404 and everything else an empty JSON list, so a test that opens the
  // page never depends on real image data.
  if (requestUrl(input).includes('/storage/')) return new Response('missing', { status: 404 });
  return new Response('{"data":[]}', { status: 200, headers: { 'Content-Type': 'application/json' } });
}

let appWide: ProductController;

/**
 * Pushing inside an async act lets the page mount and its first promises settle before the test
 * looks for buttons.
 */
async function openDetail(product: Product = shirt): Promise<void> {
  await act(async () => {
    void navigatorKey.to(() => <ProductDetailPage product={product} />);
  });
}

const button = (name: string) => screen.getByRole('button', { name });
const total = () => screen.getByTestId('product-detail-total').textContent;
/**
 * Gives null when no snackbar is showing, so a missing message fails as a plain comparison instead
 * of throwing.
 */
const snackbar = () => {
  const shown = snackbarQueue.current.value?.request;
  return shown ? [shown.title, shown.message] : null;
};

beforeEach(async () => {
  setServices(createFakeServices());
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  // Plain assignments, which restoreAllMocks does not undo; each setup overwrites them with fresh
  // mocks.
  URL.createObjectURL = vi.fn(() => 'blob:test');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appWide = registry.put(new ProductController(quietCatalogue));
  registry.put(new CartController());
  navigatorKey.setRoutes([{ name: '/home', page: () => <p>Accueil</p> }]);
  navigatorKey.offAllNamed('/home');
  render(<NavigatorHost navigator={navigatorKey} />);
  // An empty async act flushes the updates started by the first render, so they do not spill into
  // the test.
  await act(async () => {});
});

afterEach(() => {
  resetFramework();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ProductDetailPage', () => {
  it('adds the chosen size, colour and quantity to the cart', async () => {
    await openDetail();
    fireEvent.click(button('L'));
    fireEvent.click(button('Couleur #FFFFFF'));
    // Quantity starts at 1, so two presses give the 3 expected in the cart.
    fireEvent.click(button('Augmenter la quantité'));
    fireEvent.click(button('Augmenter la quantité'));
    fireEvent.click(button('Ajouter au panier'));

    const cart = registry.find(CartController).cartItems.value;
    expect(cart.map(({ id, quantity, size, color }) => ({ id, quantity, size, color }))).toEqual([
      { id: 5, quantity: 3, size: 'L', color: '#FFFFFF' },
    ]);
    expect(snackbar()).toEqual(['Succès', 'Produit ajouté au panier !']);
    expect(button('L').getAttribute('aria-pressed')).toBe('true');
    expect(button('Couleur #FFFFFF').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['nothing', []],
    ['only a size', ['M']],
    ['only a colour', ['Couleur #000000']],
  ])('refuses to add with %s chosen', async (_, choices) => {
    await openDetail();
    for (const choice of choices) fireEvent.click(button(choice));
    fireEvent.click(button('Ajouter au panier'));

    expect(snackbar()).toEqual(['Erreur', 'Veuillez sélectionner une taille et une couleur.']);
    expect(registry.find(CartController).cartItems.length).toBe(0);
  });

  it('follows the quantity with the total and never goes below 1', async () => {
    await openDetail();
    // Pressed at quantity 1, this must change nothing: the total stays 1 × 2500, then follows the
    // two increases to 5000 and 7500.
    fireEvent.click(button('Diminuer la quantité'));
    expect(total()).toBe('2500.0F');
    fireEvent.click(button('Augmenter la quantité'));
    expect(total()).toBe('5000.0F');
    fireEvent.click(button('Augmenter la quantité'));
    expect(total()).toBe('7500.0F');
  });

  it('starts afresh when the product is opened again', async () => {
    await openDetail();
    fireEvent.click(button('M'));
    fireEvent.click(button('Augmenter la quantité'));
    await act(async () => navigatorKey.back());
    // Leaving the page must remove its tagged controller; otherwise the second opening would find
    // the old size and quantity still set.
    expect(registry.isRegistered(ProductController, DETAIL_TAG)).toBe(false);

    await openDetail();
    expect(button('M').getAttribute('aria-pressed')).toBe('false');
    expect(total()).toBe('2500.0F');
  });

  it('sets a heart that the rest of the app sees at once', async () => {
    await openDetail();
    fireEvent.click(button('Ajouter aux favoris'));

    // The heart is pressed on the page, yet read from the app-wide controller, which proves that
    // favourites are shared between the two instances while the choices are not.
    expect(appWide.isFavorite(5)).toBe(true);
    expect(button('Retirer des favoris').getAttribute('aria-pressed')).toBe('true');
  });

  it('reports, on this page, that its own catalogue load failed', async () => {
    // Replaced before the page opens, since the page's controller loads its catalogue once it is
    // created.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"message":"Server Error"}', { status: 500 })),
    );
    await openDetail();

    // The failure arrives after several promise steps, so the check is retried until the snackbar
    // shows; the product itself must stay readable.
    await vi.waitFor(() => expect(snackbar()).toEqual(['Erreur', 'Impossible de charger les produits']));
    expect(screen.getByRole('heading', { name: 'Chemise en lin', level: 2 })).toBeVisible();
    // Leaving releases the page's controller, which drops its waiting category retry.
    await act(async () => void navigatorKey.closeTop());
    expect(registry.isRegistered(ProductController, DETAIL_TAG)).toBe(false);
  });

  it('draws each colour from its code, and an unreadable code as a hatched swatch', async () => {
    await openDetail(new Product({ id: 8, name: 'Sac', colors: ['#1A2B3C', 'rouge'], sizes: [] }));

    // Each pair of hex digits becomes one decimal channel: 1A is 26, 2B is 43 and 3C is 60.
    expect(button('Couleur #1A2B3C').style.background).toBe('rgb(26, 43, 60)');
    expect(button('Couleur rouge').style.background).toContain('repeating-linear-gradient');
  });

  it('shows the name, the stock, the description and one page per picture', async () => {
    await openDetail();
    expect(screen.getByRole('heading', { name: 'Chemise en lin', level: 2 })).toBeVisible();
    expect(screen.getByText('Stock restant: 2')).toBeVisible();
    expect(screen.getByText('Légère et fraîche.')).toBeVisible();
    expect(document.querySelectorAll('.product-detail-page')).toHaveLength(2);
  });
});
