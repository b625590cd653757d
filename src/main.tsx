// The theme's stylesheet comes first, so that the modules' own rules override its defaults.
import './themes/theme.css';
import { loadSplashFonts } from './platform/fonts';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { bindBrowserHistory, navigatorKey, registry } from './framework';
import { registerAppControllers } from './app/app_controllers';
import { ProductController } from './app/modules/home/controllers/product_controller';
import { prefetchFirstCardPictures } from './app/modules/home/views/discover_screen';
import { answerBackKey, answerBackOnLastPage } from './app/back_key_guard';
import { MyApp } from './app/my_app';
import { AppRoutes } from './app/routing/app_routes';
import { appBarPages } from './app/routing/lazy_pages';
import { setAppBarPages } from './app/widgets/app_bar_pages';
import { createCapacitorServices, services, setServices } from './platform/container';
import { applyTheme } from './themes/theme';
import { registerWebAppWorker } from './platform/web_app';
import { preloadNoInternetPage } from './app/modules/network/views/no_internet_page';
import { releaseFirstScreenAfter, whenFirstScreenFetched } from './app/first_screen_fetched';

/**
 * Asks for the runtime permissions the phone's Android version needs: posting notifications, from
 * Android 13. The payment screenshot comes from the system photo picker, which needs no permission,
 * so nothing is asked for the pictures. The answer is not read: start-up goes on the same way
 * whatever the shopper chooses. A browser has no SDK level and is asked nothing.
 */
export async function requestPermissions(): Promise<void> {
  const { device, permissions } = services();
  const level = await device.sdkLevel();
  if (level === null || level < 33) return;
  await permissions.requestNotifications();
}

/** Start-up: every step finishes before the next begins; the root shows only after all of them. */
export async function main(container: HTMLElement): Promise<void> {
  // 1. The toolkit: the root element exists and the routes are known before any service is called.
  navigatorKey.setRoutes(AppRoutes.routes);
  setAppBarPages(appBarPages);
  // Meanwhile the page's own splash shows; the splash's font arrives beside the steps below, so
  // that the app's first screen is drawn as it will stay.
  const splashFont = loadSplashFonts();
  // 2. The key-value store, opened once and loaded.
  setServices(await createCapacitorServices());
  // 3. Runtime permissions.
  await requestPermissions();
  // 4. Local notifications.
  await services().notifications.initialize();
  // 5. The application-wide controllers; the catalogue they ask for brings the first cards' pictures.
  registerAppControllers();
  prefetchFirstCardPictures(registry.find(ProductController));
  // 6. The root, on "/splash".
  await splashFont;
  navigatorKey.offAllNamed('/splash');
  bindBrowserHistory(navigatorKey, answerBackOnLastPage);
  answerBackKey(services().appShell);
  // The stylesheets read the theme's values as variables of the page's root.
  applyTheme(container.ownerDocument.documentElement);
  // The page shows its own splash meanwhile, so the first render need not be done in one go: as a
  // transition, React hands the main thread back between slices on a slow phone.
  const root = createRoot(container);
  startTransition(() => root.render(<MyApp />));
  // What only later screens need waits for the first screen's catalogue and pictures.
  void afterFirstScreen()
    .then(whenFirstScreenFetched)
    .then(() => void registerWebAppWorker());
  afterSplash(() => {
    releaseFirstScreenAfter(LATER_WORK_FALLBACK_MS);
    void whenFirstScreenFetched().then(preloadNoInternetPage);
  });
}

/**
 * How long after the splash the work for later screens waits at most for the first grid: the
 * shopper may stay on the onboarding page, or the catalogue may not be read.
 */
const LATER_WORK_FALLBACK_MS = 10_000;

/**
 * Runs `task` once the splash has given way to the next screen. Start-up work that the splash
 * does not need (the animation player takes a slow phone's CPU for a while) waits until then.
 */
function afterSplash(task: () => void): void {
  const stop = navigatorKey.stack.subscribe(() => {
    if (navigatorKey.currentRoute === '/splash') return;
    stop();
    task();
  });
}

/**
 * Resolves once the page has loaded and the app's first screen has been painted: the worker
 * that keeps the app for a start without network is registered then, in a browser.
 */
function afterFirstScreen(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) void main(container);
