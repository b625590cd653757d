import { navigatorKey, registry, snackbarQueue } from '../framework';

/**
 * Leaves the app-wide navigator, snack bar queue and registry empty, as at start-up: pages are
 * closed first, so the controllers they own close with them, then every other controller.
 */
export function resetFramework(): void {
  navigatorKey.clear();
  snackbarQueue.clear();
  registry.deleteAll();
}
