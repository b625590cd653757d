import { useContext, type ReactNode } from 'react';
import { navigatorKey, PageContext, useRx } from '../../framework';
import { appBarPages } from './app_bar_pages';
import { AssetIcon } from './asset_icon';
import { useFitText } from './use_fit_text';
import './widgets.css';

interface AppBarFrameProps {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The smallest size a bar's title shrinks to before it is cut. */
const SMALLEST_TITLE = 15;

/**
 * White flat bar, 56 high. Its title is centred while it fits between the two sides; a longer one
 * takes the room either side leaves free, then shrinks, and only then is cut.
 */
export function AppBarFrame({ title, leading, actions }: AppBarFrameProps) {
  const titleRef = useFitText<HTMLHeadingElement>(title, SMALLEST_TITLE);
  return (
    <header className="widget-app-bar">
      <div className="widget-app-bar-leading">{leading}</div>
      {/* A bar without a title leaves the page's own heading as its first. */}
      {title === '' ? (
        <span className="widget-app-bar-title" />
      ) : (
        <h1 ref={titleRef} className="widget-app-bar-title">
          {title}
        </h1>
      )}
      <div className="widget-app-bar-actions">{actions}</div>
    </header>
  );
}

interface IconButtonProps {
  icon: string;
  label: string;
  onPressed?: () => void;
}

function AppBarIconButton({ icon, label, onPressed }: IconButtonProps) {
  return (
    <button
      type="button"
      className="widget-icon-button widget-app-bar-button"
      aria-label={label}
      onClick={onPressed}
    >
      <AssetIcon src={icon} size={24} color="#000000" />
    </button>
  );
}

/** The bar's own arrow: goes back, or only dismisses the snack bar on screen. */
export function BackArrowButton({ onPressed = () => navigatorKey.back() }: { onPressed?: () => void }) {
  return <AppBarIconButton icon="assets/icons/Arrow.png" label="Retour" onPressed={onPressed} />;
}

/** Pushes a new notifications page, as a page of its own rather than a named route. */
export function BellButton() {
  return (
    <AppBarIconButton
      icon="assets/icons/Bell.png"
      label="Notifications"
      onPressed={() => void navigatorKey.to(appBarPages().notifications)}
    />
  );
}

/** Whether the page this view is drawn in has a page below it. */
function useHasPageBelow(): boolean {
  const entry = useContext(PageContext);
  const stack = useRx(navigatorKey.stack);
  if (entry === null) return false;
  const index = stack.findIndex((candidate) => candidate.id === entry.id);
  return stack.slice(0, Math.max(index, 0)).some((candidate) => candidate.kind === 'page');
}

/** The usual arrow of a page that can go back, for bars that bring no arrow of their own. */
function ImpliedBackButton() {
  return (
    <button
      type="button"
      className="widget-icon-button widget-app-bar-button"
      aria-label="Retour"
      onClick={() => navigatorKey.closeTop()}
    >
      <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}

export interface CustomAppBarProps {
  title: string;
  showBackButton: boolean;
  showBell: boolean;
}

/** The app bar of the pages outside the main screen's tabs. */
export function CustomAppBar({ title, showBackButton, showBell }: CustomAppBarProps) {
  const hasPageBelow = useHasPageBelow();
  const leading = showBackButton ? <BackArrowButton /> : hasPageBelow ? <ImpliedBackButton /> : null;
  return <AppBarFrame title={title} leading={leading} actions={showBell ? <BellButton /> : null} />;
}
