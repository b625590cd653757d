import { crc32 } from 'node:zlib';
import type { ImageKind } from './imageType.js';

/**
 * The picture as sent, without its metadata: the container's segments or chunks are copied as they
 * are, except those that describe rather than draw (EXIF, XMP, IPTC, comments, texts, thumbnails),
 * and nothing after the picture's end is kept. The pixels are not touched, so they decode to the very
 * same values as the sent file's, with no re-encoding (which would hold the whole picture in memory).
 * Kept: what decoding needs (tables, colour profile, transparency, gamma, Adobe's colour transform)
 * and the orientation, written again as an EXIF block of that one tag. Null when the container is
 * malformed or cut short.
 */
export function withoutMetadata(
  extension: ImageKind['extension'],
  bytes: Buffer,
  orientation: number,
): Buffer | null {
  try {
    if (extension === 'jpg') return jpegWithout(bytes, orientation);
    if (extension === 'png') return pngWithout(bytes, orientation);
    return webpWithout(bytes, orientation);
  } catch (error) {
    // A length that points past the end.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** A TIFF block holding only the orientation tag, as EXIF stores it; none for an upright picture. */
function orientationExif(orientation: number): Buffer | null {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return null;
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // the first directory
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  // Bytes 22 to 25: no next directory.
  return tiff;
}

const startsWith = (segment: Buffer, at: number, text: string) =>
  segment.toString('latin1', at, at + text.length) === text;

function jpegSegment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt8(0xff, 0);
  head.writeUInt8(marker, 1);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/**
 * The JFIF header without its thumbnail (an older crop of the picture may hide there), or none for
 * another APP0 segment.
 */
function jfifWithoutThumbnail(segment: Buffer): Buffer | null {
  if (segment.length < 18 || !startsWith(segment, 4, 'JFIF\0')) return null;
  const header = Buffer.from(segment.subarray(4, 18));
  header[12] = 0;
  header[13] = 0;
  return jpegSegment(0xe0, header);
}

/** Whether a JPEG segment takes part in decoding: frame, tables, scans, colour profile, Adobe's transform. */
function jpegDecodes(marker: number, segment: Buffer): boolean {
  if (marker >= 0xc0 && marker <= 0xcf) return true; // frames, Huffman and arithmetic tables
  if (marker >= 0xda && marker <= 0xdf) return true; // scans, quantisation, restart interval, lines
  if (marker === 0xe2) return startsWith(segment, 4, 'ICC_PROFILE\0');
  if (marker === 0xee) return startsWith(segment, 4, 'Adobe');
  return false;
}

function jpegWithout(bytes: Buffer, orientation: number): Buffer | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const exif = orientationExif(orientation);
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  if (exif) kept.push(jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exif])));
  let at = 2;
  for (;;) {
    if (bytes[at] !== 0xff) return null;
    // Fill bytes before a marker.
    while (bytes[at + 1] === 0xff) at++;
    const marker = bytes[at + 1];
    if (marker === undefined) return null;
    if (marker === 0xd9) {
      kept.push(bytes.subarray(at, at + 2));
      return Buffer.concat(kept);
    }
    const end = at + 2 + bytes.readUInt16BE(at + 2);
    if (end > bytes.length) return null;
    const segment = bytes.subarray(at, end);
    if (marker === 0xe0) {
      const jfif = jfifWithoutThumbnail(segment);
      if (jfif) kept.push(jfif);
    } else if (jpegDecodes(marker, segment)) {
      kept.push(segment);
    }
    at = end;
    if (marker === 0xda) {
      // The scan's coded data runs to the next marker other than a stuffed 0xFF or a restart.
      let scanEnd = at;
      for (;;) {
        if (scanEnd + 1 >= bytes.length) return null;
        const next = bytes[scanEnd + 1]!;
        if (bytes[scanEnd] === 0xff && next !== 0x00 && (next < 0xd0 || next > 0xd7)) break;
        scanEnd++;
      }
      kept.push(bytes.subarray(at, scanEnd));
      at = scanEnd;
    }
  }
}

/** The chunks that decide how a PNG draws; texts, EXIF, times and private chunks are left out. */
const PNG_DRAWING_CHUNKS = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'cICP',
  'mDCV',
  'cLLI',
]);

export function pngChunk(type: string, data: Buffer = Buffer.alloc(0)): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

function pngWithout(bytes: Buffer, orientation: number): Buffer | null {
  const exif = orientationExif(orientation);
  const kept: Buffer[] = [bytes.subarray(0, 8)];
  for (let at = 8; at < bytes.length;) {
    const end = at + 12 + bytes.readUInt32BE(at);
    if (end > bytes.length) return null;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (PNG_DRAWING_CHUNKS.has(type)) kept.push(bytes.subarray(at, end));
    if (type === 'IHDR' && exif) kept.push(pngChunk('eXIf', exif));
    if (type === 'IEND') return Buffer.concat(kept);
    at = end;
  }
  return null;
}

/** The chunks that draw a WebP picture, still or animated. */
const WEBP_DRAWING_CHUNKS = new Set(['VP8X', 'ICCP', 'ANIM', 'ANMF', 'ALPH', 'VP8 ', 'VP8L']);
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function webpChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(8 + data.length + (data.length % 2));
  chunk.write(type, 0, 'latin1');
  chunk.writeUInt32LE(data.length, 4);
  data.copy(chunk, 8);
  return chunk;
}

function webpWithout(bytes: Buffer, orientation: number): Buffer | null {
  const riffEnd = 8 + bytes.readUInt32LE(4);
  if (riffEnd > bytes.length || riffEnd < 12) return null;
  const kept: Buffer[] = [];
  let extended: Buffer | null = null;
  for (let at = 12; at < riffEnd;) {
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (at + 8 + size > riffEnd) return null;
    const type = bytes.toString('latin1', at, at + 4);
    if (type === 'VP8X') {
      extended = Buffer.from(bytes.subarray(at, at + 8 + size));
      kept.push(extended);
    } else if (WEBP_DRAWING_CHUNKS.has(type)) {
      kept.push(bytes.subarray(at, at + 8 + size));
      // Chunks start on even offsets; the last one's padding may be missing from the file.
      if (size % 2) kept.push(Buffer.alloc(1));
    }
    at = end;
  }
  // Only the extended form has room for EXIF, and the simple form has no orientation to keep.
  const exif = extended ? orientationExif(orientation) : null;
  if (extended) {
    const flags = extended[8]! & ~(VP8X_EXIF | VP8X_XMP);
    extended[8] = exif ? flags | VP8X_EXIF : flags;
  }
  if (exif) kept.push(webpChunk('EXIF', exif));
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}
