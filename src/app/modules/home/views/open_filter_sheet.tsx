import { navigatorKey } from '../../../../framework';
import { lazyScreen } from '../../../routing/lazy_screen';

/**
 * The filter sheet, whose code (its two-thumb slider above all) is fetched when the sheet is
 * first opened, or beforehand with the other screens once home is up, rather than at start-up.
 */
export const FilterSheet = lazyScreen(() =>
  import('./filter_bottom_sheet').then((module) => module.FilterBottomSheet),
);

/** Opens a new filter sheet over the current page. */
export function openFilterSheet(): void {
  void navigatorKey.bottomSheet(() => <FilterSheet onFilterAgain={openFilterSheet} />, { label: 'Filtrer' });
}
