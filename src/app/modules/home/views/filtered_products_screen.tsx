import { registry, navigatorKey, useRx } from '../../../../framework';
import { AssetIcon } from '../../../widgets/asset_icon';
import { CenteredSpinner, ProductList } from '../../search/views/product_list_item';
import { ProductController } from '../controllers/product_controller';
import './filter_bottom_sheet.css';

/** Marks the results page among the pages, so that filtering again from it replaces it. */
export const FILTER_RESULTS_PAGE = 'filter-results';

/**
 * The products found by the last applied filter, with a button to filter again: `onFilter`, handed
 * in by the sheet, which this page cannot import since the sheet opens it.
 */
export function FilteredProductsScreen({ onFilter }: { onFilter: () => void }) {
  const controller = registry.find(ProductController);
  const isLoading = useRx(controller.isLoading);
  const products = useRx(controller.filteredProducts);
  const error = useRx(controller.filterError);
  return (
    <div className="filtered-screen">
      <header className="app-bar filtered-app-bar">
        <button
          type="button"
          className="filtered-app-bar-button"
          aria-label="Retour"
          onClick={() => navigatorKey.closeTop()}
        >
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className="app-bar-title filtered-app-bar-title">Résultats des filtres</h1>
        <button type="button" className="filtered-app-bar-button" aria-label="Filtrer" onClick={onFilter}>
          <AssetIcon src="assets/icons/Filter.png" size={24} color="#000000" />
        </button>
      </header>
      {isLoading ? (
        <CenteredSpinner />
      ) : error !== '' ? (
        <div className="filtered-empty" role="alert">
          <p>{error}</p>
          <button type="button" className="btn-elevated" onClick={() => void controller.retryFilters()}>
            Réessayer
          </button>
        </div>
      ) : products.length > 0 ? (
        <ProductList products={products} label="Résultats des filtres" />
      ) : (
        <div className="filtered-empty" role="status">
          <p>Aucun produit trouvé</p>
          <button type="button" className="btn-text" onClick={() => controller.resetFilters()}>
            Réinitialiser les filtres
          </button>
        </div>
      )}
    </div>
  );
}
