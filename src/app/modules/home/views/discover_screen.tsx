import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { screenHeight, screenWidth } from '../../../../constants/sizes';
import { navigatorKey, registry, useController, useRx } from '../../../../framework';
import { failureText } from '../../../../platform/http';
import { LottiePlayer } from '../../../../platform/lottie_player';
import { storagePictureUrl } from '../../../picture_url';
import { formatPrice } from '../../../price';
import { AssetIcon } from '../../../widgets/asset_icon';
import { NetworkImage, prefetchPicture } from '../../../widgets/network_image';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import { ConnectionStatus, NetworkController } from '../../network/controllers/network_controller';
import { NotificationScreen, ProductDetailPage, SearchScreen } from '../../../routing/lazy_pages';
import { ProductController } from '../controllers/product_controller';
import { NO_PICTURE_PATH, type Product } from '../models/product';
import { FavoriteButton } from './favorite_button';
import { openFilterSheet } from './open_filter_sheet';
import './discover_screen.css';
import { assetUrl } from '../../../asset_url';
import { firstCardsDrawn } from '../../../first_screen_fetched';
import { PictureIcon } from '../../../widgets/picture_icon';
import {
  contentHeight,
  rowStart,
  rowsInView,
  useRowWindow,
  type RowLayout,
} from '../../../widgets/row_window';

/** Sent with every card picture; a web view leaves "User-Agent" out (see NetworkImage). */
export const CARD_PICTURE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'DoduShop',
  Accept: 'image/*',
  'Cache-Control': 'no-cache',
});

const GRID_MARGIN = 16;
const GRID_SPACING = 16;
const CARD_ASPECT = 0.68;

const openNotifications = () => void navigatorKey.to(() => <NotificationScreen />);
/** A search page of its own over the main screen, not the search tab. */
// The shopper tapped a search field: the search page's own field takes the focus (and the keyboard).
const openSearch = () => void navigatorKey.to(() => <SearchScreen focusField />);

/** The first tab of the main screen: categories as chips over the product grid. */
export function DiscoverScreen() {
  const productController = useController(ProductController, () => new ProductController());
  const [networkController] = useState(() => registry.find(NetworkController));
  return (
    <div className="discover">
      <header className="discover-app-bar">
        <h1 className="discover-title">Découvrir</h1>
        <button
          type="button"
          className="discover-icon-button"
          aria-label="Notifications"
          onClick={openNotifications}
        >
          <AssetIcon src="assets/icons/Bell.png" size={24} color="#000000" />
        </button>
      </header>
      <OfflineBanner networkController={networkController} />
      <div className="discover-body">
        <SearchRow productController={productController} />
        <CategoriesArea productController={productController} />
        <ProductsArea productController={productController} />
      </div>
    </div>
  );
}

function OfflineBanner({ networkController }: { networkController: NetworkController }) {
  const status = useRx(networkController.connectionStatus);
  return (
    <div role="status" className="discover-offline-slot">
      {status === ConnectionStatus.offline && (
        <p className="discover-offline">🚫 Vous êtes hors ligne ou mauvaise connexion internet</p>
      )}
    </div>
  );
}

function SearchRow({ productController }: { productController: ProductController }) {
  const text = useRx(productController.searchFieldController.text);
  const height = screenHeight() * 0.06;
  return (
    <div className="discover-search-row">
      {/* The field only leads to the search page, where the shopper types. */}
      <div className="discover-search" style={{ height }} onClick={openSearch}>
        <SearchIcon />
        <input
          className="discover-search-input"
          type="text"
          readOnly
          aria-label="Rechercher"
          placeholder="Rechercher..."
          value={text}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              openSearch();
            }
          }}
        />
      </div>
      <button
        type="button"
        className="discover-filter-button"
        style={{ height }}
        aria-label="Filtrer"
        onClick={openFilterSheet}
      >
        <AssetIcon src="assets/icons/Filter.png" size={24} color="#FFFFFF" />
      </button>
    </div>
  );
}

