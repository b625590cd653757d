import './progress_indicator.css';

interface ProgressIndicatorProps {
  /** Share done, from 0 to 1; when unknown (null) the ring turns. */
  fraction?: number | null;
  size?: number;
  /** Thickness of the ring, as on the phone's own indicator. */
  strokeWidth?: number;
  color?: string;
  /** What the shopper is waiting for, read by screen readers. */
  label?: string;
}

/** The app's one progress ring: it fills up with `fraction`, or turns while the wait has no known length. */
export function ProgressIndicator({
  fraction = null,
  size = 36,
  strokeWidth = 4,
  color = '#000000',
  label = 'Chargement',
}: ProgressIndicatorProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const known = fraction !== null && Number.isFinite(fraction);
  const filled = known ? Math.min(Math.max(fraction, 0), 1) : 0.75;
  return (
    <span
      className={known ? 'progress-indicator' : 'progress-indicator progress-indicator-turning'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(filled * 100) : undefined}
      style={{ width: size, height: size, color }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={strokeWidth}
          strokeDasharray={`${filled * circumference} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}
