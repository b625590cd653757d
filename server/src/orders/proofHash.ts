import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** How a picture's pixels lie, from its header, so that a large one can be decoded in bands. */
export interface PixelLayout {
  width: number;
  height: number;
  orientation: number;
  format: 'png' | 'jpg' | 'webp';
}

/**
 * A band of decoded rows at most this large: above glibc's largest threshold for giving a block its
 * own mapping (32 MB), so that each band's memory goes back to the system when it is released.
 */
const BAND_BYTES = 40 * 1024 * 1024;
/** Decoded bytes a pixel, at most: red, green and blue once any alpha is removed. */
const BYTES_PER_PIXEL = 3;

/**
 * A hash of the picture's pixels, upright, with its size: the same screenshot sent again is found
 * even when its file differs (another format, other metadata, bytes added after the picture). It
 * decodes the whole picture to the end, so it is also the check that the picture decodes: it throws
 * for one that does not.
 *
 * A large picture is decoded a band of rows at a time, each band decoding the rows above it again:
 * slower, but it holds a band instead of the whole picture (120 MB at 40 million pixels), and the
 * hash is the same, the rows coming in the same order. Only an upright PNG or JPEG, whose decoder
 * reads rows in order and stops at the band's end, is cut so.
 */
export async function pixelHash(bytes: Buffer, layout?: PixelLayout): Promise<string> {
  const bandRows = layout ? rowsPerBand(layout) : Infinity;
  const hash = createHash('sha256');
  const height = layout?.height ?? 0;
  if (!layout || bandRows >= height) {
    const { data, info } = await decoded(bytes).toBuffer({ resolveWithObject: true });
    hash.update(`${info.width}x${info.height}x${info.channels}:`);
    return digestThenRelease(hash, data);
  }
  for (let top = 0; top < height; top += bandRows) {
    const { data, info } = await decoded(bytes)
      .extract({ left: 0, top, width: layout.width, height: Math.min(bandRows, height - top) })
      .toBuffer({ resolveWithObject: true });
    if (top === 0) hash.update(`${layout.width}x${height}x${info.channels}:`);
    hash.update(data);
    release(data);
  }
  return hash.digest('hex');
}

function rowsPerBand({ width, height, orientation, format }: PixelLayout): number {
  if (orientation > 1 || format === 'webp' || width * height * BYTES_PER_PIXEL <= BAND_BYTES) return Infinity;
  return Math.max(1, Math.floor(BAND_BYTES / (width * BYTES_PER_PIXEL)));
}

function decoded(bytes: Buffer) {
  return sharp(bytes, { failOn: 'error', limitInputPixels: false, sequentialRead: true })
    .rotate()
    .removeAlpha()
    .raw();
}

function digestThenRelease(hash: ReturnType<typeof createHash>, data: Buffer): string {
  try {
    return hash.update(data).digest('hex');
  } finally {
    release(data);
  }
}

/**
 * Hands decoded pixels' memory back at once rather than whenever the garbage collector comes by, so
 * that the next decode does not stack on it.
 */
function release(pixels: Buffer): void {
  const whole = pixels.buffer;
  // Only a buffer of its own: a slice of a shared one would take its neighbours along.
  if (!(whole instanceof ArrayBuffer) || pixels.byteOffset !== 0 || pixels.byteLength !== whole.byteLength) {
    return;
  }
  whole.transfer(0);
}
