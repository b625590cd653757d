/** Sent with every order picture; a web view leaves "User-Agent" out (see NetworkImage). */
export const orderPictureHeaders: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'DoduShop',
  Accept: 'image/*',
});

/** Stands for a picture that is missing or cannot be loaded. */
export function PhotoIcon({ size, className }: { size: number; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />
    </svg>
  );
}
