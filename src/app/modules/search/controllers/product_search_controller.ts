import { config } from '../../../../config';
import { Controller, Rx, RxList, showSnackbar } from '../../../../framework';
import { failureText, httpRequest, ServiceException } from '../../../../platform/http';
import { decodeJson, encodeJson, isJsonObject } from '../../../../platform/json';
import { failureMessage, SERVER_FAILED } from '../../../failure_message';
import { readEach } from '../../../read_each';
import { TextFieldController } from '../../../widgets/text_field_controller';
import { stackOf } from '../../../reading_rules';
import { Product } from '../../home/models/product';
import { SEARCH_TIMEOUT_MS } from '../../../../limits';

export const SEARCH_REFUSED = 'Le serveur a refusé la recherche';

/**
 * Finds products by free text on the server, one request per change of the field's text. Requests
 * overlap while the shopper types; only the answer to the newest text is shown, and the loading flag
 * stays on until that one has come, so a late answer to "ro" never replaces the results of "rob".
 */
export class ProductSearchController extends Controller {
  readonly searchController = new TextFieldController();
  readonly isLoading = new Rx<boolean>(false);
  readonly searchResults = new RxList<Product>();
  /** A search has succeeded since the field was last emptied. */
  readonly hasSearched = new Rx<boolean>(false);
  readonly errorMessage = new Rx<string>('');

  /** Number of the newest search; an answer carrying an older number is dropped. */
  private latestSearch = 0;

  constructor(private readonly baseUrl: string = config.baseUrl) {
    super();
  }

  /** Called with the whole text on every change of the field; nobody waits for it. */
  async searchProducts(query: string): Promise<void> {
    const search = ++this.latestSearch;
    if (query.length === 0) {
      this._resetSearch();
      return;
    }
    this.isLoading.value = true;
    this.errorMessage.value = '';
    const isCurrent = () => search === this.latestSearch;
    try {
      const url = `${this.baseUrl}/api/v1/products/search?query=${encodeURIComponent(query)}`;
      const response = await httpRequest(url, { timeoutMs: SEARCH_TIMEOUT_MS });
      if (!isCurrent()) return;
      if (response.status === 200) {
        this._handleSuccessfulResponse(response.body);
      } else {
        this._handleErrorResponse(response.status);
      }
    } catch (error) {
      if (!isCurrent()) return;
      this._handleException(error, stackOf(error));
    } finally {
      if (isCurrent()) this.isLoading.value = false;
    }
  }

  /** Empties the field and resets the search; the field does not report this as a change. */
  clearSearch(): void {
    this.searchController.clear();
    this.latestSearch++;
    this._resetSearch();
  }

  override onClose(): void {
    // Answers still on their way must not write into a released controller; the text buffer holds
    // nothing that needs releasing beyond that.
    this.latestSearch++;
  }

  _resetSearch(): void {
    this.searchResults.clear();
    this.hasSearched.value = false;
    this.errorMessage.value = '';
    // The searches still under way are outdated now: nothing is loading any more.
    this.isLoading.value = false;
  }

  _handleSuccessfulResponse(body: string): void {
    const decoded = decodeJson(body);
    console.log(`API Response: ${encodeJson(decoded)}`);
    let products: Product[];
    try {
      // One product that does not read is left out; the others are shown.
      products = readEach(this._extractProductsData(decoded), (entry) => {
        if (!isJsonObject(entry)) throw new TypeError('a product must be a JSON object');
        return Product.fromJson(entry);
      });
    } catch {
      this.errorMessage.value = 'Erreur de format des données';
      this.searchResults.clear();
      return;
    }
    this.searchResults.assignAll(products);
    this.hasSearched.value = true;
  }

  /** The product list of the three answer shapes the server may give: bare, wrapped, or paginated. */
  _extractProductsData(decoded: unknown): readonly unknown[] {
    if (Array.isArray(decoded)) return decoded;
    if (isJsonObject(decoded)) {
      const data = decoded.data;
      if (isJsonObject(data) && Array.isArray(data.data)) return data.data;
      if (Array.isArray(data)) return data;
    }
    throw new ServiceException('Format de réponse API inattendu');
  }

  /** Searches the field's text again, after a failure. */
  retry(): Promise<void> {
    return this.searchProducts(this.searchController.value);
  }

  /** A failed search found nothing either: the screen shows the failure, never "no results". */
  _handleErrorResponse(statusCode: number): void {
    console.log(`Search error: status ${statusCode}`);
    this.errorMessage.value = statusCode >= 500 ? SERVER_FAILED : `${SEARCH_REFUSED} (${statusCode}).`;
    this._dropResults();
    showSnackbar('Erreur', 'Échec de la recherche des produits');
  }

  _handleException(error: unknown, stackTrace: string): void {
    console.log(`Search error: ${failureText(error)}`);
    console.log(`Stack trace: ${stackTrace}`);
    this.errorMessage.value = failureMessage(error, 'Erreur de connexion');
    this._dropResults();
  }

  private _dropResults(): void {
    this.searchResults.clear();
    this.hasSearched.value = false;
  }
}
