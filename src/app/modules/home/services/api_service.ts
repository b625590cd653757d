/*
 * Fetches the shop's catalogue over HTTP and turns the answers into Product and Category objects.
 * A call builds its address with _url, sends it with httpRequest, checks the status and hands the
 * decoded body to products or objects, which take the list out with listOf and check its entries
 * with objectAt. Failures surface in two ways: getProducts and getProductsByCategory let network
 * and decoding errors through unchanged, while getCategories and filterProducts log what fails
 * inside their try block and throw one fixed ServiceException with the cause attached.
 */
import { config } from '../../../../config';
import { decodeJson, failureText, httpRequest, ServiceException } from '../../../../platform/http';
import { isJsonObject, jsonKind, jsonReal } from '../../../../platform/json';
import { readEach } from '../../../read_each';
import { Category } from '../models/category';
import { Product } from '../models/product';
import { CATEGORIES_TIMEOUT_MS, FILTER_TIMEOUT_MS } from '../../../../limits';

/** The catalogue's client of the shop's server. Holds nothing between calls. */
export class ApiService {
  constructor(private readonly baseUrl: string = config.baseUrl) {}

  async getProducts(): Promise<Product[]> {
    const response = await httpRequest(this._url('products'));
    if (response.status !== 200) throw new ServiceException('Erreurssss lors du chargement des produits');
    return products(decodeJson(response.body), 'data');
  }

  /** Always fails with the same message; the cause is only written to the console. */
  async getCategories(): Promise<Category[]> {
    try {
      const response = await httpRequest(this._url('categories'), { timeoutMs: CATEGORIES_TIMEOUT_MS });
      console.log(`🔍 Réponse de l'API: ${response.body}`);
      if (response.status !== 200) throw new ServiceException('Erreur lors du chargement des catégories');
      // Read inside the try, so one category that does not read fails the whole call with the
      // fixed message.
      return objects(decodeJson(response.body), 'data').map((json) => Category.fromJson(json));
    } catch (error) {
      console.log(`❌ Exception lors de l'appel API: ${failureText(error)}`);
      // The status error thrown above lands here too; on a 500 the cause is therefore a
      // ServiceException with the same text.
      throw new ServiceException('Erreur lors du chargement des catégories', { cause: error });
    }
  }

  async getProductsByCategory(categoryId: number): Promise<Product[]> {
    // Stops NaN, 1.5 or Infinity before they get into the path. In an async method the throw
    // reaches the caller as a rejected promise.
    if (!Number.isSafeInteger(categoryId)) throw new TypeError(`Invalid category id: ${categoryId}`);
    const url = this._url('categories/{categoryId}/products').replace('{categoryId}', String(categoryId));
    const response = await httpRequest(url);
    // Written after the await, so a request that gets no answer leaves none of these lines.
    console.log(`🔗 URL: ${url}`);
    console.log(`🔍 Status Code: ${response.status}`);
    console.log(`📝 Réponse: ${response.body}`);
    if (response.status === 200) return products(decodeJson(response.body), 'products');
    console.log(`❌ Erreur API : ${response.status}`);
    console.log(`🔍 Réponse : ${response.body}`);
    throw new ServiceException('Erreur lors du chargement des produits de cette catégorie');
  }

  /** Always fails with the same message; whether it was a redirect, a status or a time-out is logged. */
  async filterProducts(
    categories: string[] | null | undefined,
    colors: string[],
    sizes: string[],
    maxPrice: number,
    minPrice: number,
  ): Promise<Product[]> {
    const filter: Record<string, unknown> = {};
    // Empty lists are left out instead of being sent as [], and so is a null or undefined category
    // list.
    if (categories && categories.length > 0) filter.categories = categories;
    if (colors.length > 0) filter.colors = colors;
    if (sizes.length > 0) filter.sizes = sizes;
    // jsonReal keeps the fraction of whole amounts: 50000 goes out as 50000.0.
    filter.min_price = jsonReal(minPrice);
    filter.max_price = jsonReal(maxPrice);

    try {
      const response = await httpRequest(this._url('products/filter'), {
        method: 'POST',
        json: filter,
        timeoutMs: FILTER_TIMEOUT_MS,
      });
      console.log(`🔍 Filter Response: ${response.body}`);
      if (response.status === 200) return products(decodeJson(response.body), 'data');
      if (response.status === 302) {
        throw new ServiceException("Erreur : L'URL API redirige vers une page web.");
      }
      throw new ServiceException(`Erreur lors du filtrage des produits: ${response.status}`);
    } catch (error) {
      console.log(`❌ Exception lors du filtrage: ${failureText(error)}`);
      throw new ServiceException('Erreur lors du filtrage des produits', { cause: error });
    }
  }

  private _url(path: string): string {
    return `${this.baseUrl}/api/v1/${path}`;
  }
}

/** The list that an answer object holds under `key`. */
function listOf(decoded: unknown, key: string): unknown[] {
  if (!isJsonObject(decoded))
    throw new TypeError(`The answer must be a JSON object, not ${jsonKind(decoded)}`);
  const list = decoded[key];
  // An absent key gives undefined here, which the message reports as "missing".
  if (!Array.isArray(list)) throw new TypeError(`"${key}" must be a list, not ${jsonKind(list)}`);
  return list;
}

function objectAt(key: string, entry: unknown, index: number): Record<string, unknown> {
  if (!isJsonObject(entry))
    throw new TypeError(`"${key}"[${index}] must be an object, not ${jsonKind(entry)}`);
  return entry;
}

/** Every entry must be a JSON object. */
function objects(decoded: unknown, key: string): Record<string, unknown>[] {
  return listOf(decoded, key).map((entry, index) => objectAt(key, entry, index));
}

/** The products under `key`; one that does not read is left out (see `readEach`). */
function products(decoded: unknown, key: string): Product[] {
  // objectAt runs inside the callback so that a non-object counts as one unreadable entry;
  // checking the list beforehand, as objects does, would fail it as a whole.
  return readEach(listOf(decoded, key), (entry, index) => Product.fromJson(objectAt(key, entry, index)));
}
