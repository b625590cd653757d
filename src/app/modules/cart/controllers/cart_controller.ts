import { Controller, navigatorKey, registry, RxList } from '../../../../framework';
import { services } from '../../../../platform/container';
import type { KeyValueStore } from '../../../../platform/store';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { ProductController } from '../../home/controllers/product_controller';
import type { Product } from '../../home/models/product';
import type { HoldChange } from '../models/cart_hold';
import { readStoredDraft, type CheckoutDraft } from '../models/checkout_draft';

export type { CheckoutDraft } from '../models/checkout_draft';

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
  | { readonly kind: 'stock'; readonly name: string; readonly available: number }
  | { readonly kind: 'gone'; readonly name: string };

/** Number of articles in the cart, as the badges count them. */
export function totalQuantity(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0);
}

/**
 * Index of the first line of this product in this size and colour; -1 if none. The texts are
 * compared trimmed and in any case: a shopper who picks "m " where a line says "M" means that line.
 */
export function indexOfLine(
  lines: readonly CartLine[],
  productId: number,
  size: string,
  color: string,
): number {
  const loose = (text: string) => text.trim().toLowerCase();
  return lines.findIndex(
    (line) => line.id === productId && loose(line.size) === loose(size) && loose(line.color) === loose(color),
  );
}

/** Sum of price × quantity over the cart, in FCFA. */
export function cartTotal(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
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
   * rest of the run; once its payment was dialled it is kept on the phone too and read at start.
   * The checkout's own controller goes with its page.
   */
  checkoutDraft: CheckoutDraft | null = null;
  private _stopResuming: (() => void) | null = null;

  constructor() {
    super();
    this.storage = services().store;
    // The catalogue comes with the cart: at start-up this is the product controller the app keeps.
    registry.findOrPut(ProductController, () => new ProductController());
  }

  override onInit(): void {
    this.loadCart();
    this.checkoutDraft = readStoredDraft(this.storage);
    this._resumeCheckoutOnHome();
  }

  override onClose(): void {
    this._stopResuming?.();
  }

  /**
   * A checkout whose payment was dialled comes back by itself: when the app, started again, reaches
   * the main screen, and when the main screen comes back after the no-internet page. Going home
   * from the checkout itself leaves it be: the shopper chose to.
   */
  private _resumeCheckoutOnHome(): void {
    let first = true;
    let previous = navigatorKey.currentRoute;
    const check = () => {
      const stack = navigatorKey.stack.value;
      const route = navigatorKey.currentRoute;
      const arrived = stack.length === 1 && route === '/home' && (first || previous === '/no-internet');
      if (route !== previous && route !== '') {
        if (route === '/home') first = false;
        previous = route;
      }
      if (!arrived || !this.checkoutDraft?.dialled) return;
      // Not from inside the change being announced: the stack is settled once it is over.
      queueMicrotask(() => {
        if (navigatorKey.currentRoute === '/home' && navigatorKey.stack.value.length === 1) {
          navigatorKey.offNamed('/checkout');
        }
      });
    };
    this._stopResuming = navigatorKey.stack.subscribe(check);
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
    const index = indexOfLine(this.cartItems.value, product.id, size, color);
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
   * What the shop said it could not hold: a line takes the new price; a product's lines keep, in
   * cart order, no more pieces than are left (a line left with none goes); a product gone leaves.
   * Saved when anything changed.
   */
  applyHoldChanges(holdChanges: readonly HoldChange[]): CartCatalogueChange[] {
    const byProduct = new Map(holdChanges.map((change) => [change.productId, change]));
    const left = new Map<number, number>();
    const changes = new Map<number, CartCatalogueChange>();
    const lines: CartLine[] = [];
    for (const line of this.cartItems.value) {
      const change = byProduct.get(line.id);
      const name = line.name;
      if (!change) {
        lines.push(line);
      } else if (change.kind === 'gone') {
        changes.set(line.id, { kind: 'gone', name });
      } else if (change.kind === 'price') {
        if (!changes.has(line.id)) {
          changes.set(line.id, { kind: 'price', name, before: line.price, after: change.price });
        }
        lines.push({ ...line, price: change.price });
      } else {
        changes.set(line.id, { kind: 'stock', name, available: change.available });
        const remaining = left.get(line.id) ?? change.available;
        const quantity = Math.min(line.quantity, remaining);
        left.set(line.id, remaining - quantity);
        if (quantity > 0) lines.push({ ...line, quantity });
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
