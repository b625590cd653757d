import { useState, type ReactNode } from 'react';
import { registry, useController, useRx } from '../../../../../framework';
import { NavbarController } from '../../controllers/navbar/navbar_controller';
import { ProductController } from '../../controllers/product_controller';
import { CartScreen } from '../../../cart/view/cartScreen';
import { FavoritesScreen } from '../../../favorite/view/favoritesScreen';
import { ProfileScreen } from '../../../profile/view/profileScreen';
import { SearchScreen } from '../../../search/view/searchScreen';
import { CustomNavBar } from '../navbar/navbar';
import { DiscoverScreen } from './discover_screen';
import './mainScreen.css';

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
  const navbarController = useController(() => new NavbarController());
  const [pages] = useState(() => createPages(registry.find(ProductController)));
  const currentIndex = useRx(navbarController.currentIndex);
  const page = pages[currentIndex];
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
