import { registry } from '../framework';
import { LoginController } from './modules/auth/controllers/login_controller';
import { CartController } from './modules/cart/controllers/cart_controller';
import { FavoritesController } from './modules/favorite/controllers/favorites_controller';
import { ProductController } from './modules/home/controllers/product_controller';
import { NetworkController } from './modules/network/controllers/network_controller';
import { NotificationController } from './modules/notification/controllers/notification_controller';
import { ProductSearchController } from './modules/search/controllers/product_search_controller';

/**
 * Registers the application-wide controllers, before the first page, so that they live for the
 * whole run. Some of them register others while being created; the registry keeps the first
 * instance of each type and makes none that it would drop, so the hooks run in the order the
 * constructors reach the registry.
 */
export function registerAppControllers(): void {
  // First, so that the favourites belong to nobody and outlive every page that shows them.
  registry.findOrPut(FavoritesController, () => new FavoritesController());
  registry.findOrPut(LoginController, () => new LoginController());
  registry.findOrPut(NotificationController, () => new NotificationController());
  registry.findOrPut(CartController, () => new CartController());
  registry.findOrPut(NetworkController, () => new NetworkController());
  registry.findOrPut(ProductController, () => new ProductController());
  // The search text outlives the pages: a lost connection, which replaces them all, keeps it.
  registry.findOrPut(ProductSearchController, () => new ProductSearchController());
}
