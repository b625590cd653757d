/*
 * Draws the page of one product and turns the shopper's choices into a cart entry. The page
 * obtains a product controller under its own tag and hands it to its parts, which share no other
 * state. The size, colour and quantity parts write to that controller when clicked and read it
 * back through useRx, so each part redraws itself when its value changes. The bottom bar follows
 * the same quantity for the total, and its button calls back to the page, which reads the current
 * choices and either fills the cart or shows an error.
 */
import { useState } from 'react';
import { screenHeight, screenWidth } from '../../../../constants/sizes';
import { colorFromCode, argbToCss, useController, useRx } from '../../../../framework';
import { storagePictureUrl } from '../../../picture_url';
import { formatPrice } from '../../../price';
import { AssetIcon } from '../../../widgets/asset_icon';
import { CustomAppBarDetailProduct } from '../../../widgets/custom_app_bar_detail_product';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { PictureIcon } from '../../../widgets/picture_icon';
import { NetworkImage } from '../../../widgets/network_image';
import { CartController } from '../../cart/controllers/cart_controller';
import { ProductController } from '../controllers/product_controller';
import type { Product } from '../models/product';
import { FavoriteButton } from './favorite_button';
import './product_detail_page.css';

/** Tag of the product controller that belongs to the detail page and leaves with it. */
export const DETAIL_TAG = 'detail';

/**
 * One product: its pictures, what it is, and the choice of size, colour and quantity that goes
 * to the cart. The choices live in a product controller of the page's own, so every product
 * opened starts with nothing chosen and quantity 1.
 */
export function ProductDetailPage({ product }: { product: Product }) {
  // The tag keeps this instance apart from the app-wide ProductController registered without one.
  // Dropping the tag would make the page share its selected size, colour and quantity with the
  // rest of the app.
  const productController = useController(ProductController, () => new ProductController(), DETAIL_TAG);
  // No tag here: the cart is shared, so a CartController that is already registered is used and
  // the entry lands where the cart screen can find it.
  const cartController = useController(CartController, () => new CartController());

  // Reads the values at the moment of the click instead of subscribing to them, so the page as a
  // whole need not redraw for each choice and the handler cannot act on a value left over from an
  // earlier render.
  const addToCart = () => {
    const size = productController.selectedSize.value;
    const color = productController.selectedColor.value;
    // Both choices are required. With a size but no colour, or the reverse, nothing reaches the
    // cart and the shopper gets the error message; the choice already made is kept.
    if (size !== '' && color !== '') {
      cartController.addToCart(product, productController.quantity.value, size, color);
    } else {
      CustomSnackbar.showError('Erreur', 'Veuillez sélectionner une taille et une couleur.');
    }
  };

  return (
    <div className="product-detail">
      <CustomAppBarDetailProduct title={product.name} />
      <div className="product-detail-body">
        <div className="product-detail-pictures-area" style={{ height: screenHeight() * 0.5 }}>
          <PicturePager product={product} />
          <FavoriteButton
            productId={product.id}
            productController={productController}
            className="product-detail-heart"
          />
        </div>
        <h2 className="product-detail-name">{product.name}</h2>
        <p className="product-detail-stock">
          <GiftIcon />
          <span>Stock restant: {product.stock}</span>
        </p>
        <p className="product-detail-description">{product.description}</p>

        <h3 className="product-detail-heading" id="product-detail-sizes">
          Choisissez la taille
        </h3>
        <SizeButtons product={product} productController={productController} />

        <h3 className="product-detail-heading" id="product-detail-colors">
          Choisissez la couleur
        </h3>
        <ColorSwatches product={product} productController={productController} />

        <h3 className="product-detail-heading">Choisissez la quantité</h3>
        <QuantityRow productController={productController} />
      </div>
      <BottomBar product={product} productController={productController} onAdd={addToCart} />
    </div>
  );
}

/**
 * What the parts need: the product supplies the options to offer, the controller holds what has
 * been picked from them.
 */
interface PartProps {
  product: Product;
  productController: ProductController;
}

/**
 * The product's pictures, one page each, swiped sideways; dots under them tell how many there are
 * and which one shows. Where there is no picture, or one cannot be loaded, the missing-picture icon
 * stands in its place.
 */
