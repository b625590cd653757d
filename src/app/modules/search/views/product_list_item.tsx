import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { screenHeight, screenWidth } from '../../../../constants/sizes';
import { navigatorKey } from '../../../../framework';
import { formatPrice } from '../../../price';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import type { Product } from '../../home/models/product';
import { ProductDetailPage } from '../../home/views/product_detail_page';
import { RowPicture } from './row_picture';
import './product_list_item.css';

/** One product row of the search and filter results; a tap opens the product's detail page. */
function productListItem(product: Product): ReactNode {
  return <ProductListItem key={product.id} product={product} />;
}

function ProductListItem({ product }: { product: Product }) {
  return (
    <button
      type="button"
      className="product-row"
      onClick={() => void navigatorKey.to(() => <ProductDetailPage product={product} />)}
    >
      <RowPicture images={product.images} />
      <span className="product-row-text">
        <span className="product-row-name">{product.name}</span>
        <span className="product-row-price">{formatPrice.realF(product.price)}</span>
      </span>
      <svg className="product-row-arrow" viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
        <path d="M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z" />
      </svg>
    </button>
  );
}

/** A row as drawn by default: 64 picture + 2 × 8 inside + 2 × 8 outside + borders and divider. */
const ROW_ESTIMATE = 99;
const LIST_PADDING = 8;

/**
 * The rows of a result list, in order, with a thin divider between two rows. Only the rows near
 * the visible part are in the page, so a long answer costs no more than a short one.
 */
export function ProductList({ products, label }: { products: readonly Product[]; label: string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    // The server may list a product twice; the position keeps the keys apart.
    getItemKey: (index) => `${products[index]?.id ?? ''}-${index}`,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: 4,
    initialRect: { width: screenWidth(), height: screenHeight() },
  });
  return (
    <div ref={scrollRef} className="product-list" role="list" aria-label={label}>
      <div className="product-list-content" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const product = products[item.index];
          if (!product) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={products.length}
              className={
                item.index > 0 ? 'product-list-entry product-list-entry-divided' : 'product-list-entry'
              }
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {productListItem(product)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A progress ring in the middle of the space it is given, while a list loads. */
export function CenteredSpinner() {
  return (
    <div className="product-list-loading">
      <ProgressIndicator />
    </div>
  );
}
