import { storagePictureUrl } from '../../../picture_url';
import { NetworkImage } from '../../../widgets/network_image';
import { PictureIcon } from '../../../widgets/picture_icon';

/** The 64 × 64 picture box of a product row: the cover picture, or an icon saying there is none. */
export function RowPicture({ images }: { images: readonly string[] }) {
  const cover = images[0];
  return (
    <span className="product-row-picture">
      {cover === undefined ? (
        <PictureIcon size={32} label="Pas de photo" />
      ) : (
        <NetworkImage
          src={storagePictureUrl(cover)}
          // The row names the product right beside it.
          alt=""
          fit="contain"
          errorFallback={<PictureIcon size={32} label="Photo indisponible" crossed />}
        />
      )}
    </span>
  );
}
