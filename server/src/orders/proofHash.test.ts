/*
 * Checks that hashing a large picture in bands gives the digest of the same picture decoded in one
 * go. One patterned picture is encoded as JPEG and PNG before the tests, which then only read it.
 * Each comparison sets `pixelHash` against `wholeHash`, a reference that calls sharp directly.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { pixelHash, type PixelLayout } from './proofHash.js';
import { withoutMetadata } from './proofMetadata.js';

// 4200 × 3600: 45 MB of decoded pixels, more than one band holds.
const WIDTH = 4200;
/**
 * An upright row takes 12,600 bytes, so a 40 MiB band holds 3,328 rows and a second band the last
 * 272. Turned a quarter, the rows shrink to 10,800 bytes and the split is 3,883 and 317.
 */
const HEIGHT = 3600;

/** Every pixel its own shade of each channel, so that rows or columns out of order would show. */
function rows(): Buffer {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0, i = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++, i += 3) {
      pixels[i] = (x * 3 + y * 7) & 0xff;
      pixels[i + 1] = (x * 11) & 0xff;
      pixels[i + 2] = (y * 5) & 0xff;
    }
  }
  return pixels;
}

const pictures: Partial<Record<'jpg' | 'png', Buffer>> = {};
beforeAll(async () => {
  const raw = { raw: { width: WIDTH, height: HEIGHT, channels: 3 as const } };
  pictures.jpg = await sharp(rows(), raw).jpeg({ quality: 80 }).toBuffer();
  pictures.png = await sharp(rows(), raw).png({ compressionLevel: 1 }).toBuffer();
}, 60_000);

/**
 * The size stays as stored even for orientations 5 to 8: `pixelHash` swaps the sides itself.
 */
const layout = (format: 'jpg' | 'png', orientation = 1): PixelLayout => ({
  width: WIDTH,
  height: HEIGHT,
  orientation,
  format,
});

/** The hash of the whole picture decoded at once and turned upright. */
async function wholeHash(bytes: Buffer): Promise<string> {
  const { data, info } = await sharp(bytes)
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The size prefix must match the one `pixelHash` writes, byte for byte, or no digest would
  // agree.
  return createHash('sha256')
    .update(`${info.width}x${info.height}x${info.channels}:`)
    .update(data)
    .digest('hex');
}

describe('the pixel hash of a large picture, decoded in bands', () => {
  it.each<'jpg' | 'png'>(['jpg', 'png'])(
    'is the hash of the whole %s picture decoded at once',
    async (format) => {
      const bytes = pictures[format]!;
      const whole = await wholeHash(bytes);
      expect(await pixelHash(bytes, layout(format))).toBe(whole);
      // Without a layout the picture is never cut into bands, so both paths must agree.
      expect(await pixelHash(bytes)).toBe(whole);
    },
    60_000,
  );

  it.each([2, 3, 4, 5, 6, 7, 8])(
    'is the hash of the whole picture turned upright, for orientation %i',
    async (orientation) => {
      const bytes = withoutMetadata('jpg', pictures.jpg!, orientation)!;
      expect((await sharp(bytes).metadata()).orientation).toBe(orientation);
      expect(await pixelHash(bytes, layout('jpg', orientation))).toBe(await wholeHash(bytes));
    },
    60_000,
  );

  it('throws for a picture cut in its last rows, which only the last band reaches', async () => {
    const bytes = pictures.jpg!;
    const cut = bytes.subarray(0, bytes.length - 2000);
    await expect(pixelHash(cut, layout('jpg'))).rejects.toThrow();
  }, 60_000);
});
