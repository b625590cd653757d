import { Controller, registry, Rx, RxList, RxMap } from '../../../../framework';
import { failureText, ServiceException } from '../../../../platform/http';
import type { KeyValueStore } from '../../../../platform/store';
import { failureMessage, SERVER_TOO_SLOW, SERVER_UNREACHABLE, withReason } from '../../../failure_message';
import { withTimeLimit } from '../../../../platform/time_limit';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { TextFieldController } from '../../../widgets/text_field_controller';
import { ConnectionStatus, NetworkController } from '../../network/controllers/network_controller';
import { Category } from '../models/category';
import type { Product } from '../models/product';
import { ApiService } from '../services/api_service';
import { FavoritesController } from '../../favorite/controllers/favorites_controller';
import { CATEGORIES_RETRY_DELAY_MS, FILTER_TIME_LIMIT_MS, LAST_CATEGORIES_ATTEMPT } from '../../../../limits';

export const DEFAULT_MIN_PRICE = 0;
export const DEFAULT_MAX_PRICE = 100_000;

/** The entry for all products that heads the categories; id 0 asks for every product. */
const ALL_CATEGORY_ID = 0;

/** What the controller asks of the catalogue service; tests give a scripted one. */
export type CatalogueApi = Pick<
  ApiService,
  'getProducts' | 'getCategories' | 'getProductsByCategory' | 'filterProducts'
>;

export type FilterKey = 'sizes' | 'colors' | 'minPrice' | 'maxPrice';
/** "sizes" and "colors" hold lists of texts, "minPrice" and "maxPrice" numbers in FCFA. */
export type FilterValue = readonly string[] | number;

/**
 * The state of the catalogue: categories and products on show, favourites, the choices of the
 * detail page and the filter sheet with its results. Screens read its cells and call its
 * operations; failures are reported here, with an error snack bar or a console line.
 */
export class ProductController extends Controller {
  readonly apiService: CatalogueApi;
  readonly storage: KeyValueStore;
  /** Text of the discover screen's search field. */
  readonly searchFieldController = new TextFieldController();
  readonly categories = new RxList<Category>();
  readonly products = new RxList<Product>();
  /**
   * Why the grid cannot show the selected category: its products failed to load and `products`
   * holds none of them. "" while the grid is right.
   */
  readonly productsError = new Rx<string>('');
  /** The failure behind `productsError` is the network's (no answer), not the server's. */
  readonly productsUnreachable = new Rx<boolean>(false);
  /** The app's one favourites list, found (or, outside the app, made) at creation. */
  readonly favoritesController = registry.findOrPut(FavoritesController, () => new FavoritesController());
  /** Ids of the favourite products, in the order they were added; the same list in every instance. */
  readonly favorites: RxList<number> = this.favoritesController.ids;
  readonly selectedCategoryIndex = new Rx<number>(0);
  readonly isLoading = new Rx<boolean>(false);
  readonly selectedSizes = new RxList<string>();
  readonly selectedColors = new RxList<string>();
  readonly selectedSize = new Rx<string>('');
  readonly selectedColor = new Rx<string>('');
  readonly quantity = new Rx<number>(1);
  readonly filteredProducts = new RxList<Product>();
  /** Why the last applied filter found nothing to show: it failed. "" while its results stand. */
  readonly filterError = new Rx<string>('');
  /**
   * The whole catalogue, for the favourites of other categories than the grid's: filled by every
   * load of all products, and loaded on its own when a favourite is in neither list.
   */
  readonly catalogue = new RxList<Product>();
  readonly filters = new RxMap<FilterKey, FilterValue>(defaultFilters());

  /** Number of the newest products load; an older one that ends later is not shown. */
  private _productsLoad = 0;
  /** The category whose products `products` holds; null before the first load succeeds. */
  private _productsCategory: number | null = null;
  private _categoriesRetry: ReturnType<typeof setTimeout> | null = null;
  private _stopWatchingConnection: (() => void) | null = null;
  private _closed = false;
  /** The arguments of the last `applyFilters`, for trying it again. */
  private _lastFilter: Parameters<ProductController['applyFilters']> | null = null;
  private _catalogueLoad: Promise<void> | null = null;

  constructor(apiService: CatalogueApi = new ApiService()) {
    super();
    this.apiService = apiService;
    this.storage = this.favoritesController.storage;
  }

  override onInit(): void {
    void this.fetchCategories();
    void this.fetchProducts();
    this.startAutoRefresh();
  }

