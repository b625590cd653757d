/*
 * Drives ProductController through its public methods and observes it from three sides: its
 * reactive values, the calls reaching a scripted catalogue service, and the console lines and
 * error snackbars it produces. The clock is fake, so retries, delayed writes and the request time
 * limit are checked to the millisecond. A test sets the service's answers, registers a controller,
 * lets promises settle and then asserts. The order matters, since registering already starts the
 * first loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '../../../../framework';
import { createFakeServices, type FakeServices } from '../../../../test/fakes';
import { setServices } from '../../../../platform/container';
import { ServiceException } from '../../../../platform/http';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { ConnectionStatus, NetworkController } from '../../network/controllers/network_controller';
import { Category } from '../models/category';
import { Product } from '../models/product';
import { FAVORITES_KEY } from '../../favorite/controllers/favorites_controller';
import { ProductController, type CatalogueApi } from './product_controller';
import { deferred } from '../../../../test/deferred';
import { resetFramework } from '../../../../test/framework';
import { fakeAbortSignalTimeouts } from '../../../../test/abort_timeouts';

/**
 * Taken from the interface, so the recorded arguments keep matching the signature of
 * filterProducts.
 */
type FilterArgs = Parameters<CatalogueApi['filterProducts']>;

/** A catalogue service whose answers the test decides; every call is recorded. */
class ScriptedApi implements CatalogueApi {
  /**
   * One label per call, in call order, such as "products" or "category 5". Tests empty it with
   * length = 0 to leave the start-up loads out of what they check.
   */
  readonly calls: string[] = [];
  readonly filterCalls: FilterArgs[] = [];
  /**
   * This answer and the three below default to an empty list. They are plain fields read at each
   * call, so a test can replace one halfway and the next request gets the new answer.
   */
  products: () => Promise<Product[]> = async () => [];
  categories: () => Promise<Category[]> = async () => [];
  byCategory: (id: number) => Promise<Product[]> = async () => [];
  filter: (...args: FilterArgs) => Promise<Product[]> = async () => [];

  getProducts(): Promise<Product[]> {
    // Recorded before the answer is produced, so a call that fails or never settles is still
    // counted.
    this.calls.push('products');
    return this.products();
  }

  getCategories(): Promise<Category[]> {
    this.calls.push('categories');
    return this.categories();
  }

  getProductsByCategory(id: number): Promise<Product[]> {
    this.calls.push(`category ${id}`);
    return this.byCategory(id);
  }

  filterProducts(...args: FilterArgs): Promise<Product[]> {
    this.calls.push('filter');
    this.filterCalls.push(args);
    return this.filter(...args);
  }
}

/**
 * Builds a product from its id: 3 gives "P3" at a price of 3000.
 */
const product = (id: number, name = `P${id}`) => new Product({ id, name, price: 1000 * id });
const names = (controller: ProductController) => controller.products.value.map((p) => p.name);
/**
 * Fails anew at each call. As it never yields a value, it fits any answer of the scripted service.
 */
const down = () => Promise.reject(new ServiceException('Erreur lors du chargement des catégories'));

let fake: FakeServices;
let api: ScriptedApi;
let log: MockInstance<typeof console.log>;
let showError: MockInstance<typeof CustomSnackbar.showError>;

/**
 * Returns the first argument of each console.log call that starts with the prefix, so a test can
 * count one kind of message and ignore the others.
 */
function logged(prefix: string): string[] {
  return log.mock.calls.map((args) => String(args[0])).filter((line) => line.startsWith(prefix));
}

