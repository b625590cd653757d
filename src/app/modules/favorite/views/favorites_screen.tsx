import { useEffect } from 'react';
import { navigatorKey, useRx } from '../../../../framework';
import { screenHeight, screenWidth } from '../../../../constants/sizes';
import { storagePictureUrl } from '../../../picture_url';
import { formatPrice } from '../../../price';
import { AppBarBotom } from '../../../widgets/app_bar_bottom';
import { AssetIcon } from '../../../widgets/asset_icon';
import { CustomAppBarNavBar } from '../../../widgets/custom_app_bar_nav_bar';
import { PictureIcon } from '../../../widgets/picture_icon';
import { NetworkImage } from '../../../widgets/network_image';
import type { ProductController } from '../../home/controllers/product_controller';
import { NO_PICTURE_PATH, type Product } from '../../home/models/product';
import { ProductDetailPage } from '../../home/views/product_detail_page';
import './favorites_screen.css';
import { assetUrl } from '../../../asset_url';

/**
 * The favourites tab: every product the shopper has hearted, whatever category the discover grid
 * shows, in the order of the catalogue. A favourite in neither the grid nor the catalogue loaded so
 * far has the catalogue loaded; one the shop no longer sells stays a favourite without a card.
 */
export function FavoritesScreen({ controller }: { controller: ProductController }) {
  const products = useRx(controller.products);
  const catalogue = useRx(controller.catalogue);
  const favorites = useRx(controller.favorites);
  // The grid's copy is the fresher one; the catalogue gives the order and the other categories.
  const grid = new Map(products.map((product) => [product.id, product]));
  const known = [...catalogue.map((product) => grid.get(product.id) ?? product), ...products];
  const seen = new Set<number>();
  const shown = known.filter((product) => {
    if (!favorites.includes(product.id) || seen.has(product.id)) return false;
    seen.add(product.id);
    return true;
  });
  const missing = favorites.filter((id) => !seen.has(id)).join(',');
  useEffect(() => {
    if (missing !== '') void controller.loadCatalogue();
  }, [controller, missing]);
  return (
    <div className="favorites-screen">
      <CustomAppBarNavBar title="Mes Favoris" />
      <div className="favorites-body">
        {shown.length === 0 ? (
          _buildEmptyCart()
        ) : (
          <ul className="favorites-grid" aria-label="Mes favoris">
            {shown.map((product, index) => (
              <li key={`${product.id}-${index}`} className="favorites-grid-cell">
                <FavoriteCard product={product} onUnheart={() => controller.toggleFavorite(product.id)} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

function _buildEmptyCart() {
  return (
    <div className="favorites-empty">
      <AppBarBotom />
      <div className="favorites-empty-space" />
      <img
        src={assetUrl('assets/icons/Heart.png')}
        alt=""
        className="favorites-empty-picture"
        style={{ width: screenWidth() * 0.15, height: screenHeight() * 0.1 }}
      />
      <h2 className="favorites-empty-title">Aucun élément enregistré&nbsp;!</h2>
      <p className="favorites-empty-text">
        Vous n&apos;avez aucun élément sauvegardé. Allez à l&apos;accueil et ajoutez-en.
      </p>
      <div className="favorites-empty-space" />
    </div>
  );
}

function FavoriteCard({ product, onUnheart }: { product: Product; onUnheart: () => void }) {
  const open = () => void navigatorKey.to(() => <ProductDetailPage product={product} />);
  return (
    <article className="favorites-card">
      {/* The whole card opens the product; the heart is a button of its own on top of it. */}
      <button type="button" className="favorites-card-open" onClick={open}>
        <span className="favorites-card-picture">
          <NetworkImage
            src={storagePictureUrl(product.images[0] ?? NO_PICTURE_PATH)}
            // The card names the product under its picture.
            alt=""
            fit="cover"
            errorFallback={
              <PictureIcon size={50} label="Pas d'image" crossed className="favorites-card-missing" />
            }
          />
        </span>
        <span className="favorites-card-name">{product.name}</span>
        <span className="favorites-card-price">{formatPrice.realSpaceF(product.price)}</span>
      </button>
      <button
        type="button"
        className="favorites-card-heart"
        aria-label={`Retirer ${product.name} des favoris`}
        onClick={onUnheart}
      >
        <AssetIcon src="assets/icons/HeartFilled.png" size={22} color="#F44336" />
      </button>
    </article>
  );
}
