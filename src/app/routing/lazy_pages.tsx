import type { AppBarPages } from '../widgets/app_bar_pages';
import { lazyScreen } from './lazy_screen';

// Pages opened from the first screen but not drawn before its grid: fetched when first opened, or
// with the other screens once the main screen is up, so that start-up loads only what the grid needs.
export const SearchScreen = lazyScreen(() =>
  import('../modules/search/views/search_screen').then((module) => module.SearchScreen),
);
export const NotificationScreen = lazyScreen(() =>
  import('../modules/notification/views/notification_screen').then((module) => module.NotificationScreen),
);
export const CartScreen = lazyScreen(() =>
  import('../modules/cart/views/cart_screen').then((module) => module.CartScreen),
);
export const ProductDetailPage = lazyScreen(() =>
  import('../modules/home/views/product_detail_page').then((module) => module.ProductDetailPage),
);

/** What the app bars' bell and cart buttons open. */
export const appBarPages: AppBarPages = {
  notifications: () => <NotificationScreen />,
  cart: () => <CartScreen />,
};
