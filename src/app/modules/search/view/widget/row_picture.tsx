import { storagePictureUrl } from '../../../../picture_url';
import { NetworkImage } from '../../../../widgets/network_image';

/** The 64 × 64 picture box of a product row: the cover picture, or an icon saying there is none. */
export function RowPicture({ images }: { images: readonly string[] }) {
  const cover = images[0];
  return (
    <span className="product-row-picture">
      {cover === undefined ? (
        <PictureIcon />
      ) : (
        <NetworkImage
          src={storagePictureUrl(cover)}
          // The row names the product right beside it.
          alt=""
          fit="contain"
          errorFallback={<PictureNotAvailableIcon />}
        />
      )}
    </span>
  );
}

function PictureIcon() {
  return (
    <svg viewBox="0 0 24 24" width={32} height={32} role="img" aria-label="Pas de photo">
      <path d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />
    </svg>
  );
}

function PictureNotAvailableIcon() {
  return (
    <svg viewBox="0 0 24 24" width={32} height={32} role="img" aria-label="Photo indisponible">
      <path d="M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31 1.42-1.41zM5 19V7.83l7.07 7.07-.9 1.1L9 13.5 6 17.5h8.17L16.17 19H5zM7.83 5l-2-2H19c1.1 0 2 .9 2 2v13.17l-2-2V5H7.83z" />
    </svg>
  );
}
