import { registry } from '../framework';
import { NetworkController } from './modules/network/controller/networkController';

/**
 * Registers the application-wide controllers, before the first page, so that they live for the
 * whole run. Some of them register others while being created; the registry keeps the first
 * instance of each type, so the hooks run in the order their constructors reach `put`.
 */
export function registerAppControllers(): void {
  void registry;
  // 1. LoginController
  // 2. NotificationController
  // 3. CartController
  // 4. NetworkController
  registry.put(new NetworkController());
  // 5. ProductController
}
