import { createHash } from 'node:crypto';
import sharp from 'sharp';

/**
 * A hash of the picture's pixels, upright, with its size: the same screenshot sent again is found
 * even when its file differs (another format, other metadata, bytes added after the picture).
 */
export async function pixelHash(bytes: Buffer): Promise<string> {
  const { data, info } = await sharp(bytes, { limitInputPixels: false, sequentialRead: true })
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return createHash('sha256')
    .update(`${info.width}x${info.height}x${info.channels}:`)
    .update(data)
    .digest('hex');
}
