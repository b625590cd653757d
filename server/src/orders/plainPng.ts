import { createHash } from 'node:crypto';
import { crc32, inflateSync } from 'node:zlib';
import { PNG_SIGNATURE } from './imageType.js';

/**
 * A small, plain PNG: 8-bit RGB or RGBA, its rows one after the other, with nothing that changes its
 * colours (a colour profile, a palette, a transparent colour) or turns it (EXIF). Such a picture is
 * read here without the decoder, each call to which costs its thread a few hundred microseconds
 * whatever the picture, and of which one process gets only about two thousand a second, however
 * many threads call it. Every picture this reader is not sure of, and every other picture, is left
 * to the decoder, whose word holds.
 */
export interface PlainPng {
  width: number;
  height: number;
  /** 3 for RGB, 4 for RGBA. */
  channels: 3 | 4;
  /** The compressed rows, from the picture's IDAT chunks in their order. */
  rows: Buffer[];
}

/**
 * The largest plain PNG read here, in pixels. Up to about this size the decoder's fixed cost is the
 * larger: reading a picture of 90,000 pixels here took this thread about 1.5 ms, as long as the
 * decoder took for one at eight at once; at a screenshot's 2.6 million, about 31 ms against 4 ms a
 * picture for the decoder, which decodes several at once in Node's thread pool.
 */
export const PLAIN_PNG_PIXELS = 80_000;

const RGB = 2;
const RGBA = 6;
/** Chunks that neither draw nor turn the picture: the decoder's pixels are the same with them. */
const HARMLESS_CHUNKS = new Set(['gAMA', 'cHRM', 'sRGB', 'sBIT', 'pHYs', 'tIME', 'bKGD']);
/** Texts, harmless unless one carries EXIF (some tools keep it there), which may turn the picture. */
const TEXT_CHUNKS = new Set(['tEXt', 'zTXt', 'iTXt']);

function harmlessText(data: Buffer): boolean {
  const keywordEnd = data.indexOf(0);
  return !/exif/i.test(data.toString('latin1', 0, keywordEnd < 0 ? data.length : keywordEnd));
}

/** The picture's layout and compressed rows when it is a plain PNG whose every chunk is intact; null otherwise. */
export function plainPng(bytes: Buffer): PlainPng | null {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    return null;
  let header: Omit<PlainPng, 'rows'> | null = null;
  const rows: Buffer[] = [];
  let rowsEnded = false;
  for (let at = PNG_SIGNATURE.length; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(end - 4)) return null;
    at = end;
    if (!header) {
      if (type !== 'IHDR' || length !== 13) return null;
      header = ihdr(data);
      if (!header) return null;
    } else if (type === 'IDAT') {
      if (rowsEnded) return null;
      rows.push(data);
    } else if (type === 'IEND') {
      return rows.length > 0 && length === 0 ? { ...header, rows } : null;
    } else if (HARMLESS_CHUNKS.has(type) || (TEXT_CHUNKS.has(type) && harmlessText(data))) {
      rowsEnded = rows.length > 0;
    } else {
      return null;
    }
  }
  return null;
}

function ihdr(data: Buffer): Omit<PlainPng, 'rows'> | null {
  const width = data.readUInt32BE(0);
  const height = data.readUInt32BE(4);
  const [depth, colour, compression, filter, interlace] = data.subarray(8, 13);
  if (width === 0 || height === 0 || width * height > PLAIN_PNG_PIXELS) return null;
  if (depth !== 8 || compression !== 0 || filter !== 0 || interlace !== 0) return null;
  if (colour !== RGB && colour !== RGBA) return null;
  return { width, height, channels: colour === RGB ? 3 : 4 };
}

/**
 * The hash `pixelHash` gives the picture (its size, then its RGB rows), or null when its rows do not
 * inflate to exactly the picture or use an unknown filter: the decoder then decides.
 */
export function plainPngPixelHash({ width, height, channels, rows }: PlainPng): string | null {
  const stride = width * channels;
  const expected = height * (stride + 1);
  const compressed = rows.length === 1 ? rows[0]! : Buffer.concat(rows);
  let inflated: { buffer: Buffer; engine: { bytesWritten: number } };
  try {
    // `info` gives how much of the input the stream used: bytes after its end are not a plain picture.
    inflated = inflateSync(compressed, {
      info: true,
      maxOutputLength: expected + 1,
    }) as unknown as typeof inflated;
  } catch {
    return null;
  }
  const raw = inflated.buffer;
  if (raw.length !== expected || inflated.engine.bytesWritten !== compressed.length) return null;
  if (!unfilter(raw, stride, channels, height)) return null;
  const pixels = rgbRows(raw, width, channels, height);
  return createHash('sha256').update(`${width}x${height}x3:`).update(pixels).digest('hex');
}

/** Undoes each row's filter in place; false for an unknown filter. */
function unfilter(raw: Buffer, stride: number, channels: number, height: number): boolean {
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1) + 1;
    const above = start - stride - 1;
    const filter = raw[start - 1];
    if (filter === 0) continue;
    if (filter === 1) {
      for (let i = channels; i < stride; i++)
        raw[start + i] = (raw[start + i]! + raw[start + i - channels]!) & 0xff;
    } else if (filter === 2) {
      if (y === 0) continue;
      for (let i = 0; i < stride; i++) raw[start + i] = (raw[start + i]! + raw[above + i]!) & 0xff;
    } else if (filter === 3) {
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? raw[start + i - channels]! : 0;
        const up = y > 0 ? raw[above + i]! : 0;
        raw[start + i] = (raw[start + i]! + ((left + up) >> 1)) & 0xff;
      }
    } else if (filter === 4) {
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? raw[start + i - channels]! : 0;
        const up = y > 0 ? raw[above + i]! : 0;
        const upLeft = y > 0 && i >= channels ? raw[above + i - channels]! : 0;
        raw[start + i] = (raw[start + i]! + paeth(left, up, upLeft)) & 0xff;
      }
    } else {
      return false;
    }
  }
  return true;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** The rows' red, green and blue, without the filter bytes and any alpha, moved to the buffer's start. */
function rgbRows(raw: Buffer, width: number, channels: number, height: number): Buffer {
  let to = 0;
  for (let y = 0; y < height; y++) {
    let from = y * (width * channels + 1) + 1;
    if (channels === 3) {
      raw.copyWithin(to, from, from + width * 3);
      to += width * 3;
      continue;
    }
    for (let x = 0; x < width; x++, from += 4, to += 3) {
      raw[to] = raw[from]!;
      raw[to + 1] = raw[from + 1]!;
      raw[to + 2] = raw[from + 2]!;
    }
  }
  return raw.subarray(0, to);
}
