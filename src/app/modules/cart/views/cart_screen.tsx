/*
 * Draws the cart from the controller's reactive list: a card per line and a summary, or an empty
 * view when there is no line. The cards hold no cart state of their own; a tap calls the
 * controller, and the list it publishes redraws cards and total together. Removal goes by a line's
 * position, while quantity changes go by id, size and colour, so position and list must come from
 * the same render. The checkout opens only with a session; without one the login dialog comes up
 * over the cart.
 */
import { useState } from 'react';
import { navigatorKey, realText, colorCodeToCss, useController, useRx } from '../../../../framework';
import { screenHeight, screenWidth } from '../../../../constants/sizes';
import { formatPrice } from '../../../price';
import { sizeLabel } from '../../../size_label';
import { storagePictureUrl } from '../../../picture_url';
import { AppBarBotom } from '../../../widgets/app_bar_bottom';
import { AssetIcon } from '../../../widgets/asset_icon';
import { CustomAppBarNavBar } from '../../../widgets/custom_app_bar_nav_bar';
import { NetworkImage } from '../../../widgets/network_image';
import { AuthController } from '../../auth/controllers/auth_controller';
import { AuthService } from '../../auth/services/auth_service';
import { CartController, cartTotal, indexOfLine, type CartLine } from '../controllers/cart_controller';
import './cart_screen.css';
import { assetUrl } from '../../../asset_url';
import { PictureIcon } from '../../../widgets/picture_icon';

/** The line the quantity buttons act on, looked up exactly as the cart controller does. */
function currentLine(lines: readonly CartLine[], line: CartLine): CartLine {
  // When the lookup finds nothing, the index gives undefined and the card's own line is used, so
  // there is still a quantity to show. For repeated triples, each card reads the line the lookup
  // picks, which is the one its buttons change.
  return lines[indexOfLine(lines, line.id, line.size, line.color)] ?? line;
}

/**
 * A key per card that stays the same while a line's quantity changes or a line above it goes,
 * so that a card keeps its loaded picture; repeated triples get a running count.
 */
function lineKeys(lines: readonly CartLine[]): string[] {
  // Counts how often each triple has come up so far. Two equal lines get keys ending in #0 and #1,
  // where React would otherwise meet the same key twice; when the first goes, the other becomes
  // #0.
  const seen = new Map<string, number>();
  return lines.map((line) => {
    // JSON keeps the three parts apart whatever characters they hold, which plain joining would
    // not: id 5, size M and colour #000 give [5,"M","#000"].
    const triple = JSON.stringify([line.id, line.size, line.color]);
    const count = seen.get(triple) ?? 0;
    seen.set(triple, count + 1);
    return `${triple}#${count}`;
  });
}

/** The cart tab (also pushed from a product's app bar): the lines, the total, and the way to checkout. */
export function CartScreen() {
  const cartController = useController(CartController, () => new CartController());
  const authController = useController(AuthController, () => new AuthController());
  // The initialiser runs once per mounted screen, so renders share one service instead of building
  // a new one each time.
  const [authService] = useState(() => new AuthService());
  // Subscribes the screen to the list; the cards and the total below are all computed from this
  // one value.
  const lines = useRx(cartController.cartItems);

  // The session is read at the tap and not at render, so a login made in the meantime counts. The
  // checkout takes the place of the cart's route, so going back from it does not uncover the cart.
  const goToCheckout = () => {
    if (authService.isLoggedIn()) navigatorKey.offNamed('/checkout');
    else authController.showLoginDialog();
  };

  // Keys are worked out for the whole list at once, because a key's count depends on the lines
  // before it; the key at `index` belongs to lines[index]. The summary exists only beside at least
  // one line, so an empty cart offers no way to the checkout.
  return (
    <div className="cart-screen">
      <CustomAppBarNavBar title="Mon panier" />
      <div className="cart-body">
        {lines.length === 0 ? (
          <EmptyCart />
        ) : (
          <>
            <ul className="cart-list" aria-label="Articles du panier">
              {lineKeys(lines).map((key, index) => (
                <CartItem
                  key={key}
                  line={lines[index] as CartLine}
                  lines={lines}
                  index={index}
                  controller={cartController}
                />
              ))}
            </ul>
            <CartSummary total={cartTotal(lines)} onCheckout={goToCheckout} />
          </>
        )}
      </div>
    </div>
  );
}

interface CartItemProps {
  line: CartLine;
  /**
   * Needed to look up the quantity, not to draw the other lines.
   */
  lines: readonly CartLine[];
  /**
   * The line's place in `lines` as drawn now. The trash button removes by it, so an index from an
   * older list would take out another line.
   */
  index: number;
  controller: CartController;
}

