import type { ReactNode } from 'react';
import { navigatorKey } from '../../../../../framework';
import { formatPrice } from '../../../../price';
import { ProgressIndicator } from '../../../../widgets/network_image';
import type { Product } from '../../../home/models/product';
import { ProductDetailPage } from '../../../home/views/home_views/product_detail';
import { RowPicture } from './row_picture';
import './product_list_item.css';

/** One product row of the search and filter results; a tap opens the product's detail page. */
export function productListItem(product: Product): ReactNode {
  return <ProductListItem key={product.id} product={product} />;
}

export function ProductListItem({ product }: { product: Product }) {
  return (
    <button
      type="button"
      className="product-row"
      onClick={() => void navigatorKey.to(() => <ProductDetailPage product={product} />)}
    >
      <RowPicture images={product.images} name={product.name} />
      <span className="product-row-text">
        <span className="product-row-name">{product.name}</span>
        <span className="product-row-price">{formatPrice.dollar2(product.price)}</span>
      </span>
      <svg className="product-row-arrow" viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
        <path d="M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z" />
      </svg>
    </button>
  );
}

/** The rows of a result list, in order, with a thin divider between two rows. */
export function ProductList({ products, label }: { products: readonly Product[]; label: string }) {
  return (
    <ul className="product-list" aria-label={label}>
      {products.map((product, index) => (
        // The server may list a product twice; the position keeps the keys apart.
        <li key={`${product.id}-${index}`} className="product-list-entry">
          {productListItem(product)}
        </li>
      ))}
    </ul>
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
