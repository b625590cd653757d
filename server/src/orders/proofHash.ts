import { createHash } from 'node:crypto';
import sharp, { type Region, type Sharp } from 'sharp';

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
 * A large PNG or JPEG is decoded a band of upright rows at a time, each band decoding the picture
 * again up to where the band ends: slower, but it holds a band instead of the whole picture (120 MB
 * at 40 million pixels), and the hash is the same, the rows coming in the same order. A WebP is
 * decoded whole by its decoder whatever is asked of it, so it is not cut.
 */
export async function pixelHash(bytes: Buffer, layout?: PixelLayout): Promise<string> {
  const hash = createHash('sha256');
  const bandRows = layout ? rowsPerBand(layout) : Infinity;
  const { width, height } = layout ? upright(layout) : { width: 0, height: 0 };
  if (!layout || bandRows >= height) {
    const { data, info } = await decoded(bytes, (image) => image.rotate()).toBuffer({
      resolveWithObject: true,
    });
    hash.update(`${info.width}x${info.height}x${info.channels}:`);
    return digestThenRelease(hash, data);
  }
  for (let top = 0; top < height; top += bandRows) {
    const band = uprightBand(layout, top, Math.min(bandRows, height - top));
    const { data, info } = await decoded(bytes, band).toBuffer({ resolveWithObject: true });
    if (top === 0) hash.update(`${width}x${height}x${info.channels}:`);
    hash.update(data);
    release(data);
  }
  return hash.digest('hex');
}

/** The picture's size once turned by its orientation (5 to 8 turn it a quarter). */
function upright({ width, height, orientation }: PixelLayout): { width: number; height: number } {
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

function rowsPerBand(layout: PixelLayout): number {
  const { width, height } = upright(layout);
  if (layout.format === 'webp' || width * height * BYTES_PER_PIXEL <= BAND_BYTES) return Infinity;
  return Math.max(1, Math.floor(BAND_BYTES / (width * BYTES_PER_PIXEL)));
}

type Turn = (image: Sharp) => Sharp;

/**
 * The upright rows [top, top + rows) as a region of the picture as stored, turned upright: rows of
 * the stored picture for orientations 1 to 4, columns for 5 to 8 (a quarter turn). sharp mirrors
 * before it rotates, whatever the order of the calls.
 */
function uprightBand(layout: PixelLayout, top: number, rows: number): Turn {
  const { width, height, orientation } = layout;
  const fromStart = { top, height: rows, left: 0, width };
  const fromEnd = { top: height - top - rows, height: rows, left: 0, width };
  const columnsFromStart = { left: top, width: rows, top: 0, height };
  const columnsFromEnd = { left: width - top - rows, width: rows, top: 0, height };
  const turns: Record<number, [Region, Turn]> = {
    1: [fromStart, (image) => image],
    2: [fromStart, (image) => image.flop()],
    3: [fromEnd, (image) => image.rotate(180)],
    4: [fromEnd, (image) => image.flip()],
    5: [columnsFromStart, (image) => image.flop().rotate(270)],
    6: [columnsFromStart, (image) => image.rotate(90)],
    7: [columnsFromEnd, (image) => image.flop().rotate(90)],
    8: [columnsFromEnd, (image) => image.rotate(270)],
  };
  const [region, turn] = turns[orientation] ?? turns[1]!;
  return (image) => turn(image.extract(region));
}

function decoded(bytes: Buffer, shape: Turn): Sharp {
  return shape(sharp(bytes, { failOn: 'error', limitInputPixels: false, sequentialRead: true }))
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
  try {
    whole.transfer(0);
  } catch {
    // Not detachable here: the garbage collector frees it in its time.
  }
}
