/*
 * Draws the main screen's tab bar from the state of three controllers. The current index, the
 * favourites and the cart items are read through useRx, and the counts and badges are worked out
 * anew on each render. A click goes the other way, passing the tab's index to changeTab. That
 * index ties the parts together: it picks the tab, its badge and the selected look.
 */
import { useId } from 'react';
import { useController, useRx } from '../../../../framework';
import { AssetIcon } from '../../../widgets/asset_icon';
import { cartBadgeText, CountBadge, countWords } from '../../../widgets/count_badge';
import { CartController, totalQuantity } from '../../cart/controllers/cart_controller';
import { NavbarController } from '../controllers/navbar_controller';
import { ProductController } from '../controllers/product_controller';
import './custom_nav_bar.css';

interface TabItem {
  label: string;
  icon: string;
}

/** The five tabs of the main screen, in the order of its pages. */
const tabItems: readonly TabItem[] = [
  { label: 'Accueil', icon: 'assets/icons/Home.png' },
  { label: 'Recherche', icon: 'assets/icons/Search.png' },
  { label: 'Favoris', icon: 'assets/icons/Heart.png' },
  { label: 'Panier', icon: 'assets/icons/Cart.png' },
  { label: 'Profil', icon: 'assets/icons/User.png' },
];

/**
 * Both constants are positions in tabItems: Favoris is entry 2, Panier entry 3. Reordering the
 * tabs without changing them would put the counts on the wrong icons.
 */
const FAVORITES_TAB = 2;
const CART_TAB = 3;

interface Badge {
  /**
   * Null stands for no count to show; the button then has no aria-describedby either.
   */
  text: string | null;
  description: string;
  testId: string;
}

/** The main screen's bottom bar: five fixed tabs, with the favourites and cart counts. */
export function CustomNavBar() {
  const navbarController = useController(NavbarController, () => new NavbarController());
  const cartController = useController(CartController, () => new CartController());
  const productController = useController(ProductController, () => new ProductController());
  const currentIndex = useRx(navbarController.currentIndex);
  const favoriteCount = useRx(productController.favorites).length;
  const cartCount = totalQuantity(useRx(cartController.cartItems));
  // Keeps the description ids unique in the page even if the bar is rendered twice.
  const idPrefix = useId();

  // Tabs 0, 1 and 4 have no entry, so their lookup gives undefined and the bare icon is drawn.
  const badges: Partial<Record<number, Badge>> = {
    [FAVORITES_TAB]: {
      text: favoriteCount > 0 ? String(favoriteCount) : null,
      description: countWords(favoriteCount, 'favori', 'favoris'),
      testId: 'favorites-badge',
    },
    [CART_TAB]: {
      text: cartBadgeText(cartCount),
      description: countWords(cartCount, 'article', 'articles'),
      testId: 'cart-badge',
    },
  };

  return (
    // Bottom snack bars stand above the bar rather than over its tabs.
    <nav className="navbar" aria-label="Navigation principale" data-snackbar-clearance="">
      {tabItems.map((item, index) => {
        const selected = index === currentIndex;
        const badge = badges[index];
        // Given both to CountBadge and to the button, so the two must stay the same text; for the
        // cart it ends in "-badge-3".
        const descriptionId = `${idPrefix}-badge-${index}`;
        const icon = <AssetIcon src={item.icon} size={24} color={selected ? '#000000' : '#949494'} />;
        return (
          <button
            key={item.label}
            type="button"
            className={`navbar-item${selected ? ' navbar-item-selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            aria-describedby={badge?.text != null ? descriptionId : undefined}
            onClick={() => navbarController.changeTab(index)}
          >
            {badge ? (
              <CountBadge
                text={badge.text}
                descriptionId={descriptionId}
                description={badge.description}
                testId={badge.testId}
              >
                {icon}
              </CountBadge>
            ) : (
              icon
            )}
            <span className="navbar-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
