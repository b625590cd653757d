import { lazyScreen } from './lazy_screen';

// Pages opened from the first screen but not drawn before its grid: fetched when first opened, or
// with the other screens once the main screen is up, so that start-up loads only what the grid needs.
export const SearchScreen = lazyScreen(() =>
  import('../modules/search/view/searchScreen').then((module) => module.SearchScreen),
);
export const NotificationScreen = lazyScreen(() =>
  import('../modules/notification/view/notification').then((module) => module.NotificationScreen),
);
export const CartScreen = lazyScreen(() =>
  import('../modules/cart/view/cartScreen').then((module) => module.CartScreen),
);
export const ProductDetailPage = lazyScreen(() =>
  import('../modules/home/views/home_views/product_detail').then((module) => module.ProductDetailPage),
);
