import type { RouteDefinition } from '../../framework';

/** The app's named routes, in their fixed order. */
export const AppRoutes: { readonly routes: readonly RouteDefinition[] } = {
  routes: [],
};
