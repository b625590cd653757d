/*
 * Drives the discover tab through a real navigator, with a catalogue whose answers each test
 * chooses, and checks what the shopper then sees. A test first calls `catalogue` to fill the
 * shared `api`, adjusts its answers if it wants failures, and then calls `showDiscover`, which
 * hands that `api` to a new controller and renders the screen. Requests made with `fetch` land in
 * `picturesAsked`, and writing to `monitor` changes the connection status. The set-up before each
 * test fakes the element sizes and browser functions that the grid relies on. The last block
 * checks `gridLayout` alone, as plain arithmetic without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices } from '../../../../test/fakes';
import { HttpNetworkError, HttpTimeoutError, ServiceException } from '../../../../platform/http';
import { SERVER_UNREACHABLE } from '../../../failure_message';
import { ConnectionStatus, NetworkController } from '../../network/controllers/network_controller';
import { ProductController, type CatalogueApi } from '../controllers/product_controller';
import { Category } from '../models/category';
import { Product } from '../models/product';
import {
  CARD_PICTURE_HEADERS,
  DiscoverScreen,
  gridLayout,
  prefetchFirstCardPictures,
} from './discover_screen';
import { deferred } from '../../../../test/deferred';
import { resetFramework } from '../../../../test/framework';
import { requestUrl } from '../../../../test/request_url';

vi.mock('../../../../platform/lottie_player', () => ({
  LottiePlayer: ({ src }: { src: string }) => <span data-testid="animation">{src}</span>,
}));

/**
 * Shared by all tests and filled in the order of the requests, which some tests compare. It is
 * emptied before each test by setting its length, so the fetch fakes keep pushing to the same
 * array.
 */
const picturesAsked: { url: string; headers: Headers }[] = [];

