import sharp from 'sharp';
import { imageKind, type ImageKind } from './imageType.js';

/** A payment screenshot is a few million pixels; far more is a decompression bomb, not a proof. */
export const MAX_PROOF_PIXELS = 40_000_000;

export interface ProofPicture {
  extension: ImageKind['extension'];
  bytes: Buffer;
}

export type ProofVerdict =
  { ok: true; picture: ProofPicture } | { ok: false; reason: 'not-a-picture' | 'too-large' };

const SHARP_FORMAT = { png: 'png', jpg: 'jpeg', webp: 'webp' } as const;

/**
 * Decodes the whole picture and encodes it again in its own format: what does not decode to the end
 * as a PNG, JPEG or WebP is refused, and the stored copy carries none of the sent file's metadata
 * (a phone's screenshot or photo may hold where it was taken) nor any bytes after the picture.
 */
export async function decodeProof(bytes: Buffer): Promise<ProofVerdict> {
  // Recognised by its first bytes before the decoder sees it, so that no other format it can read
  // (SVG, GIF, TIFF, HEIF...) is ever tried.
  const kind = imageKind(bytes);
  if (!kind) return { ok: false, reason: 'not-a-picture' };
  const format = SHARP_FORMAT[kind.extension];
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: false, sequentialRead: true });
    const { format: found, width = 0, height = 0, orientation = 1 } = await image.metadata();
    if (found !== format) return { ok: false, reason: 'not-a-picture' };
    if (width * height > MAX_PROOF_PIXELS) return { ok: false, reason: 'too-large' };
    // Turned upright by its orientation tag first, since the tag itself is dropped with the rest. Only
    // a picture that needs it is turned: turning holds the whole picture in memory, where re-encoding
    // alone streams it strip by strip.
    const upright = orientation > 1 ? image.rotate() : image;
    const encoded =
      format === 'png'
        ? upright.png({ compressionLevel: 6 })
        : format === 'jpeg'
          ? upright.jpeg({ quality: 90 })
          : upright.webp({ quality: 90 });
    return { ok: true, picture: { extension: kind.extension, bytes: await encoded.toBuffer() } };
  } catch {
    return { ok: false, reason: 'not-a-picture' };
  }
}
