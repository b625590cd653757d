/*
 * Checks the cart controller against an in-memory store: adding, changing and removing lines,
 * taking over the shop's hold changes, and reading the cart back after a restart. Most tests seed
 * the store through startCart, act on the controller, then compare both the live lines and the
 * stored copy, since the two must agree after each change. Console output is captured throughout,
 * because some tests assert the exact messages. The store and the log spy are shared variables,
 * replaced for each cart or test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry, snackbarQueue } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore } from '../../../../test/fakes';
import { ProductController } from '../../home/controllers/product_controller';
import { Product } from '../../home/models/product';
import { registerQuietCatalogue } from '../../../../test/quiet_catalogue';
import { CartController, totalQuantity, type CartLine } from './cart_controller';
import { resetFramework } from '../../../../test/framework';

/**
 * Replaced by each startCart call, so read it only after the cart has been started.
 */
let store: FakeStore;
let log: ReturnType<typeof vi.spyOn>;

const tshirt = new Product({
  id: 5,
  name: 'T-shirt',
  price: 7500,
  images: ['products/t1.jpg', 'products/t2.jpg'],
});
/**
 * Has no pictures, which makes its cart line carry a null image.
 */
const cap = new Product({ id: 9, name: 'Casquette', price: 2500 });

/**
 * The defaults equal what adding one tshirt in "M" and "#000000" produces, so a test names only
 * the fields that differ.
 */
function line(overrides: Partial<CartLine> = {}): CartLine {
  return {
    id: 5,
    name: 'T-shirt',
    price: 7500,
    image: 'products/t1.jpg',
    quantity: 1,
    size: 'M',
    color: '#000000',
    ...overrides,
  };
}

function startCart(stored?: unknown): CartController {
  // Undefined means the key is absent; null is passed on as a stored value, which the controller
  // treats as unreadable.
  store = new FakeStore(stored === undefined ? {} : { cart: stored });
  setServices(createFakeServices({ store }));
  // Must come before the cart controller, whose constructor would otherwise create and register a
  // product controller of its own.
  registerQuietCatalogue();
  return registry.put(new CartController());
}

const snackbar = () => snackbarQueue.current.value?.request;
const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0]));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  resetFramework();
  log.mockRestore();
});