/**
 * Draws one line and turns its three buttons into controller calls; the result comes back as new
 * props.
 */
function CartItem({ line, lines, index, controller }: CartItemProps) {
  // Only the quantity comes from the looked-up line; name, picture and price are those of the
  // card's own line.
  const { quantity } = currentLine(lines, line);
  const { id, size, color } = line;
  // A null image gives the icon without a request, and a picture that fails to load ends at the
  // same icon. Both quantity buttons send the quantity wanted, not a step: from 2, minus sends 1
  // and plus sends 3. Minus is disabled at 1, so from this card a line leaves the cart only by its
  // trash button. Two pieces at 7500 are written "15000.0". The swatch names its colour code,
  // since a coloured box alone says nothing to a screen reader.
  return (
    <li className="cart-item">
      <div className="cart-item-leading">
        {line.image === null ? (
          <PictureIcon size={50} label="Pas d’image" className="cart-item-picture-icon" />
        ) : (
          <NetworkImage
            className="cart-item-picture"
            src={storagePictureUrl(line.image)}
            alt={line.name}
            errorFallback={<PictureIcon size={50} label="Pas d’image" className="cart-item-picture-icon" />}
          />
        )}
      </div>
      <div className="cart-item-content">
        <div className="cart-item-title">
          <span className="cart-item-name">{line.name}</span>
          <button
            type="button"
            className="cart-icon-button"
            aria-label={`Retirer ${line.name} du panier`}
            onClick={() => controller.removeFromCart(index)}
          >
            <AssetIcon src="assets/icons/Trash.png" size={24} />
          </button>
        </div>
        <div className="cart-item-choice">
          <span>{`${sizeLabel(size)} | Couleur: `}</span>
          <span
            className="cart-item-swatch"
            style={{ backgroundColor: colorCodeToCss(color) }}
            role="img"
            aria-label={`Couleur ${color}`}
          />
        </div>
        <div className="cart-item-amounts">
          <span className="cart-item-line-total">{realText(quantity * line.price)}</span>
          <div className="cart-item-quantity">
            <button
              type="button"
              className="cart-icon-button"
              aria-label="Diminuer la quantité"
              disabled={quantity <= 1}
              onClick={() => controller.updateQuantity(id, size, color, quantity - 1)}
            >
              <AssetIcon src="assets/icons/Minus.png" size={24} />
            </button>
            <span className="cart-item-quantity-value" aria-label={`Quantité ${quantity}`}>
              {quantity}
            </span>
            <button
              type="button"
              className="cart-icon-button"
              aria-label="Augmenter la quantité"
              onClick={() => controller.updateQuantity(id, size, color, quantity + 1)}
            >
              <AssetIcon src="assets/icons/Plus.png" size={24} />
            </button>
          </div>
        </div>
      </div>
    </li>
  );
}

/**
 * Neither computes the total nor knows about the session: both the sum and what the button does
 * are handed in by the screen.
 */
function CartSummary({ total, onCheckout }: { total: number; onCheckout: () => void }) {
  // A total of 12500 is written "12500.0 F". The arrow is hidden from assistive technology, so the
  // button's name is its label alone.
  return (
    <div className="cart-summary" data-snackbar-clearance="">
      <div className="cart-summary-total">
        <span>Total:</span>
        <span data-testid="cart-total">{formatPrice.realSpaceF(total)}</span>
      </div>
      <div className="cart-summary-gap" />
      <button type="button" className="cart-checkout-button" onClick={onCheckout}>
        <span className="text-headline-small cart-checkout-label">Aller à la caisse</span>
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" className="cart-checkout-arrow">
          <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Takes the place of both the list and the summary when the cart has no line.
 */
function EmptyCart() {
  // The picture is sized from the screen at render time, 40 % of its width by 15 % of its height:
  // 160 by 120 on a screen of 400 by 800. Its alt is empty because the title below already says
  // that the cart is empty.
  return (
    <div className="cart-empty">
      <AppBarBotom />
      <div className="cart-empty-space" />
      <div className="cart-empty-content">
        <img
          src={assetUrl('assets/icons/Cart-duotone.png')}
          alt=""
          className="cart-empty-picture"
          style={{ width: screenWidth() * 0.4, height: screenHeight() * 0.15 }}
        />
        <div className="cart-empty-gap" />
        <p className="text-headline-small cart-empty-title">Votre panier est vide</p>
        <div className="cart-empty-gap" />
        <p className="cart-empty-text">Ajoutez des produits pour continuer vos achats.</p>
      </div>
      <div className="cart-empty-space" />
    </div>
  );
}
