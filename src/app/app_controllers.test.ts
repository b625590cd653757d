/*
 * Checks that registering the application-wide controllers runs their start-up hooks once and in a
 * fixed order, and that the search text survives the replacement of all pages. Both tests work on
 * the shared registry with fake services in place and the listed hooks stubbed, so a framework
 * reset and the restoring of the stubs follow each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { navigatorKey, registry, type Controller, type ControllerType } from '../framework';
import { setServices } from '../platform/container';
import { createFakeServices } from '../test/fakes';
import { registerAppControllers } from './app_controllers';
import { LoginController } from './modules/auth/controllers/login_controller';
import { RegisterController } from './modules/auth/controllers/register_controller';
import { CartController } from './modules/cart/controllers/cart_controller';
import { ProductController } from './modules/home/controllers/product_controller';
import { NetworkController } from './modules/network/controllers/network_controller';
import { NotificationController } from './modules/notification/controllers/notification_controller';
import { ProductSearchController } from './modules/search/controllers/product_search_controller';
import { resetFramework } from '../test/framework';

/**
 * The register controller is listed although it is not registered by name at start-up: another
 * controller brings it in. The favourites controller is registered too but is not listed, so its
 * hook is neither stubbed nor recorded.
 */
const appWide: ControllerType<Controller>[] = [
  NotificationController,
  RegisterController,
  LoginController,
  ProductController,
  CartController,
  NetworkController,
  ProductSearchController,
];

beforeEach(() => setServices(createFakeServices()));

afterEach(() => {
  resetFramework();
  vi.restoreAllMocks();
});

it('runs each start-up hook once, in the order the controllers reach the registry', () => {
  const hooks: string[] = [];
  for (const type of appWide) {
    // Only the order is under test: the hooks' own work (requests, timers) is left out.
    vi.spyOn(type.prototype as Controller, 'onInit').mockImplementation(() => void hooks.push(type.name));
  }
  registerAppControllers();
  // Differs from the order of the registering calls: login is asked for before notifications, yet
  // its hook runs third, because controllers under construction register others first.
  expect(hooks).toEqual([
    'NotificationController',
    'RegisterController',
    'LoginController',
    'ProductController',
    'CartController',
    'NetworkController',
    'ProductSearchController',
  ]);
  expect(appWide.every((type) => registry.isRegistered(type))).toBe(true);
});

it('keeps the search text when a lost connection replaces every page', () => {
  for (const type of appWide) vi.spyOn(type.prototype as Controller, 'onInit').mockImplementation(() => {});
  registerAppControllers();
  navigatorKey.setRoutes([
    {
      // The search tab, as the main screen builds it.
      name: '/home',
      page: () => {
        // Finds the instance made at start-up, so the factory does not run on either visit to the
        // page.
        registry.findOrPut(ProductSearchController, () => new ProductSearchController());
        return null;
      },
    },
    { name: '/no-internet', page: () => null },
  ]);
  navigatorKey.offAllNamed('/home');
  registry.find(ProductSearchController).searchController.value = 'robe';
  // Replaces the whole stack, so the search page is gone before /home is built again.
  navigatorKey.offAllNamed('/no-internet');
  navigatorKey.offAllNamed('/home');
  expect(registry.find(ProductSearchController).searchController.value).toBe('robe');
});
