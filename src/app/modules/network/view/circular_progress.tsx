import './circular_progress.css';

interface CircularProgressProps {
  /** Thickness of the ring, as on the phone's own indicator. */
  strokeWidth?: number;
  color?: string;
  /** What the shopper is waiting for, read by screen readers. */
  label?: string;
}

const SIZE = 36;

/** A turning ring, 36 × 36, that shows a wait of unknown length. */
export function CircularProgress({
  strokeWidth = 4,
  color = '#000000',
  label = 'Chargement',
}: CircularProgressProps) {
  const radius = (SIZE - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="circular-progress"
      role="progressbar"
      aria-label={label}
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
    >
      <circle
        className="circular-progress-arc"
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
      />
    </svg>
  );
}