describe('CartController.addToCart', () => {
  it('makes a line from the product and stores it', () => {
    const cart = startCart();
    cart.addToCart(tshirt, 2, 'M', '#000000');
    expect(cart.cartItems.value).toEqual([line({ quantity: 2 })]);
    expect(store.contents().cart).toEqual([line({ quantity: 2 })]);
    // toEqual ignores key order, so the fixed order of the stored keys needs this separate check.
    expect(Object.keys((store.contents().cart as object[])[0] as object)).toEqual([
      'id',
      'name',
      'price',
      'image',
      'quantity',
      'size',
      'color',
    ]);
    expect(snackbar()).toMatchObject({
      title: 'Succès',
      message: 'Produit ajouté au panier !',
      position: 'bottom',
    });
  });

  it('merges the same size and colour, compared trimmed and in any case, keeping the first texts', () => {
    const cart = startCart();
    cart.addToCart(tshirt, 1, 'M', '#00aaff');
    cart.addToCart(tshirt, 2, 'M', '#00aaff');
    // The loose comparison finds the existing line: 1 + 2 + 4 gives 7, and the line keeps its
    // first spelling "M" and "#00aaff".
    cart.addToCart(tshirt, 4, '  m ', ' #00AAFF');
    expect(cart.cartItems.value).toEqual([line({ quantity: 7, color: '#00aaff' })]);
    expect(store.contents().cart).toEqual([line({ quantity: 7, color: '#00aaff' })]);
  });

  it.each([
    ['another size', 'L', '#000000', 5],
    ['another colour', 'M', '#FFFFFF', 5],
    ['another product', 'M', '#000000', 9],
  ])('keeps %s on a line of its own', (_case, size, color, productId) => {
    const cart = startCart();
    cart.addToCart(tshirt, 1, 'M', '#000000');
    cart.addToCart(productId === 5 ? tshirt : cap, 1, size, color);
    expect(cart.cartItems.value.map((l) => [l.id, l.size, l.color])).toEqual([
      [5, 'M', '#000000'],
      [productId, size, color],
    ]);
  });

  it('writes the index it found and the whole cart to the console', () => {
    const cart = startCart();
    cart.addToCart(tshirt, 1, 'M', '#000000');
    cart.addToCart(cap, 1, 'TU', '#FF0000');
    // Drops the messages of the two setup calls, so only the third add is compared.
    log.mockClear();
    cart.addToCart(cap, 2, 'tu', '#ff0000');
    expect(logged()).toEqual([
      '🔍 Index trouvé : 1',
      '🛒 Panier mis à jour :',
      '→ 5 (Taille: M, Couleur: #000000, Qté: 1)',
      '→ 9 (Taille: TU, Couleur: #FF0000, Qté: 3)',
    ]);
  });

  it('gives a product without pictures a null image', () => {
    const cart = startCart();
    cart.addToCart(cap, 1, 'TU', '#FF0000');
    expect(cart.cartItems.value[0]?.image).toBeNull();
  });

  // Size is tested before colour, so with both empty only the size message appears.
  it.each([
    ['', '', 'Veuillez sélectionner une taille.'],
    ['', '#000000', 'Veuillez sélectionner une taille.'],
    ['M', '', 'Veuillez sélectionner une couleur.'],
  ])('refuses size %j with colour %j', (size, color, message) => {
    const cart = startCart();
    cart.addToCart(tshirt, 1, size, color);
    expect(cart.cartItems.value).toEqual([]);
    expect(store.contents().cart).toBeUndefined();
    expect(snackbar()).toMatchObject({ title: 'Erreur', message, color: '#FF5252', position: 'bottom' });
  });

  // The refusal looks at the raw length, not the trimmed text, so a single blank passes and is
  // stored as it is.
  it('takes a size or colour made only of blanks', () => {
    const cart = startCart();
    cart.addToCart(tshirt, 1, ' ', ' ');
    expect(cart.cartItems.value).toEqual([line({ size: ' ', color: ' ' })]);
  });

  it('notifies the views when a line merges', () => {
    const cart = startCart();
    cart.addToCart(tshirt, 1, 'M', '#000000');
    const seen: number[] = [];
    // Subscribed after the first add, so the list holds just the merge: one notification, with 1 +
    // 2 = 3 articles.
    cart.cartItems.subscribe(() => seen.push(totalQuantity(cart.cartItems.value)));
    cart.addToCart(tshirt, 2, 'M', '#000000');
    expect(seen).toEqual([3]);
  });
});

describe('CartController.updateQuantity', () => {
  it.each([
    ['a size in another case', 'm', '#aabbcc'],
    ['a colour in another case', 'M', '#AABBCC'],
  ])('takes %s for the same line, as adding to the cart does', (_case, size, color) => {
    const cart = startCart([line({ color: '#aabbcc' })]);
    // The quantity replaces the old one instead of adding to it: 1 becomes 8, not 9. The stored
    // spelling of size and colour stays.
    cart.updateQuantity(5, size, color, 8);
    expect(cart.cartItems.value).toEqual([line({ color: '#aabbcc', quantity: 8 })]);
  });

  it('sets the quantity of the line matched on trimmed texts and stores the cart', () => {
    const cart = startCart([line(), line({ size: 'L' })]);
    const seen: number[] = [];
    cart.cartItems.subscribe(() => seen.push(cart.cartItems.value[1]?.quantity ?? 0));
    cart.updateQuantity(5, ' L ', '#000000 ', 4);
    expect(cart.cartItems.value).toEqual([line(), line({ size: 'L', quantity: 4 })]);
    expect(store.contents().cart).toEqual([line(), line({ size: 'L', quantity: 4 })]);
    // One entry proves that the change is announced once, and that subscribers already see the new
    // quantity.
    expect(seen).toEqual([4]);
  });

  it.each([
    ['another colour', 5, 'M', '#000000'],
    ['another product', 6, 'M', '#aabbcc'],
  ])('changes nothing for %s and writes the warning', (_case, id, size, color) => {
    const cart = startCart([line({ color: '#aabbcc' })]);
    log.mockClear();
    cart.updateQuantity(id, size, color, 8);
    expect(cart.cartItems.value).toEqual([line({ color: '#aabbcc' })]);
    expect(store.contents().cart).toEqual([line({ color: '#aabbcc' })]);
    expect(logged()).toEqual([
      `⚠️ Produit non trouvé dans le panier (ID: ${id}, Taille: ${size}, Couleur: ${color})`,
    ]);
  });
});

