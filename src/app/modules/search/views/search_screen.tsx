/*
 * Draws the product search tab: a text field on top and, under it, one of several views chosen
 * from the controller's state. Typing writes the new text into the controller and starts a search
 * there; the controller's loading, searched, results and error values then come back through useRx
 * and decide what is drawn. The components keep no state of their own, so the field and the
 * results agree by sharing the one controller that the screen passes down.
 */
import { useRx, useController } from '../../../../framework';
import { screenHeight, screenWidth } from '../../../../constants/sizes';
import { AppBarBotom } from '../../../widgets/app_bar_bottom';
import { CustomAppBarNavBar } from '../../../widgets/custom_app_bar_nav_bar';
import { ProductSearchController } from '../controllers/product_search_controller';
import { CenteredSpinner, ProductList } from './product_list_item';
import './search_screen.css';
import { assetUrl } from '../../../asset_url';

/**
 * The search tab, also pushed as a page of its own from the discover screen. The text and the
 * results live in the controller, so a new showing of the screen finds them as they were.
 */
export function SearchScreen({ focusField = false }: { focusField?: boolean }) {
  // Obtained once here and handed down as a prop, so that the field and the results work on the
  // same instance.
  const controller = useController(ProductSearchController, () => new ProductSearchController());
  return (
    <div className="search-screen">
      <CustomAppBarNavBar title="Recherche" />
      <SearchField controller={controller} focus={focusField} />
      <AppBarBotom />
      <SearchResults controller={controller} />
    </div>
  );
}

function SearchField({ controller, focus }: { controller: ProductSearchController; focus: boolean }) {
  // The input and the clear button both follow this value, so a change made by the controller
  // shows in the field too.
  const text = useRx(controller.searchController.text);
  return (
    <div className="search-field-box" style={{ height: screenHeight() * 0.1 }}>
      <div className="search-field">
        <SearchIcon className="search-field-icon" />
        <input
          className="search-field-input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label="Rechercher un produit"
          // Opened from a tap on another search field: the shopper is already typing.
          autoFocus={focus}
          placeholder="Rechercher un produit..."
          value={text}
          onChange={(event) => {
            // Every change of the field starts a search, with no delay applied here. Typing "robe"
            // key by key therefore calls searchProducts four times, with "r", "ro", "rob" and
            // "robe"; emptying the field by hand calls it with an empty text.
            const next = event.target.value;
            // The input is controlled by this value: without the write, React would put the
            // previous text back after each key.
            controller.searchController.text.value = next;
            // The promise is dropped on purpose; the outcome is read from the controller's
            // observable values, not from this call.
            void controller.searchProducts(next);
          }}
        />
        {text.length > 0 && (
          <button
            type="button"
            className="search-field-clear"
            aria-label="Effacer la recherche"
            onClick={() => controller.clearSearch()}
          >
            <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        )}
      </div>
    </div>
  );
}

function SearchResults({ controller }: { controller: ProductSearchController }) {
  // All four values are read before the first return, because hooks must run in the same order on
  // every render.
  const isLoading = useRx(controller.isLoading);
  const hasSearched = useRx(controller.hasSearched);
  const results = useRx(controller.searchResults);
  const errorMessage = useRx(controller.errorMessage);
  // A failure comes before everything else, so it also hides results left from an earlier search.
  // Once a new search is loading, the message gives way to the spinner or to those earlier
  // results.
  if (errorMessage !== '' && !isLoading)
    return <SearchFailure controller={controller} message={errorMessage} />;
  // While the next text is searched, the results of the last one stay: no blank flash between them.
  if (isLoading && !(hasSearched && results.length > 0)) return <CenteredSpinner />;
  // Must come before the empty check: before the first search the list may be empty as well, and
  // that would read as "Aucun résultat trouvé".
  if (!hasSearched) return <StartView />;
  // An empty list that gets here belongs to a search that has ended without an error, since
  // loading with no results has already returned the spinner.
  if (results.length === 0) return <NoResultsView />;
  return <ProductList products={results} label="Résultats de la recherche" />;
}

/**
 * The message is shown exactly as the controller gives it. The button only calls retry, and the
 * panel goes away when the controller's loading or error value changes.
 */
function SearchFailure({ controller, message }: { controller: ProductSearchController; message: string }) {
  return (
    <div className="search-message" role="alert">
      <h2 className="search-empty-title">La recherche a échoué</h2>
      <p className="search-empty-text">{message}</p>
      <button type="button" className="btn-elevated search-retry" onClick={() => void controller.retry()}>
        Réessayer
      </button>
    </div>
  );
}

/**
 * The picture takes 15% of the screen's width and 10% of its height, measured when this view is
 * drawn. Its empty alt keeps screen readers on the two texts below it.
 */
function StartView() {
  return (
    <div className="search-message">
      <img
        src={assetUrl('assets/icons/Search.png')}
        alt=""
        className="search-start-picture"
        style={{ width: screenWidth() * 0.15, height: screenHeight() * 0.1 }}
      />
      <h2 className="search-start-title">Recherchez des produits</h2>
      <p className="search-start-text">Tapez dans le champ de recherche pour trouver des produits</p>
    </div>
  );
}

/**
 * Announced as a status, which waits for a pause in speech, whereas the failure view is an alert
 * and interrupts.
 */
function NoResultsView() {
  return (
    <div className="search-message" role="status">
      <SearchOffIcon />
      <h2 className="search-empty-title">Aucun résultat trouvé</h2>
      <p className="search-empty-text">Essayez avec d&apos;autres termes de recherche</p>
    </div>
  );
}

/**
 * Hidden from assistive technology, because the input beside it carries its own label.
 */
function SearchIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
    </svg>
  );
}

function SearchOffIcon() {
  return (
    <svg className="search-empty-icon" viewBox="0 0 24 24" width={50} height={50} aria-hidden="true">
      <path d="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3 6.08 3 3.28 5.64 3.03 9h2.02C5.3 6.75 7.18 5 9.5 5 11.99 5 14 7.01 14 9.5S11.99 14 9.5 14c-.17 0-.33-.03-.5-.05v2.02c.17.02.33.03.5.03 1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zM6.47 10.82 4 13.29l-2.47-2.47-.71.71L3.29 14 .82 16.47l.71.71L4 14.71l2.47 2.47.71-.71L4.71 14l2.47-2.47z" />
    </svg>
  );
}
