/*
 * Drives the filter sheet and its results page through a real `ProductController`, registry and
 * navigator; only the catalogue API, the services and the product detail page are replaced.
 * `beforeEach` builds a new controller over a one-page stack, `openSheet` opens the sheet on it,
 * and `showResults` presses its button and waits for the results page. Tests then check the
 * arguments recorded in `filterCalls`, the controller's state, or what is on the stack and on
 * screen. `filterAnswer` is looked up at each request, so a test can change the outcome between
 * two taps.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry, snackbarQueue } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore } from '../../../../test/fakes';
import { emptyCatalogue } from '../../../../test/quiet_catalogue';
import { ProductController, type CatalogueApi } from '../controllers/product_controller';
import { Category } from '../models/category';
import { Product } from '../models/product';
import { FILTER_COLORS, FILTER_SIZES } from './filter_bottom_sheet';
import { FilterSheet, openFilterSheet } from './open_filter_sheet';
import { resetFramework } from '../../../../test/framework';

// Vitest moves this call above the imports, so the stub is in place before a module that loads the
// detail page runs.
vi.mock('./product_detail_page', () => ({ ProductDetailPage: () => <h1>Détail</h1> }));

/**
 * The arguments in the order they are sent: categories, colours, sizes, then the maximum price
 * before the minimum.
 */
type FilterCall = Parameters<CatalogueApi['filterProducts']>;

let controller: ProductController;
let filterCalls: FilterCall[];
/**
 * A function rather than a promise, so each request gets its own outcome and a rejection is only
 * created once someone is waiting for it.
 */
let filterAnswer: () => Promise<Product[]>;

/**
 * Ids and names count from 1: `found(2)` gives "Produit 1" and "Produit 2", both at 1000.
 */
const found = (count: number) =>
  Array.from({ length: count }, (_, i) => new Product({ id: i + 1, name: `Produit ${i + 1}`, price: 1000 }));

// Fetched once here, the sheet's code is then drawn at once, as after the app's preloading. (A
// function that beforeAll's promise resolved to would be run as its teardown: nothing is returned.)
beforeAll(async () => {
  await FilterSheet.preload();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // jsdom has no ResizeObserver, which the Radix slider needs to measure its handles. This one
  // never reports a size.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // A new store for each test, so nothing saved by one reaches the next.
  setServices(createFakeServices({ store: new FakeStore() }));
  // jsdom lays nothing out: give the result list a phone-sized box so its rows come into view.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  filterCalls = [];
  filterAnswer = async () => found(7);
  const api: CatalogueApi = {
    ...emptyCatalogue,
    // The controller puts "Tout" in front of these two, so "Hommes" sits at position 1 and
    // "Femmes" at position 2.
    getCategories: async () => [new Category(3, 'Hommes'), new Category(5, 'Femmes')],
    filterProducts: (...args) => {
      // Recorded before answering, so a request that fails or is still pending counts too.
      filterCalls.push(args);
      return filterAnswer();
    },
  };
  // Registered because the sheet and the results page look the controller up in the registry;
  // tests hold the same instance.
  controller = registry.put(new ProductController(api));
  render(<NavigatorHost navigator={navigatorKey} />);
  // The page underneath, so a stack of length 1 means that both the sheet and the results are
  // gone. `void` drops what `to` returns, which keeps `act` synchronous.
  act(() => void navigatorKey.to(() => <h1>Découvrir</h1>));
});

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so both calls are needed.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetFramework();
});

async function openSheet() {
  await act(async () => {
    // The categories arrive asynchronously; the count of 3 is "Tout" plus the two from the API.
    // Opened earlier, the sheet could still lack its category boxes.
    await vi.waitFor(() => expect(controller.categories.length).toBe(3));
    openFilterSheet();
  });
  return screen.getByRole('dialog', { name: 'Filtrer' });
}

/**
 * A string name has to match in full, so "XL" finds neither "XXL" nor "4XL". The search stays
 * inside the container because the results page has buttons of its own.
 */
const button = (container: HTMLElement, name: string | RegExp) =>
  within(container).getByRole('button', { name });
/**
 * Matched by its beginning, since the count in brackets varies.
 */