function CategoriesArea({ productController }: { productController: ProductController }) {
  const isLoading = useRx(productController.isLoading);
  const categories = useRx(productController.categories);
  const selectedIndex = useRx(productController.selectedCategoryIndex);
  const products = useRx(productController.products);
  const productsError = useRx(productController.productsError);
  const productsUnreachable = useRx(productController.productsUnreachable);
  const connection = useRx(registry.find(NetworkController).connectionStatus);

  if (isLoading) {
    return (
      <div className="discover-categories discover-categories-loading">
        <ProgressIndicator label="Chargement du catalogue" />
      </div>
    );
  }
  if (categories.length === 0 && products.length > 0) {
    // The grid below shows products: only the chips are missing.
    return (
      <div className="discover-categories discover-categories-missing" role="alert">
        <p className="discover-categories-missing-text">Impossible de charger les catégories.</p>
        <button type="button" className="btn-text" onClick={() => void productController.fetchCategories()}>
          Réessayer
        </button>
      </div>
    );
  }
  if (categories.length === 0) {
    return (
      <div className="discover-categories-empty">
        <p className="discover-categories-empty-text">Aucun produit disponible.</p>
        {productsError !== '' && (
          <p className="discover-categories-empty-reason" role="alert">
            {productsError}
          </p>
        )}
        <button type="button" className="btn-elevated" onClick={() => productController.reloadWhatIsOnShow()}>
          Réessayer
        </button>
        {/* The Wi-Fi-off picture only for a connection that failed, not for a server that did. */}
        {(productsUnreachable || connection === ConnectionStatus.offline) && (
          <LottiePlayer
            src={assetUrl('assets/images/no_internet.json')}
            className="discover-categories-empty-animation"
          />
        )}
      </div>
    );
  }
  return (
    <div className="discover-categories" role="group" aria-label="Catégories">
      {categories.map((category, index) => (
        <button
          key={`${category.id}-${index}`}
          type="button"
          className={index === selectedIndex ? 'discover-chip discover-chip-selected' : 'discover-chip'}
          aria-pressed={index === selectedIndex}
          onClick={() => {
            productController.selectedCategoryIndex.value = index;
            void productController.fetchProductsByCategory(category.id);
          }}
        >
          {category.nom}
        </button>
      ))}
    </div>
  );
}

interface BoxSize {
  width: number;
  height: number;
}

/** Size of the element's content box, followed as it changes; `fallback` until it is laid out. */
function useElementSize(ref: RefObject<HTMLElement | null>, fallback: () => BoxSize): BoxSize {
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size.width > 0 ? size : fallback();
}

/** Cards narrower than this would cut every name to a few letters. */
const NARROWEST_CARD = 110;

/**
 * Columns and card size for a grid box. Two columns of cards 1/0.68 times as high as wide, as
 * long as a whole card fits the box's height; on a low box (a phone on its side) more, narrower
 * columns, and cards no higher than the box, so that a whole card, name and price, always shows.
 */
export function gridLayout(box: BoxSize): { columns: number; cardWidth: number; cardHeight: number } {
  const rowRoom = Math.max(box.height - 2 * GRID_MARGIN, 0);
  const widthFor = (columns: number) =>
    Math.max((box.width - 2 * GRID_MARGIN - (columns - 1) * GRID_SPACING) / columns, 0);
  let columns = 2;
  while (widthFor(columns) / CARD_ASPECT > rowRoom && widthFor(columns + 1) >= NARROWEST_CARD) columns++;
  const cardWidth = widthFor(columns);
  return { columns, cardWidth, cardHeight: Math.min(cardWidth / CARD_ASPECT, Math.max(rowRoom, 0)) };
}

/**
 * The grid, or why it cannot show the selected category. Without categories the block above
 * already tells the shopper, so the grid area then stays empty.
 */
function ProductsArea({ productController }: { productController: ProductController }) {
  const isLoading = useRx(productController.isLoading);
  const hasCategories = useRx(productController.categories).length > 0;
  const productsError = useRx(productController.productsError);
  if (productsError === '') return <ProductGrid productController={productController} />;
  if (isLoading || !hasCategories) return <div className="discover-grid" />;
  return (
    <div className="discover-grid discover-products-failed" role="alert">
      <p className="discover-products-failed-text">{productsError}</p>
      <button type="button" className="btn-elevated" onClick={() => productController.reloadWhatIsOnShow()}>
        Réessayer
      </button>
    </div>
  );
}

/**
 * Rows of cards (see `gridLayout`); only the rows in view (and a few around them) are in the page,
 * so a catalogue of thousands scrolls as lightly as one of fifty.
 */