function PicturePager({ product }: { product: Product }) {
  // Zero-based index of the picture in view, used to highlight its dot. This hook must stay above
  // the early return for products without pictures, since React needs the same hooks in the same
  // order on every render.
  const [shown, setShown] = useState(0);
  const count = product.images.length;
  if (count === 0) {
    return (
      <div className="product-detail-pager">
        <div className="product-detail-page product-detail-page-missing">
          <PictureIcon size={80} label="Pas d'image" crossed />
        </div>
      </div>
    );
  }
  return (
    <>
      <div
        className="product-detail-pager"
        aria-label="Photos du produit"
        role="group"
        // Several pictures scroll sideways: the pager takes the focus so the arrow keys can turn them.
        tabIndex={count > 1 ? 0 : undefined}
        onScroll={(event) => {
          // The position comes from the scroll itself, so swiping and the arrow keys both update
          // the dots without handlers of their own.
          const pager = event.currentTarget;
          // Rounds to the nearest page: in a pager 400 px wide, a scroll of 150 gives 0.375 and
          // stays on picture 0, while 250 gives 0.625 and moves to picture 1. A pager without
          // layout has width 0, and dividing by it would put NaN in the state, so that event is
          // ignored.
          if (pager.clientWidth > 0) setShown(Math.round(pager.scrollLeft / pager.clientWidth));
        }}
      >
        {product.images.map((path, index) => (
          <div className="product-detail-page" key={`${index}-${path}`}>
            <NetworkImage
              className="product-detail-picture"
              src={storagePictureUrl(path)}
              fit="cover"
              alt={`${product.name}, photo ${index + 1} sur ${count}`}
              errorFallback={
                <PictureIcon size={80} label="Pas d'image" crossed className="product-detail-missing" />
              }
            />
          </div>
        ))}
      </div>
      {count > 1 && (
        <div className="product-detail-dots" data-testid="picture-dots" aria-hidden="true">
          {product.images.map((path, index) => (
            <span
              key={`${index}-${path}`}
              className={
                index === shown ? 'product-detail-dot product-detail-dot-shown' : 'product-detail-dot'
              }
            />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * One toggle button per size. Selection is compared by text, so if a size were listed twice both
 * buttons would show as pressed; the index in the key keeps such duplicates distinct for React.
 */
function SizeButtons({ product, productController }: PartProps) {
  // Subscribing here, not in the page, limits the redraw after a choice to this row.
  const selected = useRx(productController.selectedSize);
  return (
    <div className="product-detail-choices" role="group" aria-labelledby="product-detail-sizes">
      {product.sizes.map((size, index) => (
        <button
          key={`${index}-${size}`}
          type="button"
          className={
            size === selected ? 'product-detail-size product-detail-size-selected' : 'product-detail-size'
          }
          aria-pressed={size === selected}
          onClick={() => productController.selectSize(size)}
        >
          {size}
        </button>
      ))}
    </div>
  );
}

/** The colour of a code, or a hatched swatch when the code is not a colour at all. */
function swatchBackground(code: string): string {
  // A null result means the code could not be read as a colour. The swatch is still drawn and can
  // still be chosen, because the selection uses the code text and not the parsed colour.
  const argb = colorFromCode(code);
  if (argb !== null) return argbToCss(argb);
  return 'repeating-linear-gradient(45deg, #ffffff 0 4px, #b4b4b4 4px 6px)';
}

/**
 * Works like the size buttons, but a swatch has no text of its own, so its accessible name is
 * built from the code, for example "Couleur #FFFFFF". The tests find the swatches by that name.
 */
function ColorSwatches({ product, productController }: PartProps) {
  const selected = useRx(productController.selectedColor);
  return (
    <div className="product-detail-choices" role="group" aria-labelledby="product-detail-colors">
      {product.colors.map((code, index) => (
        <button
          key={`${index}-${code}`}
          type="button"
          className={
            code === selected
              ? 'product-detail-swatch product-detail-swatch-selected'
              : 'product-detail-swatch'
          }
          style={{ background: swatchBackground(code) }}
          aria-label={`Couleur ${code}`}
          aria-pressed={code === selected}
          onClick={() => productController.selectColor(code)}
        />
      ))}
    </div>
  );
}

/**
 * Shows the quantity between its two buttons. No limit is checked here: the controller's
 * decreaseQuantity is what keeps the value from going below 1, so the minus button stays enabled
 * at 1 and simply has no effect.
 */
function QuantityRow({ productController }: { productController: ProductController }) {
  const quantity = useRx(productController.quantity);
  return (
    <div className="product-detail-quantity">
      <button
        type="button"
        className="product-detail-quantity-button"
        aria-label="Diminuer la quantité"
        onClick={() => productController.decreaseQuantity()}
      >
        <AssetIcon src="assets/icons/Minus.png" size={24} color="#000000" />
      </button>
      <span className="product-detail-quantity-value" aria-live="polite">
        {quantity}
      </span>
      <button
        type="button"
        className="product-detail-quantity-button"
        aria-label="Augmenter la quantité"
        onClick={() => productController.increaseQuantity()}
      >
        <AssetIcon src="assets/icons/Plus.png" size={24} color="#000000" />
      </button>
    </div>
  );
}

/**
 * Shows the price of the whole quantity and the add button. The total is computed on each render
 * and never stored: at a price of 2500 and quantity 3 it reads "7500.0F". Checking the choices is
 * left to the onAdd callback, so the button can be pressed before anything is chosen.
 */
function BottomBar({ product, productController, onAdd }: PartProps & { onAdd: () => void }) {
  // A second subscription to the value shown in the quantity row; both read the same field, so the
  // number and the total cannot drift apart.
  const quantity = useRx(productController.quantity);
  return (
    <div className="product-detail-bottom" data-snackbar-clearance="">
      <div className="product-detail-price">
        <span className="product-detail-price-label">Prix</span>
        <span className="product-detail-price-total" data-testid="product-detail-total">
          {formatPrice.realF(product.price * quantity)}
        </span>
      </div>
      <button
        type="button"
        className="btn-elevated product-detail-add"
        style={{ width: screenWidth() * 0.6 }}
        onClick={onAdd}
      >
        <AssetIcon src="assets/icons/Bag.png" size={24} color="#FFFFFF" />
        <span>Ajouter au panier</span>
      </button>
    </div>
  );
}

/**
 * Decoration beside the stock text, hidden from screen readers. It is drawn in currentColor, so it
 * takes the text colour set by the style sheet, with a white ribbon on top.
 */
function GiftIcon() {
  return (
    <svg className="product-detail-gift" viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <rect x="3" y="8" width="18" height="4" rx="1" fill="currentColor" />
      <rect x="5" y="12" width="14" height="9" rx="1" fill="currentColor" />
      <rect x="11" y="8" width="2" height="13" fill="#ffffff" />
      <path
        d="M12 8C10.5 5 7 4 6.5 6S9 8 12 8zm0 0c1.5-3 5-4 5.5-2S15 8 12 8z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
      />
    </svg>
  );
}
