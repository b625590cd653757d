/*
 * Shows `MainScreen` on the "/home" route of the real navigator and checks how the bottom bar and
 * the tab screens follow the navbar, cart and product controllers. The tab screens are stubs that
 * record their mounts and the controller they are given, so the tests see which one is mounted and
 * how often. The controllers are registered before the first render, because the screen looks them
 * up while rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore } from '../../../../test/fakes';
import { registerQuietCatalogue } from '../../../../test/quiet_catalogue';
import { CartController } from '../../cart/controllers/cart_controller';
import { NavbarController } from '../controllers/navbar_controller';
import type { ProductController } from '../controllers/product_controller';
import { Product } from '../models/product';
import { MainScreen } from './main_screen';
import { preloadScreens } from '../../../routing/lazy_screen';
import { resetFramework } from '../../../../test/framework';

// The tab screens stand in for themselves: each counts its mounts and shows its name.
const mounts = vi.hoisted(() => new Map<string, number>());
/**
 * The last `controller` prop each stub received, by screen name. `vi.hoisted` creates the map
 * ahead of the imports, where the mocks are set up too.
 */
const givenController = vi.hoisted(() => new Map<string, unknown>());
vi.mock('./discover_screen', () => tabStub('DiscoverScreen'));
vi.mock('../../search/views/search_screen', () => tabStub('SearchScreen'));
vi.mock('../../favorite/views/favorites_screen', () => tabStub('FavoritesScreen'));
vi.mock('../../cart/views/cart_screen', () => tabStub('CartScreen'));
vi.mock('../../profile/views/profile_screen', () => tabStub('ProfileScreen'));

/**
 * Has to be a function declaration: the mock factories can run before the rest of this module,
 * when a `const` would not be set yet.
 */
async function tabStub(name: string) {
  const { useEffect } = await import('react');
  function Stub(props: { controller?: unknown }) {
    givenController.set(name, props.controller);
    // The empty dependency list makes this run once per mount, so a mere redraw is not counted.
    useEffect(() => {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
    }, []);
    return <p data-testid="tab-screen">{name}</p>;
  }
  // The stub is exported under the screen's own name, which is the one its importers ask for.
  return { [name]: Stub };
}

let catalogue: ProductController;
let cart: CartController;

/**
 * The count on a tab is part of its description, not its name, so "Panier" matches whatever the
 * cart holds.
 */
const tab = (label: string) => screen.getByRole('button', { name: label });
const labelOf = (button: HTMLElement) => button.querySelector('.navbar-label')?.textContent;
/**
 * `getByRole` throws unless exactly one button is current, so this also checks that a single tab
 * is selected.
 */
const selectedTab = () => labelOf(screen.getByRole('button', { current: 'page' }));
/**
 * Null means that no badge is drawn, which differs from a badge showing "0".
 */
const badge = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const pull = new Product({ id: 11, name: 'Pull', price: 9000 });

/**
 * Lists all mounted tab screens, so one that stayed behind after a switch would be noticed.
 */
const shownScreens = () => screen.getAllByTestId('tab-screen').map((element) => element.textContent);

// The screens' code is fetched on demand; fetched beforehand, they are drawn at once.
beforeEach(() => preloadScreens());

beforeEach(() => {
  // The map lives as long as the module, so the counts of the previous test have to go.
  mounts.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A store of its own per test, so the favourites shared by every product controller start empty.
  setServices(createFakeServices({ store: new FakeStore() }));
  catalogue = registerQuietCatalogue();
  cart = registry.put(new CartController());
  navigatorKey.setRoutes([
    { name: '/home', page: () => <MainScreen /> },
    { name: '/detail', page: () => <p>Détail</p> },
  ]);
  // The stack is filled before the host is rendered, so its first render already shows "/home".
  act(() => navigatorKey.offAllNamed('/home'));
  render(<NavigatorHost navigator={navigatorKey} />);
});

afterEach(() => {
  // Undoes the fake timers of the favourites test even when that test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetFramework();
});

describe('MainScreen', () => {
  it('opens on "Accueil" with the five tabs in order', () => {
    // The stubs have no buttons, so these are the bar's tabs alone.
    const labels = screen.getAllByRole('button').map(labelOf);
    expect(labels).toEqual(['Accueil', 'Recherche', 'Favoris', 'Panier', 'Profil']);
    expect(selectedTab()).toBe('Accueil');
    expect(shownScreens()).toEqual(['DiscoverScreen']);
  });

  it('mounts only the selected tab, afresh each time it is selected again', () => {
    fireEvent.click(tab('Favoris'));
    expect(shownScreens()).toEqual(['FavoritesScreen']);
    // `toBe` checks identity: the screen gets the registered controller itself, not another with
    // equal contents.
    expect(givenController.get('FavoritesScreen')).toBe(catalogue);
    fireEvent.click(tab('Recherche'));
    fireEvent.click(tab('Accueil'));
    expect(shownScreens()).toEqual(['DiscoverScreen']);
    // "Accueil" was mounted at the start and again on return, hence 2; the other two were visited
    // once.
    expect(Object.fromEntries(mounts)).toEqual({ DiscoverScreen: 2, FavoritesScreen: 1, SearchScreen: 1 });
  });

  it('selects a tapped tab, and a tap on the selected tab changes nothing', () => {
    const navbar = registry.find(NavbarController);
    const changes = vi.fn();
    navbar.currentIndex.subscribe(changes);
    fireEvent.click(tab('Panier'));
    expect(selectedTab()).toBe('Panier');
    expect(navbar.currentIndex.value).toBe(3);
    fireEvent.click(tab('Panier'));
    // Only the move from 0 to 3 notifies; setting 3 again does not.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('keeps the selected tab while a page sits over it and starts on the first tab when shown anew', () => {
    fireEvent.click(tab('Profil'));
    act(() => void navigatorKey.toNamed('/detail'));
    act(() => navigatorKey.back());
    expect(selectedTab()).toBe('Profil');
    const before = registry.find(NavbarController);
    act(() => navigatorKey.offAllNamed('/home'));
    // Showing "/home" anew creates a new navbar controller, which is why the selection starts
    // over, whereas a page laid on top leaves the old one in place.
    expect(registry.find(NavbarController)).not.toBe(before);
    expect(selectedTab()).toBe('Accueil');
  });

  it('always shows the cart count, "0" for an empty cart', () => {
    expect(badge('cart-badge')).toBe('0');
    act(() => cart.addToCart(pull, 2, 'M', '#000000'));
    // Another size makes a separate line, yet the badge adds up quantities: 2 + 1 = 3.
    act(() => cart.addToCart(pull, 1, 'L', '#000000'));
    expect(badge('cart-badge')).toBe('3');
    expect(screen.getByRole('button', { name: 'Panier', description: '3 articles' })).toBeVisible();
    act(() => cart.clearCart());
    expect(badge('cart-badge')).toBe('0');
  });

  it('shows the favourites count only while there is at least one favourite', () => {
    // Faked before the toggles, so timers they start can be run out at the end of the test instead
    // of firing after it.
    vi.useFakeTimers();
    expect(badge('favorites-badge')).toBeNull();
    act(() => catalogue.toggleFavorite(11));
    expect(badge('favorites-badge')).toBe('1');
    act(() => catalogue.toggleFavorite(11));
    expect(badge('favorites-badge')).toBeNull();
    act(() => {
      vi.runAllTimers();
    });
  });
});
