const FRAME =
  'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z';
const CROSSED_FRAME =
  'M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31 1.42-1.41zM5 19V7.83l7.07 7.07-.9 1.1L9 13.5 6 17.5h8.17L16.17 19H5zM7.83 5l-2-2H19c1.1 0 2 .9 2 2v13.17l-2-2V5H7.83z';

interface PictureIconProps {
  size: number;
  /** Read out by screen readers; without one the icon is left out of what they read. */
  label?: string;
  /** The frame struck through. */
  crossed?: boolean;
  className?: string;
}

/** Stands for a picture that is missing or cannot be loaded; its colour is the CSS `fill`. */
export function PictureIcon({ size, label, crossed = false, className }: PictureIconProps) {
  const name = label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} {...name}>
      <path d={crossed ? CROSSED_FRAME : FRAME} />
    </svg>
  );
}
