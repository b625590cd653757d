/*
 * Builds PNG files byte by byte, or has sharp encode them, and checks the plain reader against the
 * decoder. Generated pixels are filtered row by row, deflated, cut into IDAT chunks and framed by
 * a signature, header and end chunk. Accepted pictures must hash as pixelHash hashes the same
 * bytes. The others are turned down at one of two stages: plainPng returns null from the chunks
 * alone, or plainPngPixelHash returns null once the rows are inflated.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PNG_SIGNATURE } from './imageType.js';
import { PLAIN_PNG_PIXELS, plainPng, plainPngPixelHash } from './plainPng.js';
import { pixelHash } from './proofHash.js';
import { pngChunk } from './proofMetadata.js';

/**
 * Takes sizes the reader refuses as well as good ones, since nothing is validated here. The two
 * zeros between colour and interlace are the compression and filter methods, the only values the
 * reader accepts.
 */
function ihdr(width: number, height: number, colour: number, depth = 8, interlace = 0): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([depth, colour, 0, 0, interlace], 8);
  return pngChunk('IHDR', data);
}

/** Pixels with edges, gradients and noise, so that every filter's neighbours matter. */
function pixels(width: number, height: number, channels: number): Buffer {
  const out = Buffer.alloc(width * height * channels);
  let seed = 7;
  for (let i = 0; i < out.length; i++) {
    // A fixed seed makes the noise the same on each run, so a failing hash can be reproduced. The
    // mask keeps 31 bits, so the shift by 23 below leaves a value from 0 to 255.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = Math.floor(i / channels) % width;
    // The left half is a gradient and the right half noise, which puts a sharp edge in the middle
    // of each row.
    out[i] = x < width / 2 ? (x * 9 + i) & 0xff : seed >> 23;
  }
  return out;
}

/** The rows filtered as an encoder would, row y with filter `filterOf(y)`. */
function filtered(
  data: Buffer,
  width: number,
  height: number,
  channels: number,
  filterOf: (y: number) => number,
) {
  const stride = width * channels;
  const out = Buffer.alloc(height * (stride + 1));
  // Here x counts bytes, not pixels. Neighbours outside the picture read as 0; without the test on
  // x, a negative one would reach into the end of the row above.
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : data[y * stride + x]!);
  for (let y = 0; y < height; y++) {
    const filter = filterOf(y);
    out[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      // The left neighbour is the same channel of the previous pixel, hence a step of 3 or 4
      // bytes. Predictions use the original pixels, not the filtered output, because the reader
      // has already restored those neighbours when it needs them.
      const left = at(i - channels, y);
      const up = at(i, y - 1);
      const upLeft = at(i - channels, y - 1);
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      // Ties go to left, then up, and the reader must break them alike. With left 0, up 15 and
      // upLeft 10, p is 5 and the distances are 5, 10 and 5: left wins over upLeft.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter] ?? 0;
      // The difference wraps to a byte: 3 predicted as 5 is stored as 254, and the reader's 254 +
      // 5 wraps back to 3.
      out[y * (stride + 1) + 1 + i] = (at(i, y) - predicted) & 0xff;
    }
  }
  return out;
}

/**
 * Only the size is required. `compressed` receives the filtered rows, filter bytes included, and
 * returns what goes into the IDAT chunks, so a case can spoil the stream while the chunks around
 * it stay intact.
 */
interface Made {
  width: number;
  height: number;
  channels?: 3 | 4;
  filterOf?: (y: number) => number;
  /** Chunks before the rows, and between them when `splitRows` cuts them in parts. */
  before?: Buffer[];
  splitRows?: number;
  between?: Buffer[];
  compressed?: (rows: Buffer) => Buffer;
}

/**
 * By default the filters cycle through 0 to 4 down the rows, so a picture needs five rows to use
 * them all.
 */
