import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { diskFullError, isDiskFull } from '../diskFull.js';
import { HttpError } from '../errors.js';
import { imageKind } from '../orders/imageType.js';
import { MAX_PICTURE_PIXELS } from '../settings.js';
import { pictureQueue, PicturesBusy, PICTURES_BUSY_MESSAGE, pixelsOf } from '../pictureQueue.js';

/**
 * The largest the app draws a product picture: the detail page's full width on a phone screen with a
 * dense display. The same file serves the grid, the cart and the orders, which draw it smaller.
 */
export const PICTURE_SIZE = 1080;
const WEBP_QUALITY = 80;

/** AVIF is an ISO media file whose major or compatible brand is avif (a still) or avis (a sequence). */
function isAvif(bytes: Buffer): boolean {
  if (bytes.length < 16 || bytes.toString('latin1', 4, 8) !== 'ftyp') return false;
  const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length);
  for (let at = 8; at + 4 <= boxEnd; at += 4) {
    if (['avif', 'avis'].includes(bytes.toString('latin1', at, at + 4))) return true;
  }
  return false;
}

/**
 * Whether the first bytes are those of a format the form accepts. The decoder reads many more (SVG,
 * TIFF, PDF, HEIF...), some slow to draw on purpose: they are never handed to it.
 */
export function isAcceptedPicture(bytes: Buffer): boolean {
  const gif = ['GIF87a', 'GIF89a'].includes(bytes.toString('latin1', 0, 6));
  return imageKind(bytes) !== null || gif || isAvif(bytes);
}

/**
 * Decodes an uploaded picture, turns it upright, fits it within the display size and writes it as
 * WebP without any of its metadata (position, camera, date). Answers its path under the storage.
 */
export async function storeProductPicture(storageDir: string, bytes: Buffer, label: string): Promise<string> {
  const unreadable = () =>
    new HttpError(422, `« ${label} » n’est pas une image lisible (JPEG, PNG, WebP, GIF ou AVIF).`);
  if (!isAcceptedPicture(bytes)) throw unreadable();
  let output: Buffer;
  try {
    output = await pictureQueue.run(await pixelsOf(bytes), () =>
      sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: PICTURE_SIZE, height: PICTURE_SIZE, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: WEBP_QUALITY })
        .toBuffer(),
    );
  } catch (error) {
    if (error instanceof PicturesBusy)
      throw new HttpError(503, PICTURES_BUSY_MESSAGE, { 'retry-after': '5' });
    throw unreadable();
  }
  const path = `products/${randomBytes(16).toString('hex')}.webp`;
  try {
    await mkdir(join(storageDir, 'products'), { recursive: true });
    await writeFile(join(storageDir, path), output, { flag: 'wx' });
  } catch (error) {
    // A full disk leaves an empty or cut picture behind: it goes, and the form says why.
    await unlink(join(storageDir, path)).catch(() => undefined);
    if (isDiskFull(error)) throw diskFullError();
    throw error;
  }
  return path;
}

/** Deletes pictures nothing uses any more; one already gone is no failure. */
export async function deletePictures(storageDir: string, paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths
      .filter((path) => /^products\/[\w.-]+$/.test(path))
      .map((path) => unlink(join(storageDir, path)).catch(() => undefined)),
  );
}
