import { screenHeight } from '../../../../constants/sizes';
import { useRx } from '../../../../framework';
import { AssetIcon } from '../../../widgets/asset_icon';
import type { ProductController } from '../controllers/product_controller';

const HEART_RED = '#F44336';

interface FavoriteButtonProps {
  productId: number;
  productController: ProductController;
  /** Where the heart sits over the pictures differs between the card and the product page. */
  className: string;
  /**
   * A small round button with a smaller heart, sized by its stylesheet, for a card's picture; the
   * product page keeps its box as high as 6 % of the screen.
   */
  round?: boolean;
}

/** The heart over a product's picture: filled while the product is a favourite, a tap toggles it. */
export function FavoriteButton({
  productId,
  productController,
  className,
  round = false,
}: FavoriteButtonProps) {
  useRx(productController.favorites);
  const favorite = productController.isFavorite(productId);
  return (
    <button
      type="button"
      className={className}
      style={round ? undefined : { height: screenHeight() * 0.06 }}
      aria-label={favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
      aria-pressed={favorite}
      onClick={() => productController.toggleFavorite(productId)}
    >
      <AssetIcon
        src={favorite ? 'assets/icons/HeartFilled.png' : 'assets/icons/Heart.png'}
        size={round ? 22 : 30}
        color={HEART_RED}
      />
    </button>
  );
}
