import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { pixelHash, type PixelLayout } from './proofHash.js';

// 4200 × 3600: 45 MB of decoded pixels, more than one band holds.
const WIDTH = 4200;
const HEIGHT = 3600;

/** Each row its own shade, so that rows hashed out of order would show. */
function rows(): Buffer {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) pixels.fill((y * 7) % 256, y * WIDTH * 3, (y + 1) * WIDTH * 3);
  return pixels;
}

const pictures: Partial<Record<'jpg' | 'png', Buffer>> = {};
beforeAll(async () => {
  const raw = { raw: { width: WIDTH, height: HEIGHT, channels: 3 as const } };
  pictures.jpg = await sharp(rows(), raw).jpeg({ quality: 80 }).toBuffer();
  pictures.png = await sharp(rows(), raw).png({ compressionLevel: 1 }).toBuffer();
}, 60_000);

const layout = (format: 'jpg' | 'png'): PixelLayout => ({
  width: WIDTH,
  height: HEIGHT,
  orientation: 1,
  format,
});

describe('the pixel hash of a large picture, decoded in bands', () => {
  it.each<'jpg' | 'png'>(['jpg', 'png'])(
    'is the hash of the whole %s picture decoded at once',
    async (format) => {
      const bytes = pictures[format]!;
      const { data, info } = await sharp(bytes)
        .rotate()
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const whole = createHash('sha256')
        .update(`${info.width}x${info.height}x${info.channels}:`)
        .update(data)
        .digest('hex');
      expect(await pixelHash(bytes, layout(format))).toBe(whole);
      expect(await pixelHash(bytes)).toBe(whole);
    },
    60_000,
  );

  it('throws for a picture cut in its last rows, which only the last band reaches', async () => {
    const bytes = pictures.jpg!;
    const cut = bytes.subarray(0, bytes.length - 2000);
    await expect(pixelHash(cut, layout('jpg'))).rejects.toThrow();
  }, 60_000);
});
