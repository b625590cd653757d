import { Controller, registry, RxList } from '../../../../framework';
import { services } from '../../../../platform/container';
import type { PickedImage } from '../../../../platform/gallery';
import type { KeyValueStore } from '../../../../platform/store';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { ProductController } from '../../home/controllers/product_controller';
import type { Product } from '../../home/models/product';

/** One line of the cart: a product in one size and one colour, with its price and name as when added. */
export interface CartLine {
  readonly id: number;
  readonly name: string;
  /** Unit price in FCFA, copied when the line was made. */
  readonly price: number;
  /** Picture path relative to the server's storage, or null for a product without pictures. */
  readonly image: string | null;
  readonly quantity: number;
  /** As chosen, untrimmed and with its case. */
  readonly size: string;
  /** A colour code such as "#1A2B3C", as chosen. */
  readonly color: string;
}

const CART_KEY = 'cart';

/** What bringing the cart in line with the catalogue changed, once per product. */
export type CartCatalogueChange =
  | { readonly kind: 'price'; readonly name: string; readonly before: number; readonly after: number }
  | { readonly kind: 'gone'; readonly name: string };

/** Number of articles in the cart, as the badges count them. */
export function totalQuantity(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0);
}

/** Index of the first line of this product whose size and colour, trimmed, are these; -1 if none. */
export function indexOfLine(
  lines: readonly CartLine[],
  productId: number,
  size: string,
  color: string,
): number {
  return lines.findIndex(
    (line) => line.id === productId && line.size.trim() === size.trim() && line.color.trim() === color.trim(),
  );
}

/** Sum of price × quantity over the cart, in FCFA. */
export function cartTotal(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
}

/** What the shopper typed and picked on a checkout that the no-internet page took away. */
export interface CheckoutDraft {
  numero: string;
  pays: string;
  ville: string;
  paymentProof: PickedImage | null;
  /** The order's key, kept only across a lost connection (its answer may have been lost with it). */
  requestKey: string | null;
}

/**
 * The cart, kept on the phone only: the lines in the order they were first added, stored whole
 * under "cart" after every change so that the cart survives a restart.
 */
export class CartController extends Controller {
  readonly storage: KeyValueStore;
  readonly cartItems = new RxList<CartLine>();
  /**
   * What the checkout of this cart held when it was left without an accepted order, kept for the
   * rest of the run (in memory only): the checkout's own controller goes with its page.
   */
  checkoutDraft: CheckoutDraft | null = null;

  constructor() {
    super();
    this.storage = services().store;
    // The catalogue comes with the cart: at start-up this is the product controller the app keeps.
    registry.findOrPut(ProductController, () => new ProductController());
  }

  override onInit(): void {
    this.loadCart();
  }

  loadCart(): void {
    this.cartItems.assignAll(readStoredCart(this.storage.read(CART_KEY)));
  }

  addToCart(product: Product, quantity: number, size: string, color: string): void {
    if (size.length === 0) {
      this.showErrorSnackbar('Veuillez sélectionner une taille.');
      return;
    }
    if (color.length === 0) {
      this.showErrorSnackbar('Veuillez sélectionner une couleur.');
      return;
    }
    // Shoppers may pick "m " where the line says "M": the same choice, so it merges.
    const loose = (text: string) => text.trim().toLowerCase();
    const index = this.cartItems.value.findIndex(
      (line) =>
        line.id === product.id && loose(line.size) === loose(size) && loose(line.color) === loose(color),
    );
    console.log(`🔍 Index trouvé : ${index}`);
    if (index < 0) {
      this.cartItems.add({
        id: product.id,
        name: product.name,
        price: product.price,
        image: product.images[0] ?? null,
        quantity,
        size,
        color,
      });
    } else {
      const line = this.cartItems.value[index] as CartLine;
      this.cartItems.setAt(index, { ...line, quantity: line.quantity + quantity });
    }
    console.log('🛒 Panier mis à jour :');
    for (const line of this.cartItems.value) {
      console.log(`→ ${line.id} (Taille: ${line.size}, Couleur: ${line.color}, Qté: ${line.quantity})`);
    }
    this._saveCart();
    this.showSuccessSnackbar();
  }

