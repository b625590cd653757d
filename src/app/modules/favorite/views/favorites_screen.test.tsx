/*
 * Renders FavoritesScreen inside the real navigator with a real ProductController, and checks the
 * cards against the favourites, the grid and the catalogue. Setup loads three products and opens
 * the screen with no favourite; each test then changes the controller inside act and reads the
 * DOM. Network access is replaced by a fetch that notes the requested paths, which is how the
 * picture tests see what was asked for.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore } from '../../../../test/fakes';
import { emptyCatalogue } from '../../../../test/quiet_catalogue';
import { ProductController } from '../../home/controllers/product_controller';
import { Product } from '../../home/models/product';
import { FavoritesScreen } from './favorites_screen';
import { resetFramework } from '../../../../test/framework';
import { itemAt } from '../../../../test/item_at';

// Stands in for the detail page with a bare heading, so the navigation test needs nothing of that
// page but the product it received.
vi.mock('../../home/views/product_detail_page', () => ({
  ProductDetailPage: ({ product }: { product: Product }) => <h1>Détail {product.name}</h1>,
}));

let controller: ProductController;
let pictures: string[];

/**
 * The three products differ where the tests need it: this one has a picture, Pagne has none and a
 * price with a fraction, and Chemise is the one later left out of the grid.
 */
const robe = new Product({ id: 1, name: 'Robe', price: 12000, images: ['robes/rouge.jpg'] });
const pagne = new Product({ id: 2, name: 'Pagne', price: 7500.5 });
const chemise = new Product({ id: 3, name: 'Chemise', price: 9000 });

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  pictures = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      // Keeps the path alone, so the assertions do not depend on the host. The 404 answer means no
      // picture data is needed.
      pictures.push(new URL(input).pathname);
      return new Response('', { status: 404 });
    }),
  );
  setServices(createFakeServices({ store: new FakeStore() }));
  controller = registry.put(
    new ProductController({ ...emptyCatalogue, getProducts: async () => [robe, pagne, chemise] }),
  );
  // The products arrive asynchronously after registration; rendering earlier would let tests start
  // on an empty catalogue.
  await vi.waitFor(() => expect(controller.products.length).toBe(3));
  render(<NavigatorHost navigator={navigatorKey} />);
  act(() => void navigatorKey.to(() => <FavoritesScreen controller={controller} />));
});

afterEach(() => {
  // Removes the fetch stub, which restoring the spies on the next line does not cover.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetFramework();
});

const cards = () => screen.queryAllByRole('article');
const cardNames = () => cards().map((card) => card.querySelector('.favorites-card-name')?.textContent);

describe('FavoritesScreen', () => {
  it('shows the empty view with no favourites', () => {
    expect(screen.getByRole('heading', { name: 'Mes Favoris' })).toBeVisible();
    expect(screen.getByRole('separator')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Aucun élément enregistré\u00a0!' })).toBeVisible();
    expect(
      screen.getByText("Vous n'avez aucun élément sauvegardé. Allez à l'accueil et ajoutez-en."),
    ).toBeVisible();
    expect(cards()).toEqual([]);
  });

  it('shows the favourites in the order of the products, with their price', () => {
    // Hearted as 3 then 1, yet the cards come out as 1 then 3: the screen follows the products,
    // not the order of the taps.
    act(() => {
      controller.toggleFavorite(3);
      controller.toggleFavorite(1);
    });
    expect(cardNames()).toEqual(['Robe', 'Chemise']);
    expect(cards()[0]).toHaveTextContent('12000.0 F');
  });

  it('asks for the first picture, or the default path when there is none', async () => {
    act(() => {
      controller.toggleFavorite(1);
      controller.toggleFavorite(2);
    });
    await vi.waitFor(() => expect(pictures).toHaveLength(2));
    // Sorted because the order in which the two pictures are requested is not part of what is
    // tested.
    expect(pictures.sort()).toEqual(['/storage/default_image_url', '/storage/robes/rouge.jpg']);
    expect(cards()[1]).toHaveTextContent('7500.5 F');
  });

  it('removes the card at once when its heart is tapped, down to the empty view', () => {
    act(() => controller.toggleFavorite(2));
    fireEvent.click(screen.getByRole('button', { name: 'Retirer Pagne des favoris' }));
    expect(controller.isFavorite(2)).toBe(false);
    expect(cards()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Aucun élément enregistré\u00a0!' })).toBeVisible();
  });

  it('shows every favourite while the grid shows one category, in the order of the catalogue', () => {
    act(() => {
      controller.toggleFavorite(3);
      controller.toggleFavorite(1);
      // The grid now holds the "Femmes" chip's products only.
      controller.products.assignAll([robe]);
    });
    expect(cardNames()).toEqual(['Robe', 'Chemise']);
  });

  it('loads the catalogue for a favourite that neither the grid nor the catalogue holds', async () => {
    // With the catalogue cleared and the grid reduced to Robe, id 3 has no product to show. That
    // makes it missing, and the screen's effect asks for the catalogue.
    act(() => {
      controller.catalogue.clear();
      controller.products.assignAll([robe]);
      controller.toggleFavorite(3);
    });
    await vi.waitFor(() => expect(cardNames()).toEqual(['Chemise']));
  });

  it('opens the detail page from a tap on the card', () => {
    act(() => controller.toggleFavorite(1));
    // The pattern is anchored at the start because the card holds two buttons, and the heart's
    // name, "Retirer Robe des favoris", also contains the product name.
    fireEvent.click(within(itemAt(cards(), 0)).getByRole('button', { name: /^Robe/ }));
    expect(screen.getByRole('heading', { name: 'Détail Robe' })).toBeVisible();
  });
});