const resultsButton = (sheet: HTMLElement) => button(sheet, /^Voir les résultats/);
const rangeText = (sheet: HTMLElement) => [
  within(sheet).getByText(/^Min: /).textContent,
  within(sheet).getByText(/^Max: /).textContent,
];

/**
 * Needs a `filterAnswer` that settles: the results page opens only after the request ends, by
 * success or failure. Tests that hold the answer back click the button directly instead.
 */
async function showResults(sheet: HTMLElement) {
  await act(async () => {
    fireEvent.click(resultsButton(sheet));
    await vi.waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Résultats des filtres' })).toBeVisible(),
    );
  });
}

/**
 * Uses the keyboard because jsdom has no layout to drag across. One arrow key moves a handle by
 * one step of 10000, so two presses of ArrowLeft take the maximum from 100000 to 80000.
 */
function moveThumb(sheet: HTMLElement, name: string, key: string, times = 1) {
  const thumb = within(sheet).getByRole('slider', { name });
  // Radix moves the handle that last took focus, so without this the keys could move the other
  // one.
  act(() => thumb.focus());
  for (let i = 0; i < times; i++) fireEvent.keyDown(thumb, { key });
}

describe('FilterBottomSheet', () => {
  it('offers the categories, the fixed sizes and colours, and the range 0 to 100000', async () => {
    const sheet = await openSheet();
    // The title is hidden from assistive technologies, which get the name from the dialog, so it
    // is found by its class.
    expect(sheet.querySelector('.filter-sheet-title')?.textContent).toBe('Filtrer');
    const names = (group: string) =>
      within(within(sheet).getByRole('group', { name: group }))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(names('Catégories')).toEqual(['Tout', 'Hommes', 'Femmes']);
    expect(names('Tailles')).toEqual([...FILTER_SIZES]);
    expect(names('Couleurs')).toEqual([...FILTER_COLORS]);
    expect(rangeText(sheet)).toEqual(['Min: 0 FCFA', 'Max: 100000 FCFA']);
    expect(resultsButton(sheet).textContent).toBe('Voir les résultats (0)');
  });

  it('toggles the size chips in the controller: XL, 4XL, then XL again leaves 4XL', async () => {
    const sheet = await openSheet();
    // The results button is never pressed here: the chips write to the controller at once.
    fireEvent.click(button(sheet, 'XL'));
    fireEvent.click(button(sheet, '4XL'));
    fireEvent.click(button(sheet, 'XL'));
    expect(controller.selectedSizes.value).toEqual(['4XL']);
    expect(button(sheet, '4XL').getAttribute('aria-pressed')).toBe('true');
    expect(button(sheet, 'XL').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button(sheet, 'Noir'));
    expect(controller.selectedColors.value).toEqual(['Noir']);
  });

  it.each([
    ['Tout', null],
    ['Femmes', ['5']],
  ])('asks for the category of the box %s: %j', async (box, categories) => {
    const sheet = await openSheet();
    // Chosen first to show that the next box replaces it rather than adding to it: "Femmes" sends
    // only 5, and "Tout" sends null, meaning no restriction.
    fireEvent.click(button(sheet, 'Hommes'));
    fireEvent.click(button(sheet, box));
    expect(button(sheet, box).getAttribute('aria-pressed')).toBe('true');
    await showResults(sheet);
    // Comparing the whole list also proves that a single request was sent, with the untouched
    // range as 100000 and 0.
    expect(filterCalls).toEqual([[categories, [], [], 100000, 0]]);
  });

  it('sends the choices and the range, closes the sheet and lists the answer', async () => {
    const sheet = await openSheet();
    fireEvent.click(button(sheet, 'Hommes'));
    fireEvent.click(button(sheet, 'XL'));
    fireEvent.click(button(sheet, 'Noir'));
    moveThumb(sheet, 'Prix minimum', 'ArrowRight', 2);
    moveThumb(sheet, 'Prix maximum', 'ArrowLeft', 2);
    expect(rangeText(sheet)).toEqual(['Min: 20000 FCFA', 'Max: 80000 FCFA']);
    await showResults(sheet);

    // Category 3 travels as a string in a list, and the maximum of 80000 comes before the minimum
    // of 20000.
    expect(filterCalls).toEqual([[['3'], ['Noir'], ['XL'], 80000, 20000]]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Résultats des filtres' })).getAllByRole('button');
    expect(rows).toHaveLength(7);
    expect(rows[0]).toHaveTextContent('1000.0F');

    // The next sheet starts from what was applied, and counts what it found.
    act(() => openFilterSheet());
    const next = screen.getByRole('dialog', { name: 'Filtrer' });
    expect(rangeText(next)).toEqual(['Min: 20000 FCFA', 'Max: 80000 FCFA']);
    expect(resultsButton(next).textContent).toBe('Voir les résultats (7)');
    expect(button(next, 'XL').getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the handles where they were put when the phone turns, and starts a new sheet from the applied range', async () => {
    const sheet = await openSheet();
    moveThumb(sheet, 'Prix maximum', 'ArrowLeft', 3);
    expect(rangeText(sheet)).toEqual(['Min: 0 FCFA', 'Max: 70000 FCFA']);
    const width = window.innerWidth;
    // jsdom's window does not turn, so the width is doubled by hand and the event sent. The old
    // width is put back before the next expectation, so a failure there cannot leak it into other
    // tests.
    Object.defineProperty(window, 'innerWidth', { value: width * 2, configurable: true });
    act(() => void window.dispatchEvent(new Event('resize')));
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    expect(rangeText(sheet)).toEqual(['Min: 0 FCFA', 'Max: 70000 FCFA']);

    moveThumb(sheet, 'Prix minimum', 'ArrowRight');
    // Closes the sheet without applying, so the handles at 10000 and 70000 are lost and the next
    // sheet copies the controller's range, still 0 to 100000.
    act(() => {
      navigatorKey.closeTop();
    });
    act(() => openFilterSheet());
    expect(rangeText(screen.getByRole('dialog'))).toEqual(['Min: 0 FCFA', 'Max: 100000 FCFA']);
  });

  it('still closes and opens the results when the request fails, saying so; back leads past the sheet', async () => {
    // A successful run first, so there are 7 products that the failure has to clear.
    await showResults(await openSheet());
    filterAnswer = async () => {
      throw new Error('unreachable');
    };
    act(() => void navigatorKey.closeTop());
    const sheet = await openSheet();
    fireEvent.click(button(sheet, 'Femmes'));
    await showResults(sheet);
    expect(snackbarQueue.current.value?.request).toMatchObject({
      title: 'Erreur',
      message: "Impossible d'appliquer les filtres",
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // None of the 7 products found before the failure.
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent("Impossible d'appliquer les filtres");
    // The retry button sends the request again from the results page, and this time it finds two
    // products.
    filterAnswer = async () => found(2);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await vi.waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByRole('heading', { name: 'Découvrir' })).toBeVisible();
    // One step back reaches the first page, so neither the sheet nor a second results page was
    // left in between.
    expect(navigatorKey.stack.value).toHaveLength(1);
  });

  it('shows the spinner instead of the categories while a request runs', async () => {
    // Replaced by the promise's own `resolve` when the request is made; until then calling it does
    // nothing.
    let answer: (products: Product[]) => void = () => {};
    filterAnswer = () => new Promise((resolve) => (answer = resolve));
    const sheet = await openSheet();
    fireEvent.click(resultsButton(sheet));
    // The category boxes watch the same loading flag that a filter request raises, hence the
    // spinner in their place.
    expect(within(sheet).getByRole('progressbar', { name: 'Chargement des catégories' })).toBeVisible();
    expect(within(sheet).queryByRole('group', { name: 'Catégories' })).not.toBeInTheDocument();
    // Lets the request finish inside `act`, so its state changes do not land after the test.
    await act(async () => answer([]));
  });

  it('offers to load the categories again when there are none', async () => {
    const sheet = await openSheet();
    act(() => controller.categories.clear());
    expect(within(sheet).getByText('Aucune catégorie disponible')).toBeVisible();
    // Spied on only after the sheet is open, so the controller's first load is not counted.
    const retry = vi.spyOn(controller, 'fetchCategories');
    fireEvent.click(button(sheet, 'Réessayer'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('resets the filters and closes with "Réinitialiser"', async () => {
    const sheet = await openSheet();
    // Leaves 7 products in the controller, so the empty list expected after the reset proves
    // something.
    await showResults(sheet);
    act(() => openFilterSheet());
    const next = screen.getByRole('dialog');
    fireEvent.click(button(next, 'Femmes'));
    fireEvent.click(button(next, 'M'));
    fireEvent.click(button(next, 'Réinitialiser'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(controller.selectedSizes.value).toEqual([]);
    expect(controller.filteredProducts.value).toEqual([]);
    // The reset leaves the category alone: "Femmes", at position 2, stays selected.
    expect(controller.selectedCategoryIndex.value).toBe(2);
  });
});

describe('FilteredProductsScreen', () => {
  it('lists the products found, in order', async () => {
    await showResults(await openSheet());
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    // Name and price follow each other without a space in the row's text, so the first reads
    // "Produit 11000.0F".
    expect(rows).toEqual(found(7).map((product) => `${product.name}1000.0F`));
  });

  it('stays open after "Réinitialiser les filtres" when nothing was found', async () => {
    filterAnswer = async () => [];
    const sheet = await openSheet();
    // A size and a minimum of 10000 give the reset something to undo.
    fireEvent.click(button(sheet, 'L'));
    moveThumb(sheet, 'Prix minimum', 'ArrowRight');
    await showResults(sheet);
    expect(screen.getByText('Aucun produit trouvé')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Réinitialiser les filtres' }));
    expect(screen.getByText('Aucun produit trouvé')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Résultats des filtres' })).toBeVisible();
    expect(controller.selectedSizes.value).toEqual([]);
    expect(controller.filters.get('minPrice')).toBe(0);
  });

  it('opens one results page for a double tap, and filtering again from it replaces it', async () => {
    let answer: (products: Product[]) => void = () => {};
    filterAnswer = () => new Promise((resolve) => (answer = resolve));
    const sheet = await openSheet();
    fireEvent.click(resultsButton(sheet));
    // The first tap has already been rendered, so the sheet knows it is busy and drops this one.
    fireEvent.click(resultsButton(sheet));
    await act(async () => answer(found(3)));
    expect(filterCalls).toHaveLength(1);
    // Lists everything on the stack, so a sheet left open would show up as an extra entry.
    const pages = () => navigatorKey.stack.value.map((entry) => entry.kind);
    expect(pages()).toEqual(['page', 'page']);

    fireEvent.click(screen.getByRole('button', { name: 'Filtrer' }));
    const again = screen.getByRole('dialog', { name: 'Filtrer' });
    fireEvent.click(button(again, 'M'));
    fireEvent.click(resultsButton(again));
    // `answer` now belongs to the second request, since each request assigns its own `resolve`.
    await act(async () => answer(found(1)));
    expect(pages()).toEqual(['page', 'page']);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByRole('heading', { name: 'Découvrir' })).toBeVisible();
  });

  it('has the discover grid follow the category chosen in the sheet, so chip and grid agree', async () => {
    const femmes = [new Product({ id: 9, name: 'Robe', price: 1000 })];
    // The grid's request takes the id as the number 5, whereas the filter request takes it as a
    // string.
    const byCategory = vi.spyOn(controller.apiService, 'getProductsByCategory').mockResolvedValue(femmes);
    const sheet = await openSheet();
    fireEvent.click(button(sheet, 'Femmes'));
    await showResults(sheet);
    expect(byCategory).toHaveBeenCalledWith(5);
    // The sheet does not wait for the grid's products, so they may arrive after the results page.
    await vi.waitFor(() => expect(controller.products.value).toEqual(femmes));
  });

  it('opens a new filter sheet from its filter button', async () => {
    await showResults(await openSheet());
    // The page's button and the dialog share the name "Filtrer"; only the role tells them apart.
    fireEvent.click(screen.getByRole('button', { name: 'Filtrer' }));
    expect(resultsButton(screen.getByRole('dialog', { name: 'Filtrer' })).textContent).toBe(
      'Voir les résultats (7)',
    );
  });
});