/** Lets pending promise callbacks run without moving the clock. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function register(tag?: string, stored: Record<string, unknown> = {}): ProductController {
  // The store is filled before the controller exists, because the favourites are read from it at
  // start and a later write would not be picked up.
  for (const [key, value] of Object.entries(stored)) fake.store.write(key, value);
  // Without a tag this is the app-wide instance; a tag such as "detail" adds a second one next to
  // it, which can be deleted on its own.
  return registry.put(new ProductController(api), tag);
}

beforeEach(() => {
  vi.useFakeTimers();
  fakeAbortSignalTimeouts();
  fake = createFakeServices();
  // Must come before any controller is registered: the favourites controller takes its store from
  // these services when it is constructed.
  setServices(fake);
  api = new ScriptedApi();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only watched, not replaced: the real snackbar code still runs, unlike console.log above, which
  // is silenced.
  showError = vi.spyOn(CustomSnackbar, 'showError');
});

afterEach(() => {
  resetFramework();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading at start', () => {
  it('puts "Tout" first and counts it in the console line', async () => {
    api.categories = async () => [new Category(3, 'A'), new Category(5, 'B')];
    api.products = async () => [product(1), product(2)];
    const controller = register();
    await settle();

    // "Tout" is added by the controller with id 0, so two categories from the service make three
    // here and in the console line.
    expect(controller.categories.value.map((c) => [c.id, c.nom])).toEqual([
      [0, 'Tout'],
      [3, 'A'],
      [5, 'B'],
    ]);
    expect(logged('✅ Catégories chargées')).toEqual(['✅ Catégories chargées : 3']);
    expect(logged('✅ Produits chargés')).toEqual(['✅ Produits chargés : 2']);
    expect(names(controller)).toEqual(['P1', 'P2']);
    expect(controller.isLoading.value).toBe(false);
  });

  it('tries the categories four times, 5 s apart, and reports only the fourth failure', async () => {
    const attempts: number[] = [];
    const start = Date.now();
    api.categories = () => {
      // Notes the time since the start rather than a mere count, which proves the spacing of the
      // attempts too.
      attempts.push(Date.now() - start);
      return down();
    };
    // The products fail as well, to show that their error is reported at once and apart from that
    // of the categories.
    api.products = () => Promise.reject(new Error('no network'));
    register();

    // One millisecond before the fourth attempt is due at 15,000 ms: three have failed, and the
    // categories have not yet been reported.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(attempts).toEqual([0, 5_000, 10_000]);
    expect(showError.mock.calls).toEqual([['Erreur', 'Impossible de charger les produits']]);

    // Goes far beyond the fourth attempt, so a fifth would show up in the list.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toEqual([0, 5_000, 10_000, 15_000]);
    expect(showError.mock.calls).toEqual([
      ['Erreur', 'Impossible de charger les produits'],
      ['Erreur', 'Impossible de charger les catégories après plusieurs tentatives.'],
    ]);
    expect(logged('❌ Erreur lors du chargement des catégories : ')).toHaveLength(4);
    expect(logged('❌ Erreur lors du chargement des catégories : ')[0]).toBe(
      '❌ Erreur lors du chargement des catégories : Exception: Erreur lors du chargement des catégories',
    );
    // Four failures but three retry messages, as the last failure schedules nothing more.
    expect(logged('🔁 Nouvelle tentative de chargement des catégories...')).toHaveLength(3);
  });

  it('keeps one retry chain when the shopper asks again while a retry waits', async () => {
    let attempts = 0;
    api.categories = () => {
      attempts++;
      return down();
    };
    const controller = register();
    await vi.advanceTimersByTimeAsync(2_000);
    // The first attempt failed at 0 s and its retry waits for 5 s. Asking at 2 s must replace that
    // retry; if both chains ran on, there would be more attempts and a second error message.
    void controller.fetchCategories();
    await vi.advanceTimersByTimeAsync(120_000);

    // 1 at start, then the shopper's chain of four.
    expect(attempts).toBe(5);
    expect(showError).toHaveBeenCalledTimes(1);
  });

  it('keeps one retry chain when two attempts fail together', async () => {
    const pending: ReturnType<typeof deferred<Category[]>>[] = [];
    api.categories = () => {
      const attempt = deferred<Category[]>();
      pending.push(attempt);
      return attempt.promise;
    };
    const controller = register();
    // The products answered first, so "Réessayer" shows while the first attempt is still out.
    void controller.fetchCategories();
    // Taking the attempts out with splice empties the list, and rejecting them in one loop makes
    // both fail before either failure has been handled.
    for (const attempt of pending.splice(0)) attempt.reject(new Error('down'));
    // Set before the clock moves, so the coming retries fail by themselves instead of adding
    // promises that nobody settles.
    api.categories = down;
    await vi.advanceTimersByTimeAsync(120_000);

    // The two attempts, then one chain of three retries.
    expect(logged('🔁 Nouvelle tentative de chargement des catégories...')).toHaveLength(3);
    expect(showError).toHaveBeenCalledTimes(1);
  });

  it('stops retrying once the controller is closed', async () => {
    let attempts = 0;
    api.categories = () => {
      attempts++;
      return down();
    };
    register('detail');
    // Lets the first attempt fail, so a retry is already waiting when the controller is deleted.
    await settle();
    registry.delete(ProductController, 'detail');
    await vi.advanceTimersByTimeAsync(60_000);

    expect(attempts).toBe(1);
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('products of a category', () => {
  it('asks for every product for "Tout" (id 0)', async () => {
    const controller = register();
    await settle();
    // Forgets the start-up loads, so that the list below holds what the category request caused.
    api.calls.length = 0;
    api.products = async () => [product(1), product(2), product(3)];

    await controller.fetchProductsByCategory(0);

    expect(api.calls).toEqual(['products']);
    expect(names(controller)).toEqual(['P1', 'P2', 'P3']);
    expect(logged('🔍 Filtrage')).toEqual(['🔍 Filtrage des produits pour la catégorie ID: 0']);
  });

  it('shows the answer of a category and keeps the products on a failure, silently', async () => {
    const controller = register();
    await settle();
    // Category 5 answers and any other id fails, which lets one test cover a success followed by a
    // failure.
    api.byCategory = async (id) => (id === 5 ? [product(50)] : Promise.reject(new ServiceException('boom')));

    await controller.fetchProductsByCategory(5);
    expect(names(controller)).toEqual(['P50']);
    expect(logged('✅ Produits reçus')).toEqual(['✅ Produits reçus: 1 produits']);

    await controller.fetchProductsByCategory(6);
    // Still the products of category 5: a failed request leaves the list as it was, and no
    // snackbar is shown.
    expect(names(controller)).toEqual(['P50']);
    expect(logged('❌ Erreur lors du chargement des produits : ')).toEqual([
      '❌ Erreur lors du chargement des produits : Exception: boom',
    ]);
    expect(showError).not.toHaveBeenCalled();
    expect(controller.isLoading.value).toBe(false);
  });

  it('shows the category chosen last even when all products arrive after it', async () => {
    // Holds back the first load of all products until the category has been shown, to produce
    // answers arriving in the wrong order.
    const all = deferred<Product[]>();
    api.products = () => all.promise;
    const controller = register();
    api.byCategory = async () => [product(7, 'Chemise')];

    await controller.fetchProductsByCategory(2);
    // The late answer belongs to a choice that has been replaced, so it must not overwrite
    // "Chemise".
    all.resolve([product(1), product(2)]);
    await settle();

    expect(names(controller)).toEqual(['Chemise']);
  });
});

describe('favourites', () => {
  it('reads the stored list and toggles ids at the end', async () => {
    const controller = register(undefined, { [FAVORITES_KEY]: [4, 9] });
    expect(controller.isFavorite(9)).toBe(true);
    expect(controller.favorites.value).toEqual([4, 9]);

    controller.toggleFavorite(4);
    expect(controller.favorites.value).toEqual([9]);
    // Putting 4 back appends it: [4, 9] became [9] and is now [9, 4], so the old position is not
    // remembered.
    controller.toggleFavorite(4);
    expect(controller.favorites.value).toEqual([9, 4]);

    await vi.advanceTimersByTimeAsync(500);
    expect(fake.store.read(FAVORITES_KEY)).toEqual([9, 4]);
  });

  it('writes the current list 500 ms after each of two quick toggles', async () => {
    const controller = register();
    const write = vi.spyOn(fake.store, 'write');
    controller.toggleFavorite(7);
    await vi.advanceTimersByTimeAsync(200);
    controller.toggleFavorite(7);
    // The clock now stands at 499 ms, one short of the first write.
    await vi.advanceTimersByTimeAsync(299);
    expect(write).not.toHaveBeenCalled();

    // Moves on to 799 ms, past both writes, due at 500 and 700 ms. Each writes the list as it is
    // then and not as it was at the toggle; 7 had been added and removed by 200 ms, so both write
    // an empty list.
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.favorites.value).toEqual([]);
    expect(write.mock.calls).toEqual([
      [FAVORITES_KEY, []],
      [FAVORITES_KEY, []],
    ]);
  });

  it('is one set for every instance, and a new instance never brings back an older list', async () => {
    const appWide = register(undefined, { [FAVORITES_KEY]: [1] });
    const detail = register('detail');
    // Changed through the detail instance and read through the app-wide one, which proves that
    // they share a single list.
    detail.toggleFavorite(2);
    expect(appWide.favorites.value).toEqual([1, 2]);

    // The write of [1, 2] is still waiting when the next detail page opens.
    registry.delete(ProductController, 'detail');
    // The store still holds [1] at this point. Reading it again for the new instance would lose
    // product 2.
    const next = register('detail');
    expect(next.favorites.value).toEqual([1, 2]);
    appWide.toggleFavorite(1);
    await vi.advanceTimersByTimeAsync(500);

    expect(fake.store.read(FAVORITES_KEY)).toEqual([2]);
    expect(next.isFavorite(1)).toBe(false);
  });

  // In the last row the text "4", the fraction 2.5 and null are dropped and the repeated 3 is kept
  // once, which leaves [3, 8]. A value that is not a list at all counts as empty.
  it.each([
    ['a text', 'oops', []],
    ['an object', { id: 3 }, []],
    ['a list with entries that are not ids', [3, '4', 2.5, null, 3, 8], [3, 8]],
  ])('starts from what can be read when the stored value is %s', async (_, stored, expected) => {
    const controller = register(undefined, { [FAVORITES_KEY]: stored });
    expect(controller.favorites.value).toEqual(expected);

    controller.toggleFavorite(11);
    await vi.advanceTimersByTimeAsync(500);
    // The next write replaces the unreadable value with a proper list, here the ids that were kept
    // plus 11.
    expect(fake.store.read(FAVORITES_KEY)).toEqual([...expected, 11]);
  });
});

describe('choices of the detail page and the filter sheet', () => {
  it('keeps the quantity at 1 or more, with no upper bound', () => {
    const controller = register();
    controller.decreaseQuantity();
    expect(controller.quantity.value).toBe(1);
    // Starting from 1, twenty increases give 21 and the decrease after them gives 20, so no upper
    // limit cut in on the way.
    for (let i = 0; i < 20; i++) controller.increaseQuantity();
    controller.decreaseQuantity();
    expect(controller.quantity.value).toBe(20);
  });

  it('toggles sizes and colours in and out', () => {
    const controller = register();
    controller.toggleSize('XL');
    controller.toggleSize('4XL');
    // The second toggle of "XL" takes it out again, so "4XL" alone remains.
    controller.toggleSize('XL');
    controller.toggleColor('Noir');
    expect(controller.selectedSizes.value).toEqual(['4XL']);
    expect(controller.selectedColors.value).toEqual(['Noir']);
  });

  it('forgets the size, colour and quantity when closed', () => {
    const controller = register('detail');
    controller.selectSize('L');
    controller.selectColor('#FFFFFF');
    controller.increaseQuantity();
    registry.delete(ProductController, 'detail');

    // Read through the reference kept by the test, since the registry no longer holds this
    // instance.
    expect([
      controller.selectedSize.value,
      controller.selectedColor.value,
      controller.quantity.value,
    ]).toEqual(['', '', 1]);
  });
});

describe('applyFilters', () => {
  // The category is passed as a number but sent as a list of texts, so 4 becomes ['4']; null stays
  // null and is not turned into an empty list.
  it.each([
    ['no category', null, null],
    ['category 4', 4, ['4']],
  ])('sends %s as the categories argument and fills the results', async (_, categoryId, expected) => {
    const controller = register();
    await settle();
    api.filter = async () => [product(1), product(2)];

    // The highest price comes before the lowest in this call: 50,000 ends up as maxPrice and
    // 10,000 as minPrice in the stored filters.
    await controller.applyFilters(categoryId, ['Noir'], [], 50_000, 10_000);

    expect(api.filterCalls).toEqual([[expected, ['Noir'], [], 50_000, 10_000]]);
    expect(controller.filteredProducts.value.map((p) => p.id)).toEqual([1, 2]);
    expect(Object.fromEntries(controller.filters.value)).toEqual({
      sizes: [],
      colors: ['Noir'],
      minPrice: 10_000,
      maxPrice: 50_000,
    });
    expect(logged('✅ Filtres appliqués')).toEqual(['✅ Filtres appliqués : 2 produits trouvés']);
    expect(controller.isLoading.value).toBe(false);
  });

  it('drops the previous results, says why, and applies the same filter again on retry', async () => {
    const controller = register();
    api.filter = async () => [product(1)];
    await controller.applyFilters(null, [], [], 100_000, 0);
    // The first filter left one product in the results, so the empty list checked below shows that
    // the failure cleared it.
    api.filter = () => Promise.reject(new ServiceException('Erreur lors du filtrage des produits'));

    await controller.applyFilters(null, [], ['M'], 100_000, 0);

    expect(controller.filteredProducts.value).toEqual([]);
    expect(controller.filterError.value).toBe("Impossible d'appliquer les filtres");
    expect(logged("❌ Erreur lors de l'application des filtres : ")).toEqual([
      "❌ Erreur lors de l'application des filtres : Exception: Erreur lors du filtrage des produits",
    ]);
    expect(showError).toHaveBeenCalledWith('Erreur', "Impossible d'appliquer les filtres");

    // Collects the sizes of each request. The retry is called without arguments, so ['M'] can only
    // come from what the controller remembered of the failed attempt.
    const asked: string[][] = [];
    api.filter = async (_categories, _colors, sizes) => {
      asked.push(sizes);
      return [product(2)];
    };
    await controller.retryFilters();
    expect(asked).toEqual([['M']]);
    expect(controller.filteredProducts.value.map((p) => p.id)).toEqual([2]);
    // A retry that succeeds also clears the error text.
    expect(controller.filterError.value).toBe('');
  });

  it('gives up after 60 seconds without an answer', async () => {
    const controller = register();
    await settle();
    // Never settles, so the time limit is the one thing that can end the request.
    api.filter = () => new Promise(() => {});
    let finished = false;
    // Not awaited: the promise cannot finish until the clock is moved below, and waiting here
    // would block the test.
    void controller.applyFilters(null, [], [], 100_000, 0).then(() => (finished = true));

    await vi.advanceTimersByTimeAsync(59_999);
    expect(finished).toBe(false);
    expect(controller.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);

    expect(finished).toBe(true);
    expect(logged("❌ Erreur lors de l'application des filtres : ")).toEqual([
      "❌ Erreur lors de l'application des filtres : Exception: Le serveur a mis trop de temps à répondre",
    ]);
    expect(controller.isLoading.value).toBe(false);
  });

  it('resets the filters without a request and keeps the selected category', async () => {
    const controller = register();
    await settle();
    api.filter = async () => [product(1)];
    controller.toggleSize('M');
    controller.toggleColor('Rouge');
    // Set directly on the value, without fetching the category, so the test can check that the
    // reset leaves the selection alone.
    controller.selectedCategoryIndex.value = 2;
    await controller.applyFilters(4, ['Rouge'], ['M'], 80_000, 20_000);
    api.calls.length = 0;

    controller.resetFilters();

    expect(api.calls).toEqual([]);
    // The price range returns to 0 to 100,000 and both lists are emptied. The filtered results and
    // the ticked sizes and colours are cleared with them, although no request is sent.
    expect(Object.fromEntries(controller.filters.value)).toEqual({
      sizes: [],
      colors: [],
      minPrice: 0,
      maxPrice: 100_000,
    });
    expect(controller.filteredProducts.length).toBe(0);
    expect(controller.selectedSizes.length + controller.selectedColors.length).toBe(0);
    expect(controller.selectedCategoryIndex.value).toBe(2);
  });
});

describe('when the connection comes back', () => {
  function registerMonitor(): NetworkController {
    // The monitor's own probing is not under test here: only its status cell is used.
    vi.spyOn(NetworkController.prototype, 'onInit').mockImplementation(() => {});
    // Tests move its connectionStatus by hand to play a lost and regained connection.
    return registry.put(new NetworkController());
  }

  // Registers the monitor first, then a controller whose categories load. With "Tout" at index 0,
  // Hommes is at index 1 and Femmes, id 5, at index 2.
  async function startWithCategories(): Promise<{
    controller: ProductController;
    monitor: NetworkController;
  }> {
    const monitor = registerMonitor();
    api.categories = async () => [new Category(3, 'Hommes'), new Category(5, 'Femmes')];
    const controller = register();
    await settle();
    return { controller, monitor };
  }

  it('reloads nothing on routine checks', async () => {
    const { monitor } = await startWithCategories();
    api.calls.length = 0;
    // Going from checking to online without having been offline is a routine check, however often
    // it happens, and must not cause a request.
    for (let i = 0; i < 3; i++) {
      monitor.connectionStatus.value = ConnectionStatus.checking;
      monitor.connectionStatus.value = ConnectionStatus.online;
    }
    await settle();
    expect(api.calls).toEqual([]);
  });

  it('reloads the selected category after a spell offline, and the categories only if they failed', async () => {
    const { controller, monitor } = await startWithCategories();
    controller.selectedCategoryIndex.value = 2;
    api.calls.length = 0;

    // The status passes through checking on its way back, so the controller has to remember the
    // offline spell beyond the status just before online.
    monitor.connectionStatus.value = ConnectionStatus.offline;
    monitor.connectionStatus.value = ConnectionStatus.checking;
    monitor.connectionStatus.value = ConnectionStatus.online;
    await settle();

    // Index 2 stands for category 5. The categories are not asked for again because they had
    // loaded.
    expect(api.calls).toEqual(['category 5']);
    expect(controller.selectedCategoryIndex.value).toBe(2);
  });

  it('reloads the categories too when they had failed to load', async () => {
    const monitor = registerMonitor();
    api.categories = down;
    const controller = register();
    await settle();
    api.calls.length = 0;
    // The service recovers while a retry is still waiting, so the reload and that retry could both
    // ask for the categories.
    api.categories = async () => [new Category(3, 'Hommes')];

    monitor.connectionStatus.value = ConnectionStatus.offline;
    monitor.connectionStatus.value = ConnectionStatus.online;
    await settle();

    // The selection is still at index 0, "Tout", so the products are reloaded as a whole and not
    // by category.
    expect(api.calls).toEqual(['categories', 'products']);
    expect(controller.categories.length).toBe(2);
    // The retry that was waiting has given way to the new load.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls).toEqual(['categories', 'products']);
  });

  it('finds a monitor registered just after it, and stops watching when closed', async () => {
    // Registered before the monitor, the reverse of the other tests, so the controller finds none
    // when it starts.
    const controller = register('detail');
    const monitor = registerMonitor();
    await settle();
    api.calls.length = 0;

    monitor.connectionStatus.value = ConnectionStatus.offline;
    monitor.connectionStatus.value = ConnectionStatus.online;
    await settle();
    // The categories had loaded, even though the service's list was empty, so they are not
    // requested again.
    expect(api.calls).toEqual(['products']);

    registry.delete(ProductController, 'detail');
    api.calls.length = 0;
    // The same spell offline as before, now with the controller deleted: an empty call list shows
    // that it no longer reacts to the monitor.
    monitor.connectionStatus.value = ConnectionStatus.offline;
    monitor.connectionStatus.value = ConnectionStatus.online;
    await settle();
    expect(api.calls).toEqual([]);
    expect(controller.isLoading.value).toBe(false);
  });
});