function png({
  width,
  height,
  channels = 3,
  filterOf = (y) => y % 5,
  before = [],
  splitRows = 1,
  between = [],
  compressed,
}: Made) {
  const rows = filtered(pixels(width, height, channels), width, height, channels, filterOf);
  const deflated = compressed ? compressed(rows) : deflateSync(rows);
  // Rounding up gives at most `splitRows` chunks: 10 bytes in 4 parts become 3, 3, 3 and 1.
  const size = Math.ceil(deflated.length / splitRows);
  const idats: Buffer[] = [];
  for (let at = 0; at < deflated.length; at += size) {
    if (at > 0) idats.push(...between);
    idats.push(pngChunk('IDAT', deflated.subarray(at, at + size)));
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    ihdr(width, height, channels === 3 ? 2 : 6),
    ...before,
    ...idats,
    pngChunk('IEND'),
  ]);
}

/**
 * The zero byte ends the keyword, the only part the reader searches for EXIF.
 */
const text = (keyword: string, value: string) =>
  pngChunk('tEXt', Buffer.from(`${keyword}\0${value}`, 'latin1'));

describe('a plain PNG read without the decoder', () => {
  // The largest picture is 200 × 400, exactly the 80,000 pixels allowed.
  it.each<[string, () => Promise<Buffer> | Buffer]>([
    ['a 1 × 1 RGB picture', () => png({ width: 1, height: 1 })],
    ['RGB rows under each of the five filters', () => png({ width: 37, height: 23 })],
    [
      'RGBA rows under each of the five filters, alpha dropped',
      () => png({ width: 37, height: 23, channels: 4 }),
    ],
    ['rows in several IDAT chunks', () => png({ width: 40, height: 30, splitRows: 4 })],
    ['the largest picture read here', () => png({ width: PLAIN_PNG_PIXELS / 400, height: 400 })],
    [
      'harmless chunks: gamma, density, time and a text',
      () =>
        png({
          width: 20,
          height: 10,
          before: [
            pngChunk('gAMA', Buffer.from([0, 0, 0x3a, 0x98])),
            pngChunk('pHYs', Buffer.from([0, 0, 0x0e, 0xc3, 0, 0, 0x0e, 0xc3, 1])),
            pngChunk('tIME', Buffer.from([7, 0xea, 12, 21, 3, 0, 0])),
            text('Software', 'Android'),
          ],
        }),
    ],
    [
      'a screenshot as sharp encodes it, its filters chosen row by row',
      () =>
        sharp(pixels(200, 360, 4), { raw: { width: 200, height: 360, channels: 4 } })
          .png({ adaptiveFiltering: true })
          .toBuffer(),
    ],
    [
      'an RGB screenshot as sharp encodes it',
      () =>
        sharp(pixels(200, 360, 3), { raw: { width: 200, height: 360, channels: 3 } })
          .png({ compressionLevel: 9 })
          .toBuffer(),
    ],
  ])('gives the decoder’s hash for %s', async (_, make) => {
    const bytes = await make();
    const plain = plainPng(bytes);
    expect(plain).not.toBeNull();
    // The plain rows may be views into `bytes`, but unfiltering works in the inflated buffer, so
    // the decoder still gets the untouched file.
    expect(plainPngPixelHash(plain!)).toBe(await pixelHash(bytes));
  });

  // The default cycle gives the first row filter 0, so these cases alone put the other filters
  // where there is no row above.
  it.each([1, 2, 3, 4])(
    'gives the decoder’s hash with filter %i on every row, the first included',
    async (filter) => {
      const bytes = png({ width: 9, height: 5, channels: 4, filterOf: () => filter });
      expect(plainPngPixelHash(plainPng(bytes)!)).toBe(await pixelHash(bytes));
    },
  );

  // The 16-bit and oversized cases need no rows, because the header alone is refused: 201 × 400 is
  // 80,400 pixels.
  it.each<[string, () => Promise<Buffer> | Buffer]>([
    [
      'a palette',
      () =>
        sharp(pixels(8, 8, 3), { raw: { width: 8, height: 8, channels: 3 } })
          .png({ palette: true })
          .toBuffer(),
    ],
    [
      'grey levels',
      () =>
        sharp(pixels(8, 8, 1), { raw: { width: 8, height: 8, channels: 1 } })
          .toColourspace('b-w')
          .png()
          .toBuffer(),
    ],
    [
      '16 bits a sample',
      () => Buffer.concat([png({ width: 2, height: 2 }).subarray(0, 8), ihdr(2, 2, 2, 16), pngChunk('IEND')]),
    ],
    [
      'interlaced rows',
      () =>
        sharp(pixels(8, 8, 3), { raw: { width: 8, height: 8, channels: 3 } })
          .png({ progressive: true })
          .toBuffer(),
    ],
    [
      'a colour profile',
      () => png({ width: 4, height: 4, before: [pngChunk('iCCP', Buffer.from('profile\0\0x'))] }),
    ],
    ['a transparent colour', () => png({ width: 4, height: 4, before: [pngChunk('tRNS', Buffer.alloc(6))] })],
    [
      'EXIF, which may turn it',
      () => png({ width: 4, height: 4, before: [pngChunk('eXIf', Buffer.from('MM\0*'))] }),
    ],
    [
      'EXIF kept in a text',
      () => png({ width: 4, height: 4, before: [text('Raw profile type exif', '...')] }),
    ],
    ['an unknown chunk', () => png({ width: 4, height: 4, before: [pngChunk('prVt', Buffer.from('x'))] })],
    [
      'rows interrupted by another chunk',
      () => png({ width: 40, height: 30, splitRows: 2, between: [text('Comment', 'x')] }),
    ],
    [
      'a damaged chunk',
      () => {
        const bytes = png({ width: 4, height: 4 });
        // The IEND chunk takes the last 12 bytes and the IDAT checksum the 4 before it, so this
        // flips a byte of the compressed data and the checksum no longer matches.
        bytes.writeUInt8(bytes.readUInt8(bytes.length - 20) ^ 0xff, bytes.length - 20);
        return bytes;
      },
    ],
    ['no end', () => png({ width: 4, height: 4 }).subarray(0, -12)],
    [
      `more than ${PLAIN_PNG_PIXELS} pixels`,
      () =>
        Buffer.concat([
          png({ width: 1, height: 1 }).subarray(0, 8),
          ihdr(PLAIN_PNG_PIXELS / 400 + 1, 400, 2),
          pngChunk('IEND'),
        ]),
    ],
  ])('is left to the decoder with %s', async (_, make) => {
    expect(plainPng(await make())).toBeNull();
  });

  // A 10 × 10 RGB picture must inflate to 10 × 31 = 310 bytes. The first two cases give 309 and
  // 311; the reader's output limit of one byte extra lets the latter through to the length
  // comparison.
  it.each<[string, Made]>([
    [
      'rows that inflate short',
      { width: 10, height: 10, compressed: (rows) => deflateSync(rows.subarray(0, -1)) },
    ],
    [
      'rows that inflate long',
      { width: 10, height: 10, compressed: (rows) => deflateSync(Buffer.concat([rows, Buffer.alloc(1)])) },
    ],
    [
      'bytes after the compressed rows',
      { width: 10, height: 10, compressed: (rows) => Buffer.concat([deflateSync(rows), Buffer.alloc(4)]) },
    ],
    [
      'rows that do not inflate',
      { width: 10, height: 10, compressed: (rows) => deflateSync(rows).subarray(0, -6) },
    ],
    [
      'an unknown filter',
      { width: 10, height: 10, compressed: (rows) => deflateSync(Buffer.from(rows).fill(5, 0, 1)) },
    ],
  ])('gives no hash, leaving the decoder to judge, for %s', (_, made) => {
    // The chunks are intact, so the layout is still returned; the fault shows only when the rows
    // are inflated or unfiltered.
    const plain = plainPng(png(made));
    expect(plain).not.toBeNull();
    expect(plainPngPixelHash(plain!)).toBeNull();
  });
});