describe('CartController removal and clearing', () => {
  // Removing the last line leaves an empty list under the key, whereas clearCart deletes the key
  // itself.
  it('removes the line at an index and stores an empty list after the last one', () => {
    const cart = startCart([line(), line({ size: 'L' })]);
    cart.removeFromCart(0);
    expect(cart.cartItems.value).toEqual([line({ size: 'L' })]);
    cart.removeFromCart(0);
    expect(cart.cartItems.value).toEqual([]);
    expect(store.contents().cart).toEqual([]);
  });

  // With one line, 1 is just past the end, -1 lies before the start and 0.5 is no integer; each
  // must leave the line in place.
  it.each([-1, 1, 0.5])('ignores an index %s that is not a line', (index) => {
    const cart = startCart([line()]);
    cart.removeFromCart(index);
    expect(cart.cartItems.value).toEqual([line()]);
  });

  it('clearCart empties the cart and deletes the stored key', () => {
    const cart = startCart([line()]);
    cart.clearCart();
    expect(cart.cartItems.value).toEqual([]);
    expect('cart' in store.contents()).toBe(false);
  });
});

describe('CartController.applyHoldChanges', () => {
  // Both T-shirt lines change price, yet one entry is reported, with "before" taken from the first
  // line met. Entries follow cart order, and the cap, which no change names, is kept as it was.
  it('takes the new prices, drops the products gone, stores the cart and says so once per product', () => {
    const cart = startCart([
      line({ size: 'M' }),
      line({ size: 'L', quantity: 2 }),
      line({ id: 9, name: 'Casquette', price: 2500, image: null }),
      line({ id: 12, name: 'Robe', price: 20000, image: null }),
    ]);
    const changes = cart.applyHoldChanges([
      { kind: 'price', productId: 5, name: 'T-shirt', price: 8000 },
      { kind: 'gone', productId: 12, name: 'Robe' },
    ]);
    expect(changes).toEqual([
      { kind: 'price', name: 'T-shirt', before: 7500, after: 8000 },
      { kind: 'gone', name: 'Robe' },
    ]);
    const expected = [
      line({ size: 'M', price: 8000 }),
      line({ size: 'L', quantity: 2, price: 8000 }),
      line({ id: 9, name: 'Casquette', price: 2500, image: null }),
    ];
    expect(cart.cartItems.value).toEqual(expected);
    expect(store.read('cart')).toEqual(expected);
  });

  // Each line takes the smaller of its quantity and what remains. With 4 available, the first
  // takes 3 and the second gets 1; with 2, the first takes both and the second, left with none, is
  // dropped.
  it.each([
    ['fewer than the first line', 2, [2]],
    ['the first line and part of the second', 4, [3, 1]],
    ['both lines', 5, [3, 2]],
    ['none', 0, []],
  ])('shares what is left, %s, among the lines in cart order', (_case, available, quantities) => {
    const cart = startCart([
      line({ size: 'M', quantity: 3 }),
      line({ size: 'L', quantity: 2 }),
      line({ id: 9 }),
    ]);
    const changes = cart.applyHoldChanges([{ kind: 'stock', productId: 5, name: 'T-shirt', available }]);
    expect(changes).toEqual([{ kind: 'stock', name: 'T-shirt', available }]);
    const tshirts = cart.cartItems.value.filter((l) => l.id === 5).map((l) => l.quantity);
    expect(tshirts).toEqual(quantities);
    // The other product's line must survive the sharing untouched and stay last.
    expect(cart.cartItems.value.at(-1)).toEqual(line({ id: 9 }));
    expect(store.read('cart')).toEqual(cart.cartItems.value);
  });

  it('changes and writes nothing for products the cart does not hold', () => {
    const cart = startCart([line()]);
    const writes = vi.spyOn(store, 'write');
    const before = cart.cartItems.value;
    expect(cart.applyHoldChanges([{ kind: 'gone', productId: 77, name: 'Ailleurs' }])).toEqual([]);
    // Compared by identity: with nothing to change, the list is not even replaced by an equal
    // copy, so no view is notified.
    expect(cart.cartItems.value).toBe(before);
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('CartController across a restart', () => {
  function restart(): CartController {
    // Forgets the controllers but leaves the services in place, so the new cart controller reads
    // the same store that the old one wrote.
    registry.deleteAll();
    registerQuietCatalogue();
    return registry.put(new CartController());
  }

  it('restores the same lines, order and quantities', () => {
    const cart = startCart();
    cart.addToCart(cap, 1, 'TU', '#FF0000');
    cart.addToCart(tshirt, 2, 'M', '#000000');
    cart.updateQuantity(9, 'TU', '#FF0000', 5);
    const before = cart.cartItems.value;
    expect(restart().cartItems.value).toEqual(before);
  });

  it('starts empty after clearCart', () => {
    const cart = startCart();
    cart.addToCart(tshirt, 2, 'M', '#000000');
    cart.clearCart();
    expect(restart().cartItems.value).toEqual([]);
  });
});

describe('CartController with an unreadable stored cart', () => {
  // None of these is a list, so each gives an empty cart. Null belongs here too, as only undefined
  // counts as nothing stored.
  it.each([
    ['an object', { id: 5 }],
    ['a text', 'panier'],
    ['a number', 3],
    ['null', null],
  ])('starts empty from %s and overwrites it at the next change', (_case, stored) => {
    const cart = startCart(stored);
    expect(cart.cartItems.value).toEqual([]);
    cart.addToCart(tshirt, 1, 'M', '#000000');
    expect(store.contents().cart).toEqual([line()]);
  });

  it('keeps the readable lines of a list and leaves the others out', () => {
    // The text "x" is no object and the quantity '2' is a string, not an integer, so both entries
    // go; the null image is valid and its line stays.
    const cart = startCart([line(), 'x', { ...line(), quantity: '2' }, line({ size: 'L', image: null })]);
    expect(cart.cartItems.value).toEqual([line(), line({ size: 'L', image: null })]);
  });

  it('drops keys that are not part of a line', () => {
    const cart = startCart([{ ...line(), extra: true }]);
    // The extra key is already dropped on loading; this change makes the controller write the cart
    // back, which shows the stored copy without it.
    cart.updateQuantity(5, 'M', '#000000', 2);
    expect(store.contents().cart).toEqual([line({ quantity: 2 })]);
  });
});

describe('CartController creation', () => {
  it('registers the product controller, whose hook runs before the cart loads', () => {
    const hooks: string[] = [];
    // Both hooks are replaced by recorders, so the test sees their order alone and no catalogue or
    // cart is loaded.
    vi.spyOn(ProductController.prototype, 'onInit').mockImplementation(() => hooks.push('product'));
    vi.spyOn(CartController.prototype, 'loadCart').mockImplementation(() => hooks.push('cart'));
    setServices(createFakeServices());
    registry.put(new CartController());
    expect(registry.isRegistered(ProductController)).toBe(true);
    // The cart's constructor registers the product controller, and the cart's own onInit runs only
    // once that constructor has returned.
    expect(hooks).toEqual(['product', 'cart']);
  });

  it('keeps the product controller already registered', () => {
    startCart();
    const existing = registry.find(ProductController);
    // A second cart controller looks up the product controller before creating one, so the first
    // instance is reused.
    registry.put(new CartController());
    expect(registry.find(ProductController)).toBe(existing);
  });
});

// Articles are counted, not lines: quantities 2 and 1 give 3, and an empty cart gives 0.
describe('totalQuantity', () => {
  it('adds the quantities of every line', () => {
    expect(totalQuantity([])).toBe(0);
    expect(totalQuantity([line({ quantity: 2 }), line({ size: 'L', quantity: 1 })])).toBe(3);
  });
});
