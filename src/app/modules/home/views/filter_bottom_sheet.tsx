import * as Slider from '@radix-ui/react-slider';
import { useContext, useState } from 'react';
import { navigatorKey, PageContext, registry, useRx } from '../../../../framework';
import { formatPrice } from '../../../price';
import { useWindowSize } from '../../../widgets/use_window_size';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import {
  DEFAULT_MAX_PRICE,
  DEFAULT_MIN_PRICE,
  ProductController,
  type FilterValue,
} from '../controllers/product_controller';
import { FILTER_RESULTS_PAGE, FilteredProductsScreen } from './filtered_products_screen';
import './filter_bottom_sheet.css';

export const FILTER_SIZES = ['S', 'M', 'L', 'XL', 'XXL', 'XXXL', '4XL', '5XL'] as const;
export const FILTER_COLORS = ['Blanc', 'Noir', 'Rouge', 'Bleu', 'Vert', 'Jaune', 'Gris', 'Orange'] as const;
const PRICE_STEP = 10_000;

function priceOf(value: FilterValue | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

interface EditedRange {
  /** What the range was copied from; when that changes, the sheet is built anew from it. */
  basis: string;
  min: number;
  max: number;
  /** Entries found by the last applied filter, as they were when the sheet was built. */
  count: number;
}

/**
 * The filter sheet. Every choice but the price range lives in `ProductController` and takes
 * effect at once; the range is edited here and reaches the controller only with "Voir les
 * résultats". Each time the sheet is built (opened, the applied range changed, the phone turned)
 * the handles go back to the last applied range. `onFilterAgain` opens a new sheet, from the results.
 */
export function FilterBottomSheet({ onFilterAgain }: { onFilterAgain: () => void }) {
  const controller = registry.find(ProductController);
  const filters = useRx(controller.filters);
  const windowSize = useWindowSize();
  const entry = useContext(PageContext);

  const appliedMin = priceOf(filters.get('minPrice'), DEFAULT_MIN_PRICE);
  const appliedMax = priceOf(filters.get('maxPrice'), DEFAULT_MAX_PRICE);
  // Turning the phone keeps the handles where the shopper put them.
  const basis = `${appliedMin}|${appliedMax}`;
  const fresh = (): EditedRange => ({
    basis,
    min: appliedMin,
    max: appliedMax,
    count: controller.filteredProducts.length,
  });
  const [range, setRange] = useState<EditedRange>(fresh);
  const [showing, setShowing] = useState(false);
  let shown = range;
  if (range.basis !== basis) {
    shown = fresh();
    setRange(shown);
  }

  const showResults = async () => {
    // One tap, one results page: taps while the filter is on its way are not taken.
    if (showing) return;
    setShowing(true);
    const index = controller.selectedCategoryIndex.value;
    // "Tout" (position 0) asks for every category.
    const categoryId = index !== 0 ? controller.categories.at(index)?.id : undefined;
    // The discover grid follows the category chosen here, so its chips and its products agree.
    controller.showSelectedCategory();
    await controller.applyFilters(
      categoryId,
      [...controller.selectedColors.value],
      [...controller.selectedSizes.value],
      shown.max,
      shown.min,
    );
    const sheet = entry?.id;
    if (sheet === undefined || !navigatorKey.stack.value.some((candidate) => candidate.id === sheet)) {
      // The sheet was closed meanwhile (back key, tap outside): the shopper changed their mind.
      return;
    }
    navigatorKey.closeEntry(sheet);
    const results = () => <FilteredProductsScreen onFilter={onFilterAgain} />;
    // Filtering again from the results replaces them rather than stacking another page.
    if (navigatorKey.arguments === FILTER_RESULTS_PAGE) navigatorKey.off(results, FILTER_RESULTS_PAGE);
    else void navigatorKey.to(results, FILTER_RESULTS_PAGE);
  };

  return (
    <div className="filter-sheet" style={{ maxHeight: windowSize.height * 0.8 }}>
      <div className="filter-sheet-header">
        {/* The sheet is already named "Filtrer" for assistive technologies. */}
        <div className="filter-sheet-title" aria-hidden="true">
          Filtrer
        </div>
        <button
          type="button"
          className="filter-sheet-reset"
          onClick={() => {
            controller.resetFilters();
            navigatorKey.back();
          }}
        >
          Réinitialiser
        </button>
      </div>
      <hr className="filter-sheet-divider" />
      <div className="filter-sheet-body">
        <h3 className="filter-sheet-heading">Catégories</h3>
        <CategoryBoxes controller={controller} />
        <h3 className="filter-sheet-heading">Tailles</h3>
        <ChoiceChips
          label="Tailles"
          choices={FILTER_SIZES}
          selected={controller.selectedSizes}
          onToggle={(size) => controller.toggleSize(size)}
        />
        <h3 className="filter-sheet-heading">Couleurs</h3>
        <ChoiceChips
          label="Couleurs"
          choices={FILTER_COLORS}
          selected={controller.selectedColors}
          onToggle={(color) => controller.toggleColor(color)}
        />
        <h3 className="filter-sheet-heading">Prix (FCFA)</h3>
        <PriceRange
          min={shown.min}
          max={shown.max}
          onChange={(min, max) => setRange({ ...shown, min, max })}
        />
      </div>
      <button
        type="button"
        className="filter-sheet-results"
        aria-busy={showing || undefined}
        onClick={() => void showResults()}
      >
        Voir les résultats ({shown.count})
      </button>
    </div>
  );
}

function CategoryBoxes({ controller }: { controller: ProductController }) {
  const isLoading = useRx(controller.isLoading);
  const categories = useRx(controller.categories);
  const selectedIndex = useRx(controller.selectedCategoryIndex);
  if (isLoading) {
    return (
      <div className="filter-sheet-loading">
        <ProgressIndicator label="Chargement des catégories" />
      </div>
    );
  }
  if (categories.length === 0) {
    return (
      <div className="filter-sheet-no-categories">
        <p>Aucune catégorie disponible</p>
        <button type="button" className="btn-elevated" onClick={() => void controller.fetchCategories()}>
          Réessayer
        </button>
      </div>
    );
  }
  return (
    <div className="filter-sheet-categories" role="group" aria-label="Catégories">
      {categories.map((category, index) => (
        <button
          key={`${category.id}-${index}`}
          type="button"
          className={
            index === selectedIndex
              ? 'filter-sheet-category filter-sheet-category-selected'
              : 'filter-sheet-category'
          }
          aria-pressed={index === selectedIndex}
          onClick={() => {
            controller.selectedCategoryIndex.value = index;
          }}
        >
          {category.nom}
        </button>
      ))}
    </div>
  );
}

interface ChoiceChipsProps {
  label: string;
  choices: readonly string[];
  selected: ProductController['selectedSizes'];
  onToggle: (choice: string) => void;
}

function ChoiceChips({ label, choices, selected, onToggle }: ChoiceChipsProps) {
  const chosen = useRx(selected);
  return (
    <div className="filter-sheet-chips" role="group" aria-label={label}>
      {choices.map((choice) => {
        const isSelected = chosen.includes(choice);
        return (
          <button
            key={choice}
            type="button"
            className={isSelected ? 'filter-sheet-chip filter-sheet-chip-selected' : 'filter-sheet-chip'}
            aria-pressed={isSelected}
            onClick={() => onToggle(choice)}
          >
            {isSelected && (
              <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
                <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
              </svg>
            )}
            {choice}
          </button>
        );
      })}
    </div>
  );
}

interface PriceRangeProps {
  min: number;
  max: number;
  onChange: (min: number, max: number) => void;
}

/** Two black handles from 0 to 100000 FCFA in steps of 10000; the dragged one shows its value. */
function PriceRange({ min, max, onChange }: PriceRangeProps) {
  const [dragged, setDragged] = useState<number | null>(null);
  const [pointerDown, setPointerDown] = useState(false);
  const values = [min, max];
  return (
    <>
      <Slider.Root
        className="filter-sheet-range"
        min={DEFAULT_MIN_PRICE}
        max={DEFAULT_MAX_PRICE}
        step={PRICE_STEP}
        minStepsBetweenThumbs={0}
        value={values}
        onValueChange={(next) => {
          const [low = min, high = max] = next;
          setDragged(low !== min ? 0 : high !== max ? 1 : dragged);
          onChange(low, high);
        }}
        onPointerDown={() => setPointerDown(true)}
        onPointerUp={() => setPointerDown(false)}
        onLostPointerCapture={() => setPointerDown(false)}
      >
        <Slider.Track className="filter-sheet-range-track">
          <Slider.Range className="filter-sheet-range-fill" />
        </Slider.Track>
        {values.map((value, index) => (
          <Slider.Thumb
            key={index}
            className="filter-sheet-range-thumb"
            aria-label={index === 0 ? 'Prix minimum' : 'Prix maximum'}
            aria-valuetext={formatPrice.wholeFcfa(value)}
          >
            {pointerDown && dragged === index && (
              <span className="filter-sheet-range-label">{formatPrice.wholeFcfa(value)}</span>
            )}
          </Slider.Thumb>
        ))}
      </Slider.Root>
      <div className="filter-sheet-range-values">
        <span>Min: {formatPrice.wholeFcfa(min)}</span>
        <span>Max: {formatPrice.wholeFcfa(max)}</span>
      </div>
    </>
  );
}