  updateQuantity(productId: number, size: string, color: string, quantity: number): void {
    const index = indexOfLine(this.cartItems.value, productId, size, color);
    if (index < 0) {
      console.log(
        `⚠️ Produit non trouvé dans le panier (ID: ${productId}, Taille: ${size}, Couleur: ${color})`,
      );
      return;
    }
    const line = this.cartItems.value[index] as CartLine;
    this.cartItems.setAt(index, { ...line, quantity });
    this._saveCart();
  }

  removeFromCart(index: number): void {
    // A second tap on a trash button that is already gone must not take another line with it.
    if (!Number.isInteger(index) || index < 0 || index >= this.cartItems.length) return;
    this.cartItems.removeAt(index);
    this._saveCart();
  }

  /**
   * The cart keeps the prices of the moment its lines were added, while the shop prices an order
   * from its catalogue: a line whose product costs something else now takes the new price, and a
   * line whose product is no longer sold leaves the cart. Saved when anything changed.
   */
  applyCatalogue(products: readonly Product[]): CartCatalogueChange[] {
    const catalogue = new Map(products.map((product) => [product.id, product]));
    const changes = new Map<number, CartCatalogueChange>();
    const lines: CartLine[] = [];
    for (const line of this.cartItems.value) {
      const product = catalogue.get(line.id);
      if (!product) {
        if (!changes.has(line.id)) changes.set(line.id, { kind: 'gone', name: line.name });
      } else if (product.price !== line.price) {
        if (!changes.has(line.id)) {
          changes.set(line.id, { kind: 'price', name: line.name, before: line.price, after: product.price });
        }
        lines.push({ ...line, price: product.price });
      } else {
        lines.push(line);
      }
    }
    if (changes.size === 0) return [];
    this.cartItems.assignAll(lines);
    this._saveCart();
    return [...changes.values()];
  }

  clearCart(): void {
    this.cartItems.clear();
    this.storage.remove(CART_KEY);
  }

  showSuccessSnackbar(): void {
    CustomSnackbar.showSuccess('Produit ajouté au panier !');
  }

  showErrorSnackbar(message: string): void {
    CustomSnackbar.showError('Erreur', message);
  }

  _saveCart(): void {
    this.storage.write(CART_KEY, this.cartItems.value.map(toStoredLine));
  }
}

/** The seven keys of a stored line, in their fixed order. */
function toStoredLine(line: CartLine): CartLine {
  const { id, name, price, image, quantity, size, color } = line;
  return { id, name, price, image, quantity, size, color };
}

/**
 * The stored cart, read strictly: lines that are not what this controller writes are left out,
 * and a value that is not a list gives an empty cart. Either way the next change overwrites it.
 */
function readStoredCart(stored: unknown): CartLine[] {
  if (stored === undefined) return [];
  if (!Array.isArray(stored)) {
    console.log('⚠️ Panier enregistré illisible : le panier repart vide');
    return [];
  }
  const lines = stored.filter(isCartLine).map(toStoredLine);
  if (lines.length !== stored.length) {
    console.log(`⚠️ Panier enregistré : ${stored.length - lines.length} ligne(s) illisible(s) ignorée(s)`);
  }
  return lines;
}

function isCartLine(value: unknown): value is CartLine {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const line = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(line.id) &&
    typeof line.name === 'string' &&
    typeof line.price === 'number' &&
    Number.isFinite(line.price) &&
    (line.image === null || typeof line.image === 'string') &&
    Number.isSafeInteger(line.quantity) &&
    typeof line.size === 'string' &&
    typeof line.color === 'string'
  );
}
