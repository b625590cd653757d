/*
 * Draws one line of the profile menu, sized from the window and not from its container. Icon,
 * label and chevron are separate buttons with a callback each, so the gaps between them take no
 * tap.
 */
import { AssetIcon } from './asset_icon';
import { useWindowSize } from './use_window_size';
import './widgets.css';

/**
 * Each callback is called without the click event.
 */
export interface CustomRowWidgetProps {
  iconPath: string;
  label: string;
  onIconTap: () => void;
  onChevronTap: () => void;
  onLabelTap: () => void;
}

/** One entry of the profile menu: icon, label and chevron, each tappable. */
export function CustomRowWidget({
  iconPath,
  label,
  onIconTap,
  onChevronTap,
  onLabelTap,
}: CustomRowWidgetProps) {
  const { width, height } = useWindowSize();
  // A window of 400 by 800 gives pictures 20 wide and 32 high in a row 64 high. The box need not
  // be square: the icon's mask is contained and centred in it, so the picture keeps its
  // proportions.
  const iconWidth = width * 0.05;
  const iconHeight = height * 0.04;
  return (
    <div className="widget-row" style={{ height: height * 0.08 }}>
      <button
        type="button"
        className="widget-icon-button"
        aria-label={`Icône ${label}`}
        onClick={() => onIconTap()}
      >
        <AssetIcon src={iconPath} width={iconWidth} height={iconHeight} color="#000000" />
      </button>
      <span className="widget-row-gap" />
      <button type="button" className="widget-row-label" onClick={() => onLabelTap()}>
        {label}
      </button>
      <span className="widget-row-spacer" />
      <button
        type="button"
        className="widget-icon-button"
        aria-label={`Ouvrir ${label}`}
        onClick={() => onChevronTap()}
      >
        <AssetIcon src="assets/icons/Chevron.png" width={iconWidth} height={iconHeight} color="#000000" />
      </button>
    </div>
  );
}
