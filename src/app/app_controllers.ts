import { registry } from '../framework';
import { LoginController } from './modules/auth/controllers/auth/login_controller';
import { CartController } from './modules/cart/controller/cart_controller';
import { ProductController } from './modules/home/controllers/product_controller';
import { NetworkController } from './modules/network/controller/networkController';
import { NotificationController } from './modules/notification/controller/notificationController';

/**
 * Registers the application-wide controllers, before the first page, so that they live for the
 * whole run. Some of them register others while being created; the registry keeps the first
 * instance of each type, so the hooks run in the order their constructors reach `put`.
 */
export function registerAppControllers(): void {
  registry.put(new LoginController());
  registry.put(new NotificationController());
  registry.put(new CartController());
  registry.put(new NetworkController());
  registry.put(new ProductController());
}