function ProductGrid({ productController }: { productController: ProductController }) {
  const products = useRx(productController.products);
  const scrollRef = useRef<HTMLDivElement>(null);
  const box = useElementSize(scrollRef, () => ({
    width: screenWidth() - 2 * GRID_MARGIN,
    height: screenHeight(),
  }));
  const { columns, cardWidth, cardHeight } = gridLayout(box);
  const rowCount = Math.ceil(products.length / columns);

  const rows: RowLayout = {
    count: rowCount,
    rowHeight: cardHeight,
    gap: GRID_SPACING,
    paddingStart: GRID_MARGIN,
    paddingEnd: GRID_MARGIN,
    overscan: 2,
  };
  const { first, last } = useRowWindow(scrollRef, rows, screenHeight());
  const inView = Array.from({ length: Math.max(last - first + 1, 0) }, (_, offset) => first + offset);

  return (
    <div className="discover-grid" ref={scrollRef} role="list" aria-label="Produits">
      <div className="discover-grid-content" style={{ height: contentHeight(rows) }}>
        {inView.map((row) => (
          <div
            key={row}
            className="discover-grid-row"
            style={{
              transform: `translateY(${rowStart(row, rows)}px)`,
              height: cardHeight,
              gap: GRID_SPACING,
            }}
          >
            {products.slice(row * columns, (row + 1) * columns).map((product, column) => (
              <ProductCard
                key={product.id}
                product={product}
                position={row * columns + column + 1}
                total={products.length}
                productController={productController}
                width={cardWidth}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The picture a card shows: the product's first, or the shop's picture for none. */
function cardPictureUrl(product: Product): string {
  return storagePictureUrl(product.images[0] ?? NO_PICTURE_PATH);
}

/**
 * Reads the pictures of the cards that the grid shows first as soon as the catalogue has come,
 * while the splash or the onboarding page still shows: on a slow link they would otherwise only
 * be asked for once the grid opens, behind the page's icons and fonts.
 */
export function prefetchFirstCardPictures(productController: ProductController): void {
  const prefetch = () => {
    const products = productController.products.value;
    if (products.length === 0) return;
    stop();
    const screen = { width: screenWidth(), height: screenHeight() };
    const { columns, cardHeight } = gridLayout(screen);
    const { last } = rowsInView(0, screen.height, {
      count: Math.ceil(products.length / columns),
      rowHeight: cardHeight,
      gap: GRID_SPACING,
      paddingStart: GRID_MARGIN,
      paddingEnd: GRID_MARGIN,
      overscan: 0,
    });
    for (const product of products.slice(0, (last + 1) * columns)) {
      prefetchPicture(cardPictureUrl(product), CARD_PICTURE_HEADERS);
    }
  };
  const stop = productController.products.subscribe(prefetch);
  prefetch();
}

interface ProductCardProps {
  product: Product;
  position: number;
  total: number;
  productController: ProductController;
  width: number;
}

const ProductCard = memo(function ProductCard({
  product,
  position,
  total,
  productController,
  width,
}: ProductCardProps) {
  const cover = product.images[0];
  // After the picture's own effect: its fetch is counted by then.
  useEffect(firstCardsDrawn, []);
  return (
    <div
      className="discover-card"
      role="listitem"
      aria-posinset={position}
      aria-setsize={total}
      style={{ width }}
    >
      <button
        type="button"
        className="discover-card-open"
        aria-label={`${product.name}, ${formatPrice.realF(product.price)}`}
        onClick={() => void navigatorKey.to(() => <ProductDetailPage product={product} />)}
      />
      <div className="discover-card-picture">
        <NetworkImage
          src={cardPictureUrl(product)}
          headers={CARD_PICTURE_HEADERS}
          fit="cover"
          alt={product.name}
          // Without a cover, the icon below stands in already.
          errorFallback={
            cover !== undefined && (
              <PictureIcon size={50} label="Pas d'image" crossed className="discover-card-missing" />
            )
          }
          onError={(error) => console.log(`Erreur de chargement d'image: ${failureText(error)}`)}
        />
        {cover === undefined && (
          <PictureIcon size={50} label="Pas d'image" crossed className="discover-card-missing" />
        )}
        <FavoriteButton
          productId={product.id}
          productController={productController}
          className="discover-card-heart"
          round
        />
      </div>
      <div className="discover-card-text" aria-hidden="true">
        <p className="discover-card-name">{product.name}</p>
        <p className="discover-card-price">{formatPrice.realF(product.price)}</p>
      </div>
    </div>
  );
});

function SearchIcon() {
  return (
    <svg className="discover-search-icon" viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
    </svg>
  );
}
