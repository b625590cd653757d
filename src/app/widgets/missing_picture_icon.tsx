/** A picture frame crossed out: stands where a product has no picture, or its picture cannot be shown. */
export function MissingPictureIcon({ size = 50, className }: { size?: number; className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role="img"
      aria-label="Pas d'image"
    >
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M6 17l4-5 3 3.5 2-2.5 3 4z" fill="currentColor" />
      <line x1="3" y1="3" x2="21" y2="21" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}