/** Every request of the page: pictures are refused, the catalogue is empty. */
async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = requestUrl(input);
  if (url.includes('/storage/')) {
    // Wrapping the init in `Headers` makes lookups independent of letter case, so a header sent as
    // `Accept` is found with `get('accept')`.
    picturesAsked.push({ url, headers: new Headers(init?.headers) });
    return new Response('missing', { status: 404 });
  }
  return new Response('{"data":[]}', { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/**
 * The three products cover the cases the cards distinguish: a whole price, a price with a
 * fraction, and no picture at all.
 */
const shirt = new Product({ id: 1, name: 'Chemise', price: 5000, images: ['p/chemise.jpg'] });
const dress = new Product({ id: 2, name: 'Robe', price: 7500.5, images: ['p/robe.jpg'] });
const bag = new Product({ id: 3, name: 'Sac sans photo', price: 12000 });

/**
 * `byCategory` is the same mock function as `getProductsByCategory`, exposed with its mock type.
 * Change its answer through the mock's own methods: assigning a new function to `byCategory` would
 * leave the one the controller calls untouched.
 */
let api: CatalogueApi & { byCategory: ReturnType<typeof vi.fn> };
let monitor: NetworkController;
let log: ReturnType<typeof vi.spyOn>;

function catalogue(categories: Category[], products: Product[]) {
  const byCategory = vi.fn(async (_id: number): Promise<Product[]> => []);
  api = {
    getCategories: vi.fn(async () => categories),
    getProducts: vi.fn(async () => products),
    getProductsByCategory: byCategory,
    filterProducts: vi.fn(async () => []),
    byCategory,
  };
}

/**
 * `catalogue` must have run first, because the controller is built on the `api` of that moment.
 * The controller is returned so that a test can call it or read its state directly.
 */
async function showDiscover(): Promise<ProductController> {
  const controller = registry.put(new ProductController(api));
  navigatorKey.setRoutes([{ name: '/home', page: () => <DiscoverScreen /> }]);
  navigatorKey.offAllNamed('/home');
  render(<NavigatorHost navigator={navigatorKey} />);
  // An empty async `act` lets the promises already settled by the fakes run on and React apply
  // their updates, so the caller sees the loaded screen instead of the spinner.
  await act(async () => {});
  return controller;
}

beforeEach(() => {
  setServices(createFakeServices());
  picturesAsked.length = 0;
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  // jsdom has none; the filter sheet's slider needs one.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * The methods do nothing, so the grid never hears of a resize and keeps the size it read
       * when it was mounted.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  URL.createObjectURL = vi.fn(() => 'blob:test');
  URL.revokeObjectURL = vi.fn();
  // jsdom lays nothing out: give the grid a phone-sized box so rows come into view.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(600);
  // With 368 the grid gets two columns: 368 less two margins of 16 and one gap of 16 leaves 320,
  // so each card is 160 wide. The scrolling test depends on these numbers.
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(368);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Replaced before the controller below is made, so the real `onInit` cannot run and change the
  // connection status behind a test's back.
  vi.spyOn(NetworkController.prototype, 'onInit').mockImplementation(() => {});
  // Registered before any rendering, because the screen looks this controller up in the registry
  // while it renders.
  monitor = registry.put(new NetworkController());
});

afterEach(() => {
  resetFramework();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Queries the page afresh at each call, since the chips are replaced by a spinner during a load.
 * It throws when the group of chips is absent.
 */
const chips = () => within(screen.getByRole('group', { name: 'Catégories' })).getAllByRole('button');
/**
 * Uses the `queryAll` form so that a page without cards gives an empty array, which tests can
 * assert, instead of throwing.
 */
const cardNames = () =>
  screen.queryAllByRole('listitem').map((card) => card.querySelector('.discover-card-name')?.textContent);

describe('DiscoverScreen', () => {
  it('shows "Tout" first, then loads a category with the spinner in place of the chips', async () => {
    catalogue([new Category(4, 'Hommes'), new Category(5, 'Femmes')], [shirt, dress]);
    await showDiscover();
    expect(chips().map((chip) => chip.textContent)).toEqual(['Tout', 'Hommes', 'Femmes']);
    expect(chips()[0]?.getAttribute('aria-pressed')).toBe('true');
    expect(cardNames()).toEqual(['Chemise', 'Robe']);

    // Holding the answer back keeps the load in progress, so the spinner can be seen before the
    // products arrive.
    const answer = deferred<Product[]>();
    api.byCategory.mockReturnValue(answer.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Hommes' }));
    expect(screen.getByRole('progressbar', { name: 'Chargement du catalogue' })).toBeVisible();
    await act(async () => answer.resolve([dress]));

    // The call carries the category's id, 4, whereas the chip sits at index 1 because "Tout" takes
    // index 0.
    expect(api.byCategory).toHaveBeenCalledWith(4);
    expect(chips()[1]?.getAttribute('aria-pressed')).toBe('true');
    expect(cardNames()).toEqual(['Robe']);

    fireEvent.click(screen.getByRole('button', { name: 'Tout' }));
    await act(async () => {});
    // `byCategory` would still answer with the dress alone, so seeing both names shows that "Tout"
    // does not take its products from that call.
    expect(cardNames()).toEqual(['Chemise', 'Robe']);
  });

  it('says only the categories are missing when products are on show, and retries them', async () => {
    catalogue([], [shirt]);
    api.getCategories = vi.fn(() => Promise.reject(new Error('down')));
    const controller = await showDiscover();
    expect(screen.queryByText('Aucun produit disponible.')).not.toBeInTheDocument();
    expect(screen.getByText('Impossible de charger les catégories.')).toBeVisible();
    expect(cardNames()).toEqual(['Chemise']);
    // The spies are set after the first load, so they count only what the retry button triggers.
    // They still call the real methods, which is why the chips can appear afterwards.
    const fetchCategories = vi.spyOn(controller, 'fetchCategories');
    const fetchProducts = vi.spyOn(controller, 'fetchProducts');

    api.getCategories = vi.fn(async () => [new Category(4, 'Hommes')]);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    expect(fetchCategories).toHaveBeenCalledTimes(1);
    expect(fetchProducts).not.toHaveBeenCalled();
    expect(chips().map((chip) => chip.textContent)).toEqual(['Tout', 'Hommes']);
  });

  it('with nothing loaded, says why under "Aucun produit disponible." and "Réessayer" loads both', async () => {
    catalogue([], []);
    api.getCategories = vi.fn(() => Promise.reject(new Error('down')));
    api.getProducts = vi.fn(() =>
      Promise.reject(new HttpNetworkError('GET', 'http://x/api/v1/products', 'down')),
    );
    await showDiscover();
    expect(screen.getByText('Aucun produit disponible.')).toBeVisible();
    expect(screen.getByText(`Impossible de charger les produits. ${SERVER_UNREACHABLE}`)).toBeVisible();
    // Without categories the grid area stays empty even though the products failed too; otherwise
    // a second message and a second button would repeat the first.
    expect(screen.getAllByRole('button', { name: 'Réessayer' })).toHaveLength(1);

    api.getCategories = vi.fn(async () => [new Category(4, 'Hommes')]);
    api.getProducts = vi.fn(async () => [shirt]);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    expect(chips().map((chip) => chip.textContent)).toEqual(['Tout', 'Hommes']);
    expect(cardNames()).toEqual(['Chemise']);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['no answer', new HttpNetworkError('GET', 'http://x/api/v1/products', 'down'), true],
    ['a server that failed (500)', new ServiceException('Erreur lors du chargement des produits'), false],
  ])('with nothing loaded after %s, shows the Wi-Fi-off picture: %s', async (_case, error, shown) => {
    catalogue([], []);
    api.getCategories = vi.fn(() => Promise.reject(error));
    api.getProducts = vi.fn(() => Promise.reject(error));
    await showDiscover();
    expect(screen.getByText('Aucun produit disponible.')).toBeVisible();
    // The connection status is not set to offline here, so the picture depends on the kind of
    // failure: a request without an answer shows it, an error reported by the server does not.
    expect(screen.queryByTestId('animation') !== null).toBe(shown);
  });

  it('shows why in place of the grid when the products fail under the chips, and retries', async () => {
    catalogue([new Category(4, 'Hommes')], []);
    api.getProducts = vi.fn(() => Promise.reject(new HttpTimeoutError(10_000)));
    await showDiscover();
    // One category from the catalogue plus "Tout" makes two chips, so the failure is shown in the
    // grid area and not in the block for missing categories.
    expect(chips()).toHaveLength(2);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Impossible de charger les produits. Le serveur a mis trop de temps à répondre.',
    );
    expect(screen.queryByRole('list', { name: 'Produits' })).not.toBeInTheDocument();

    api.getProducts = vi.fn(async () => [shirt, dress]);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    expect(cardNames()).toEqual(['Chemise', 'Robe']);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('says a category could not be loaded instead of keeping the grid of the one before', async () => {
    catalogue([new Category(4, 'Hommes')], [shirt, dress]);
    await showDiscover();
    api.byCategory.mockRejectedValue(
      new ServiceException('Erreur lors du chargement des produits de cette catégorie'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Hommes' }));
    await act(async () => {});
    // The chip's click handler sets the selected index before it starts the load, so the selection
    // stays on the category that failed.
    expect(chips()[1]).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Impossible de charger les produits de cette catégorie.',
    );
    expect(cardNames()).toEqual([]);

    api.byCategory.mockResolvedValue([dress]);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    // The retry must ask for the selected category again. Loading the whole catalogue would put
    // products on show that do not belong to the pressed chip.
    expect(api.byCategory).toHaveBeenLastCalledWith(4);
    expect(cardNames()).toEqual(['Robe']);
  });

  it('keeps the grid when a reload of the category on show fails', async () => {
    catalogue([new Category(4, 'Hommes')], [shirt, dress]);
    const controller = await showDiscover();
    api.getProducts = vi.fn(() => Promise.reject(new Error('down')));
    // Returning the promise to `act` makes it wait for the failed reload to finish before the page
    // is checked.
    await act(() => controller.fetchProducts());
    expect(cardNames()).toEqual(['Chemise', 'Robe']);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    [ConnectionStatus.offline, true],
    [ConnectionStatus.checking, false],
    [ConnectionStatus.online, false],
  ])('with the connection status %i, the offline banner shows: %s', async (status, shown) => {
    catalogue([], []);
    await showDiscover();
    // Writing the value re-renders the banner, which subscribes to it, so the write has to happen
    // inside `act`.
    act(() => {
      monitor.connectionStatus.value = status;
    });
    const banner = screen.queryByText('🚫 Vous êtes hors ligne ou mauvaise connexion internet');
    expect(banner !== null).toBe(shown);
  });

  it('asks for card pictures with their headers, and for "default_image_url" when there is none', async () => {
    catalogue([], [shirt, bag]);
    await showDiscover();
    await waitFor(() => expect(picturesAsked).toHaveLength(2));

    // The pattern removes everything up to and including `/storage/`, so the comparison does not
    // depend on the server's address.
    expect(picturesAsked.map((asked) => asked.url.replace(/^.*\/storage\//, ''))).toEqual([
      'p/chemise.jpg',
      'default_image_url',
    ]);
    const headers = picturesAsked[0]?.headers;
    expect([headers?.get('accept'), headers?.get('cache-control'), headers?.get('user-agent')]).toEqual([
      CARD_PICTURE_HEADERS.Accept,
      'no-cache',
      null,
    ]);
    // Both requests are answered with 404, so each card logs one failure, including the card that
    // asked for the default picture.
    await waitFor(() =>
      expect(
        log.mock.calls.filter(([line]) => String(line).startsWith("Erreur de chargement d'image: ")),
      ).toHaveLength(2),
    );
    // One icon for the product without a picture, one for the picture that could not be loaded.
    expect(screen.getAllByRole('img', { name: "Pas d'image" })).toHaveLength(2);
  });

  it('reads the pictures of the cards in view as soon as the catalogue has come, and the grid shows them', async () => {
    const products = Array.from(
      { length: 10 },
      (_, i) =>
        new Product({ id: i + 1, name: `Pagne ${i + 1}`, price: 1000, images: [`p/pagne-${i + 1}.jpg`] }),
    );
    catalogue([], products);
    // Keeps every picture request unanswered until the test resolves it, so the grid opens while
    // the early requests are still under way.
    const served = deferred<void>();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        if (!requestUrl(input).includes('/storage/')) return fakeFetch(input, init);
        picturesAsked.push({ url: requestUrl(input), headers: new Headers(init?.headers) });
        await served.promise;
        return new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), {
          headers: { 'Content-Type': 'image/png' },
        });
      }),
    );
    const controller = registry.put(new ProductController(api));
    // Nothing has been rendered at this point, so the picture requests awaited next can only come
    // from this call.
    prefetchFirstCardPictures(controller);
    await waitFor(() => expect(picturesAsked.length).toBeGreaterThan(0));

    // jsdom's window is 1024 x 768: two columns of cards 488 wide and 717 high, two rows in view.
    const ahead = picturesAsked.map((asked) => asked.url.replace(/^.*\/storage\//, ''));
    expect(ahead).toEqual(['p/pagne-1.jpg', 'p/pagne-2.jpg', 'p/pagne-3.jpg', 'p/pagne-4.jpg']);
    expect(picturesAsked[0]?.headers.get('accept')).toBe(CARD_PICTURE_HEADERS.Accept);

    await showDiscover();
    served.resolve();
    await waitFor(() =>
      expect(screen.getAllByRole('img', { name: /^Pagne / }).length).toBeGreaterThanOrEqual(4),
    );
    const asked = picturesAsked.map((picture) => picture.url.replace(/^.*\/storage\//, ''));
    // The card must reuse the request already under way. A second entry for the same picture would
    // mean that it was fetched twice, which defeats reading it ahead.
    expect(asked.filter((url) => url === 'p/pagne-1.jpg')).toHaveLength(1);
    expect(asked.slice(0, 4)).toEqual(ahead);
    // A set drops duplicates, so equal sizes prove that no picture was requested more than once,
    // whether by the early reading or by a card.
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('writes prices with the real-number text and "F"', async () => {
    catalogue([], [shirt, dress]);
    await showDiscover();
    const prices = [...document.querySelectorAll('.discover-card-price')].map((price) => price.textContent);
    // A whole number still gets one decimal, so 5000 is written as "5000.0F".
    expect(prices).toEqual(['5000.0F', '7500.5F']);
  });

  it('turns the heart over without opening the product', async () => {
    catalogue([], [shirt, dress]);
    const controller = await showDiscover();
    const card = screen.getAllByRole('listitem')[1] as HTMLElement;

    fireEvent.click(within(card).getByRole('button', { name: 'Ajouter aux favoris' }));

    expect(controller.favorites.value).toEqual([2]);
    expect(
      within(card).getByRole('button', { name: 'Retirer des favoris' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The stack still holds only the home page. The heart is a sibling of the button that opens
    // the product, not a child of it, so its click does not bubble there.
    expect(navigatorKey.stack.value).toHaveLength(1);
  });

  it('opens the product page from anywhere else on the card', async () => {
    catalogue([], [shirt]);
    await showDiscover();
    // The button that opens the product has no text of its own; its accessible name is built from
    // the product's name and the formatted price.
    fireEvent.click(screen.getByRole('button', { name: 'Chemise, 5000.0F' }));
    await act(async () => {});

    expect(navigatorKey.stack.value).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
  });

  // The targets are functions because the elements exist only once the screen is rendered; each is
  // looked up just before the click.
  it.each([
    ['bell', () => screen.getByRole('button', { name: 'Notifications' }), 'page'],
    ['search field', () => screen.getByRole('textbox', { name: 'Rechercher' }), 'page'],
    ['filter button', () => screen.getByRole('button', { name: 'Filtrer' }), 'sheet'],
  ])('opens what its %s leads to, over the tab', async (_, target, kind) => {
    catalogue([], []);
    await showDiscover();
    await act(async () => fireEvent.click(target()));

    const stack = navigatorKey.stack.value;
    expect(stack.map((entry) => entry.kind)).toEqual(['page', kind]);
    // Pages and sheets opened from the tab are pushed without a route name, unlike the home page,
    // which is opened as `/home`.
    expect(stack[1]?.name).toBeNull();
  });

  it("opens the search page from its search field with the page's own field focused", async () => {
    catalogue([], []);
    await showDiscover();
    // The read-only input has no click handler of its own: the click bubbles up to the box around
    // it, which opens the search page.
    await act(async () => fireEvent.click(screen.getByRole('textbox', { name: 'Rechercher' })));
    expect(screen.getByRole('searchbox', { name: 'Rechercher un produit' })).toHaveFocus();
  });

  it('puts only the rows in view into the page, whatever the size of the catalogue', async () => {
    const many = Array.from(
      { length: 5000 },
      (_, i) => new Product({ id: i + 1, name: `Article ${i + 1}`, price: 1000 }),
    );
    catalogue([], many);
    await showDiscover();

    const cards = screen.getAllByRole('listitem');
    expect(cards.length).toBeGreaterThan(2);
    // Rows start at 16, about 267 and about 519, so three of them reach into the 600 high box. The
    // few extra rows kept around them stay well within this bound.
    expect(cards.length).toBeLessThan(20);
    // Since most cards are absent from the page, this attribute is what tells assistive technology
    // the real length of the list.
    expect(cards[0]?.getAttribute('aria-setsize')).toBe('5000');
  });

  it('brings the rows scrolled to into the page and takes those left behind out', async () => {
    const many = Array.from(
      { length: 5000 },
      (_, i) => new Product({ id: i + 1, name: `Article ${i + 1}`, price: 1000 }),
    );
    catalogue([], many);
    await showDiscover();
    const grid = screen.getByRole('list', { name: 'Produits' });
    const shown = () =>
      screen.getAllByRole('listitem').map((card) => Number(card.getAttribute('aria-posinset')));

    // 368 wide: two columns of cards 160 wide and 160 / 0.68 high, 16 apart, 16 above the first.
    const stride = 160 / 0.68 + 16;
    // Puts the top of row 1000, counted from zero, exactly at the top edge of the box, after the
    // margin and 1000 strides of card plus gap.
    grid.scrollTop = 16 + 1000 * stride;
    // Setting `scrollTop` in jsdom fires no event, so the scroll has to be announced by hand for
    // the window of rows to move.
    await act(async () => fireEvent.scroll(grid));
    // Two extra rows are kept above the first one in view, so the page starts at row 998. With two
    // cards per row and positions counted from 1, its first card is number 1997.
    expect(Math.min(...shown())).toBe(2 * 998 + 1);
    expect(shown()).toContain(2 * 1000 + 1);
    expect(shown()).not.toContain(1);
    // The content keeps the height of all 2500 rows, with 2499 gaps and both margins, so the
    // scroll range stays right although few rows exist.
    expect(grid.firstElementChild).toHaveStyle({ height: `${16 + 2500 * (160 / 0.68) + 2499 * 16 + 16}px` });
  });
});

describe('gridLayout', () => {
  // Grid boxes of the home tab: the phone upright, then turned on its side.
  it.each([
    { box: { width: 360, height: 420 }, columns: 2, cardWidth: 156, cardHeight: 156 / 0.68 },
    { box: { width: 400, height: 580 }, columns: 2, cardWidth: 176, cardHeight: 176 / 0.68 },
    { box: { width: 640, height: 160 }, columns: 4, cardWidth: 140, cardHeight: 128 },
    { box: { width: 800, height: 190 }, columns: 6, cardWidth: 688 / 6, cardHeight: 158 },
  ])('lays a box of $box.width x $box.height out in $columns columns', ({ box, ...expected }) => {
    // For 640 x 160 a row has 128 of height. Two, three and four columns all give cards too tall
    // for it, but a fifth would make them 108.8 wide, under the minimum of 110. So it stays at
    // four, 140 wide, with the height cut to 128.
    const layout = gridLayout(box);
    expect(layout.columns).toBe(expected.columns);
    expect(layout.cardWidth).toBeCloseTo(expected.cardWidth);
    expect(layout.cardHeight).toBeCloseTo(expected.cardHeight);
  });

  it('keeps every card within the height of a low box and no narrower than a name can use', () => {
    // Sweeps boxes from upright phones to wide, low ones, to catch sizes at which the number of
    // columns changes and a hand-picked case would miss an error.
    for (let width = 320; width <= 1280; width += 40) {
      for (let height = 120; height <= 900; height += 30) {
        const { columns, cardWidth, cardHeight } = gridLayout({ width, height });
        expect(cardHeight).toBeLessThanOrEqual(height - 32);
        // Two columns are the starting point whatever their width; the minimum of 110 only limits
        // adding further columns.
        expect(columns === 2 || cardWidth >= 110).toBe(true);
        // Cards and the gaps between them must fill the width left by the two margins, so no
        // column count leaves a strip unused or overflows the box.
        expect(columns * cardWidth + (columns - 1) * 16).toBeCloseTo(width - 32);
      }
    }
  });
});
