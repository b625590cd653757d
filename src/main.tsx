// The theme's stylesheet comes first, so that the modules' own rules override its defaults.
import './themes/theme.css';
import './platform/fonts';
import { createRoot } from 'react-dom/client';
import { bindBrowserHistory, navigatorKey } from './framework';
import { registerAppControllers } from './app/app_controllers';
import { answerBackOnLastPage } from './app/back_key_guard';
import { MyApp } from './app/my_app';
import { AppRoutes } from './app/routing/app_routes';
import { createCapacitorServices, services, setServices } from './platform/container';
import { listenToBackKey, exitApp } from './platform/back_key';
import { applyTheme } from './themes/theme';

/**
 * Asks for the runtime permissions the phone's Android version needs. The answers are not read:
 * start-up goes on the same way whatever the shopper chooses. A browser has no SDK level and is
 * asked nothing.
 */
export async function requestPermissions(): Promise<void> {
  const { device, permissions } = services();
  const level = await device.sdkLevel();
  if (level === null) return;
  if (level < 33) {
    await permissions.requestStorage();
    return;
  }
  await permissions.requestPhotos();
  await permissions.requestNotifications();
}

/** Start-up: every step finishes before the next begins; the root shows only after all of them. */
export async function main(container: HTMLElement): Promise<void> {
  // 1. The toolkit: the root element exists and the routes are known before any service is called.
  navigatorKey.setRoutes(AppRoutes.routes);
  // 2. The key-value store, opened once and loaded.
  setServices(await createCapacitorServices());
  // 3. Runtime permissions.
  await requestPermissions();
  // 4. Local notifications.
  await services().notifications.initialize();
  // 5. The application-wide controllers.
  registerAppControllers();
  // 6. The root, on "/splash".
  navigatorKey.offAllNamed('/splash');
  bindBrowserHistory(navigatorKey, answerBackOnLastPage);
  listenToBackKey(() => {
    if (navigatorKey.closeTop()) return;
    if (answerBackOnLastPage()) exitApp();
  });
  // The stylesheets read the theme's values as variables of the page's root.
  applyTheme(container.ownerDocument.documentElement);
  createRoot(container).render(<MyApp />);
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) void main(container);
