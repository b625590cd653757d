import sharp from 'sharp';
import { imageKind, type ImageKind } from './imageType.js';
import { plainPng, plainPngPixelHash } from './plainPng.js';
import { pixelHash } from './proofHash.js';
import { withoutMetadata } from './proofMetadata.js';

/** A payment screenshot is a few million pixels; far more is a decompression bomb, not a proof. */
export const MAX_PROOF_PIXELS = 40_000_000;

/** What a proof's header announces; nothing of it is decoded yet. */
export interface ProofHeader {
  extension: ImageKind['extension'];
  width: number;
  height: number;
  /** What decoding it will take. */
  pixels: number;
  orientation: number;
}

export type ProofRefusal = 'not-a-picture' | 'too-large';

export interface ProofPicture {
  extension: ImageKind['extension'];
  /** The file to store: the sent picture without its metadata. */
  bytes: Buffer;
}

const SHARP_FORMAT = { png: 'png', jpg: 'jpeg', webp: 'webp' } as const;

/** Refuses, from its header alone, what is no PNG, JPEG or WebP or announces too many pixels. */
export async function readProofHeader(
  bytes: Buffer,
): Promise<{ ok: true; header: ProofHeader } | { ok: false; reason: ProofRefusal }> {
  // Recognised by its first bytes before the decoder sees it, so that no other format it can read
  // (SVG, GIF, TIFF, HEIF...) is ever tried.
  const kind = imageKind(bytes);
  if (!kind) return { ok: false, reason: 'not-a-picture' };
  const plain = kind.extension === 'png' ? plainPng(bytes) : null;
  if (plain) {
    const { width, height } = plain;
    return { ok: true, header: { extension: 'png', width, height, pixels: width * height, orientation: 1 } };
  }
  try {
    const {
      format,
      width = 0,
      height = 0,
      orientation = 1,
    } = await sharp(bytes, {
      limitInputPixels: false,
    }).metadata();
    if (format !== SHARP_FORMAT[kind.extension]) return { ok: false, reason: 'not-a-picture' };
    if (width * height > MAX_PROOF_PIXELS) return { ok: false, reason: 'too-large' };
    return {
      ok: true,
      header: { extension: kind.extension, width, height, pixels: Math.max(1, width * height), orientation },
    };
  } catch {
    return { ok: false, reason: 'not-a-picture' };
  }
}

/**
 * The file to store and the hash of its pixels, or null for a picture that does not decode to the
 * end. The stored file is the sent one without its metadata (a phone's screenshot or photo may hold
 * where it was taken), its pixels untouched: re-encoding would hold the whole picture in memory and
 * change the pixels the shop compares. Decoding it whole for the hash is the check that it decodes.
 */
export async function checkedProof(
  bytes: Buffer,
  header: ProofHeader,
): Promise<{ picture: ProofPicture; hash: string } | null> {
  const stored = withoutMetadata(header.extension, bytes, header.orientation);
  if (!stored) return null;
  const plain = header.extension === 'png' ? plainPng(stored) : null;
  const hash =
    (plain && plainPngPixelHash(plain)) ??
    (await pixelHash(stored, { ...header, format: header.extension }).catch(() => null));
  return hash ? { picture: { extension: header.extension, bytes: stored }, hash } : null;
}
