/*
 * Fills the shared bar frame with the plain back arrow and a cart button that redraws when the
 * cart's items change. The items are summed to one total, which gives both the badge's digits and
 * its spoken description.
 */
import { useId } from 'react';
import { navigatorKey, useController, useRx } from '../../framework';
import { CartController, totalQuantity } from '../modules/cart/controllers/cart_controller';
import { appBarPages } from './app_bar_pages';
import { AssetIcon } from './asset_icon';
import { cartBadgeText, countWords, CountBadge } from './count_badge';
import { AppBarFrame, BackArrowButton } from './custom_app_bar';
import './widgets.css';

/** The cart button with the number of articles in the cart. */
function CartButton() {
  const cartController = useController(CartController, () => new CartController());
  // A total of 0 reads "0" and "0 article", and 3 reads "3" and "3 articles". The text is not null
  // even for an empty cart, so the element that aria-describedby points to is there.
  const total = totalQuantity(useRx(cartController.cartItems));
  // One id per mounted button, so that two product bars on the stack do not describe each other.
  const descriptionId = useId();
  return (
    <button
      type="button"
      className="widget-icon-button widget-app-bar-button"
      aria-label="Panier"
      aria-describedby={descriptionId}
      onClick={() => void navigatorKey.to(appBarPages().cart)}
    >
      <CountBadge
        text={cartBadgeText(total)}
        descriptionId={descriptionId}
        description={countWords(total, 'article', 'articles')}
        testId="cart-badge"
      >
        <AssetIcon src="assets/icons/Cart.png" size={24} color="#000000" />
      </CountBadge>
    </button>
  );
}

/** The product page's app bar: back, the product's name, and the cart with its count. */
export function CustomAppBarDetailProduct({ title }: { title: string }) {
  return (
    <AppBarFrame
      title={title}
      leading={<BackArrowButton />}
      actions={
        <div className="widget-app-bar-cart">
          <CartButton />
        </div>
      }
    />
  );
}