  async fetchProducts(): Promise<void> {
    const load = ++this._productsLoad;
    this.isLoading.value = true;
    try {
      const found = await this.apiService.getProducts();
      if (load === this._productsLoad) this._showProducts(ALL_CATEGORY_ID, found);
      this.catalogue.assignAll(found);
      console.log(`✅ Produits chargés : ${found.length}`);
    } catch (error) {
      CustomSnackbar.showError('Erreur', 'Impossible de charger les produits');
      if (load === this._productsLoad)
        this._productsFailed(ALL_CATEGORY_ID, 'Impossible de charger les produits.', error);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** A failure is retried 5 s later, up to `retryCount` 3; the shopper hears of it only after the last. */
  async fetchCategories({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
    // A newer attempt replaces a retry still waiting, so there is never more than one chain.
    this._cancelCategoriesRetry();
    this.isLoading.value = true;
    try {
      const answer = await this.apiService.getCategories();
      this._cancelCategoriesRetry();
      this.categories.assignAll([new Category(ALL_CATEGORY_ID, 'Tout'), ...answer]);
      console.log(`✅ Catégories chargées : ${this.categories.length}`);
    } catch (error) {
      console.log(`❌ Erreur lors du chargement des catégories : ${failureText(error)}`);
      if (retryCount >= LAST_CATEGORIES_ATTEMPT) {
        CustomSnackbar.showError(
          'Erreur',
          'Impossible de charger les catégories après plusieurs tentatives.',
        );
      } else {
        this._scheduleCategoriesRetry(retryCount + 1);
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Id 0 is the "Tout" entry: it loads every product. */
  async fetchProductsByCategory(categoryId: number): Promise<void> {
    console.log(`🔍 Filtrage des produits pour la catégorie ID: ${categoryId}`);
    if (categoryId === ALL_CATEGORY_ID) return this.fetchProducts();
    const load = ++this._productsLoad;
    this.isLoading.value = true;
    try {
      const found = await this.apiService.getProductsByCategory(categoryId);
      console.log(`✅ Produits reçus: ${found.length} produits`);
      if (load === this._productsLoad) this._showProducts(categoryId, found);
    } catch (error) {
      console.log(`❌ Erreur lors du chargement des produits : ${failureText(error)}`);
      if (load === this._productsLoad) {
        this._productsFailed(categoryId, 'Impossible de charger les produits de cette catégorie.', error);
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Reloads what is on show when the internet comes back after a spell offline. Routine checks
   * (online, checking, online again) reload nothing, so the chips never flicker and the chosen
   * category stays. The watch ends with the controller.
   */
  startAutoRefresh(): void {
    // At start-up the connectivity monitor may be registered just after this controller.
    if (!this._watchConnection()) {
      queueMicrotask(() => {
        if (!this._closed) this._watchConnection();
      });
    }
  }

  /** The favourites' owner reads them when it starts; this reads them again. */
  loadFavorites(): void {
    this.favoritesController.load();
  }

  toggleFavorite(productId: number): void {
    this.favoritesController.toggle(productId);
  }

  isFavorite(productId: number): boolean {
    return this.favoritesController.contains(productId);
  }

  selectSize(size: string): void {
    this.selectedSize.value = size;
  }

  selectColor(colorCode: string): void {
    this.selectedColor.value = colorCode;
  }

  /** No upper bound: the stock is not consulted. */
  increaseQuantity(): void {
    this.quantity.value += 1;
  }

  decreaseQuantity(): void {
    if (this.quantity.value > 1) this.quantity.value -= 1;
  }

  toggleSize(size: string): void {
    if (!this.selectedSizes.remove(size)) this.selectedSizes.add(size);
  }

  toggleColor(color: string): void {
    if (!this.selectedColors.remove(color)) this.selectedColors.add(color);
  }

  /** Remembers the range in `filters` and fills `filteredProducts`; gives up after 60 s. */
  async applyFilters(
    categoryId: number | null | undefined,
    colors: readonly string[],
    sizes: readonly string[],
    maxPrice: number,
    minPrice: number,
  ): Promise<void> {
    this._lastFilter = [categoryId, [...colors], [...sizes], maxPrice, minPrice];
    this.isLoading.value = true;
    this.filterError.value = '';
    this.filters.set('sizes', [...sizes]);
    this.filters.set('colors', [...colors]);
    this.filters.set('minPrice', minPrice);
    this.filters.set('maxPrice', maxPrice);
    const categories = categoryId === null || categoryId === undefined ? null : [String(categoryId)];
    try {
      const found = await withTimeLimit(
        FILTER_TIME_LIMIT_MS,
        () => this.apiService.filterProducts(categories, [...colors], [...sizes], maxPrice, minPrice),
        () => new ServiceException('Le serveur a mis trop de temps à répondre'),
      );
      this.filteredProducts.assignAll(found);
      console.log(`✅ Filtres appliqués : ${found.length} produits trouvés`);
    } catch (error) {
      console.log(`❌ Erreur lors de l'application des filtres : ${failureText(error)}`);
      CustomSnackbar.showError('Erreur', "Impossible d'appliquer les filtres");
      // The rows of the filter before would read as the results of this one.
      this.filteredProducts.clear();
      this.filterError.value = withReason("Impossible d'appliquer les filtres", failureMessage(error, ''));
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Applies the last filter again, after a failure. */
  async retryFilters(): Promise<void> {
    if (this._lastFilter) await this.applyFilters(...this._lastFilter);
  }

  /** Loads the whole catalogue into `catalogue`; a load already under way is not doubled. */
  loadCatalogue(): Promise<void> {
    this._catalogueLoad ??= this.apiService
      .getProducts()
      .then((found) => this.catalogue.assignAll(found))
      .catch((error: unknown) => console.log(`❌ Catalogue non chargé : ${failureText(error)}`))
      .finally(() => (this._catalogueLoad = null));
    return this._catalogueLoad;
  }

  /** Sends nothing and keeps the selected category. */
  resetFilters(): void {
    this.filteredProducts.clear();
    this.filterError.value = '';
    const defaults = defaultFilters();
    for (const [key, value] of defaults) this.filters.set(key, value);
    this.selectedSizes.clear();
    this.selectedColors.clear();
  }

  override onClose(): void {
    this._closed = true;
    this._cancelCategoriesRetry();
    this._stopWatchingConnection?.();
    this._stopWatchingConnection = null;
    this.selectedSize.value = '';
    this.selectedColor.value = '';
    this.quantity.value = 1;
  }

  private _scheduleCategoriesRetry(retryCount: number): void {
    if (this._closed) return;
    // Two attempts out at once (a retry asked for while one is still out) must not leave two chains.
    this._cancelCategoriesRetry();
    this._categoriesRetry = setTimeout(() => {
      this._categoriesRetry = null;
      console.log('🔁 Nouvelle tentative de chargement des catégories...');
      void this.fetchCategories({ retryCount });
    }, CATEGORIES_RETRY_DELAY_MS);
  }

  private _cancelCategoriesRetry(): void {
    if (this._categoriesRetry !== null) clearTimeout(this._categoriesRetry);
    this._categoriesRetry = null;
  }

  /** Returns false when there is no connectivity monitor to watch (yet). */
  private _watchConnection(): boolean {
    if (this._stopWatchingConnection) return true;
    if (!registry.isRegistered(NetworkController)) return false;
    const status = registry.find(NetworkController).connectionStatus;
    let wasOffline = status.value === ConnectionStatus.offline;
    this._stopWatchingConnection = status.subscribe(() => {
      if (status.value === ConnectionStatus.offline) {
        wasOffline = true;
      } else if (status.value === ConnectionStatus.online && wasOffline) {
        wasOffline = false;
        this.reloadWhatIsOnShow();
      }
    });
    return true;
  }

  private _showProducts(categoryId: number, found: readonly Product[]): void {
    this.products.assignAll(found);
    this._productsCategory = categoryId;
    this.productsError.value = '';
    this.productsUnreachable.value = false;
  }

  /** A failed reload of the category on show keeps its grid; any other failure says so instead. */
  private _productsFailed(categoryId: number, text: string, error: unknown): void {
    if (categoryId === this._productsCategory) {
      this.productsError.value = '';
      return;
    }
    const detail = failureMessage(error, '');
    this.productsError.value = detail ? `${text} ${detail}` : text;
    this.productsUnreachable.value = detail === SERVER_UNREACHABLE || detail === SERVER_TOO_SLOW;
  }

  /** Loads the grid with the selected category's products unless it already holds them. */
  showSelectedCategory(): void {
    const selected = this.categories.at(this.selectedCategoryIndex.value)?.id ?? ALL_CATEGORY_ID;
    if (selected !== this._productsCategory) void this.fetchProductsByCategory(selected);
  }

  /** The categories when there are none, and the products of the selected category ("Réessayer"). */
  reloadWhatIsOnShow(): void {
    if (this.categories.length === 0) void this.fetchCategories();
    const selected = this.categories.at(this.selectedCategoryIndex.value);
    void this.fetchProductsByCategory(selected?.id ?? ALL_CATEGORY_ID);
  }
}

function defaultFilters(): [FilterKey, FilterValue][] {
  return [
    ['sizes', []],
    ['colors', []],
    ['minPrice', DEFAULT_MIN_PRICE],
    ['maxPrice', DEFAULT_MAX_PRICE],
  ];
}
