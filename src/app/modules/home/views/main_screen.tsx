import { useEffect, useState, type ReactNode } from 'react';
import { preloadOverlay, registry, useController, useRx } from '../../../../framework';
import { whenFirstScreenFetched } from '../../../first_screen_fetched';
import { lazyScreen, preloadScreens } from '../../../routing/lazy_screen';
import { CartScreen, SearchScreen } from '../../../routing/lazy_pages';
import { NavbarController } from '../controllers/navbar_controller';
import { ProductController } from '../controllers/product_controller';
import { CustomNavBar } from './custom_nav_bar';
import { DiscoverScreen } from './discover_screen';
import './main_screen.css';

// Only the first tab is loaded at start; the others are fetched when first selected, or once the
// main screen is up.
const FavoritesScreen = lazyScreen(() =>
  import('../../favorite/views/favorites_screen').then((module) => module.FavoritesScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('../../profile/views/profile_screen').then((module) => module.ProfileScreen),
);

/** Time left to the first tab, once its pictures are in, before the other screens' code is fetched. */
const PRELOAD_DELAY_MS = 1_000;

type TabPage = () => ReactNode;

/** The tab screens in tab order; a tab whose screen does not exist yet keeps its place with null. */
function createPages(productController: ProductController): readonly (TabPage | null)[] {
  return [
    () => <DiscoverScreen />,
    () => <SearchScreen />,
    () => <FavoritesScreen controller={productController} />,
    () => <CartScreen />,
    () => <ProfileScreen />,
  ];
}

/** The page of "/home": the selected tab's screen above the bottom bar. */
export function MainScreen() {
  const navbarController = useController(NavbarController, () => new NavbarController());
  const [pages] = useState(() => createPages(registry.find(ProductController)));
  const currentIndex = useRx(navbarController.currentIndex);
  const page = pages[currentIndex];
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    void whenFirstScreenFetched().then(() => {
      if (live)
        timer = setTimeout(() => void Promise.all([preloadScreens(), preloadOverlay()]), PRELOAD_DELAY_MS);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return (
    <div className="main-screen">
      {/* Keyed by tab: a tab shown again starts afresh, and the others are not kept mounted. */}
      <div className="main-screen-body" key={currentIndex}>
        {page ? page() : null}
      </div>
      <CustomNavBar />
    </div>
  );
}
