export { Controller } from './controller';
export { registry, type ControllerType } from './registry';
export { Rx, RxList, RxMap, type Observable } from './rx';
export { useRx, useController, useRouteArguments, useBackGuard, PageContext } from './hooks';
export { Navigator, navigatorKey, type NavEntry, type RouteDefinition } from './navigator';
export { snackbarQueue, showSnackbar, type SnackbarLook } from './snackbar';
export { NavigatorHost } from './NavigatorHost';
export { bindBrowserHistory } from './browser_history';
export { realText, fixedText, colorFromCode, argbToCss, colorCodeToCss } from './text';
