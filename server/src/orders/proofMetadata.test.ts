/*
 * Checks that `withoutMetadata` drops what describes a picture while its pixels, colour profile
 * and orientation survive, and that it returns null for a container cut short. Small pictures are
 * built with known marker texts inside, stripped, then searched for those texts and read back
 * through sharp. Equal `pixelHash` values before and after show that the drawing is unchanged.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pixelHash } from './proofHash.js';
import { withoutMetadata } from './proofMetadata.js';

type Format = 'jpeg' | 'png' | 'webp';
/**
 * sharp's format names on the left, the extensions `withoutMetadata` takes on the right.
 */
const EXTENSION = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
const PLACE = 'Abidjan 5.3364 -4.0267';
const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>XMP-SECRET</dc:title></rdf:Description></rdf:RDF></x:xmpmeta>`;

/** A small picture whose rows differ, carrying a place, an XMP packet and a colour profile. */
async function located(format: Format, orientation = 1): Promise<Buffer> {
  const width = 24;
  const height = 16;
  const pixels = Buffer.alloc(width * height * 3);
  // A row is 72 bytes and the pattern repeats every 251, so rows start on different values: 0,
  // then 154, then 57.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .withExif({ IFD0: { Make: 'Téléphone', ImageDescription: PLACE } })
    .withXmp(XMP)
    .withIccProfile('p3')
    .withMetadata({ orientation })
    .toFormat(format, { quality: 90 })
    .toBuffer();
}

const strip = async (format: Format, bytes: Buffer) => {
  // A file that announces no orientation counts as upright, as in `readProofHeader`.
  const { orientation = 1 } = await sharp(bytes).metadata();
  return withoutMetadata(EXTENSION[format], bytes, orientation);
};

describe('a proof without its metadata', () => {
  it.each<Format>(['jpeg', 'png', 'webp'])(
    'keeps a %s picture whole and its pixels as sent, with neither place nor XMP nor bytes after it',
    async (format) => {
      const sent = Buffer.concat([await located(format), Buffer.from('<html>APRES-LA-FIN</html>')]);
      // The sent file must really carry both blocks, or their absence afterwards would prove
      // nothing.
      expect(await sharp(sent).metadata()).toMatchObject({
        exif: expect.any(Buffer),
        xmp: expect.any(Buffer),
      });

      const stored = (await strip(format, sent))!;
      for (const text of [PLACE, 'Téléphone', 'XMP-SECRET', 'APRES-LA-FIN']) {
        expect(stored.includes(text)).toBe(false);
      }
      const metadata = await sharp(stored).metadata();
      expect(metadata).toMatchObject({ format, width: 24, height: 16 });
      expect(metadata.exif).toBeUndefined();
      expect(metadata.xmp).toBeUndefined();
      // The colour profile decides the colours shown and hashed: it stays.
      expect(metadata.icc).toBeDefined();
      expect(await pixelHash(stored)).toBe(await pixelHash(sent));
    },
  );

  it.each<Format>(['jpeg', 'png', 'webp'])(
    'keeps the orientation of a %s picture taken sideways, and nothing else of its EXIF',
    async (format) => {
      const sent = await located(format, 6);
      const stored = (await strip(format, sent))!;
      expect((await sharp(stored).metadata()).orientation).toBe(6);
      expect(stored.includes(PLACE)).toBe(false);
      const upright = await sharp(stored).rotate().toBuffer({ resolveWithObject: true });
      expect(upright.info).toMatchObject({ width: 16, height: 24 });
      // Called without a layout, `pixelHash` turns the picture by its own tag and hashes the
      // upright size, so losing the orientation would change the result too.
      expect(await pixelHash(stored)).toBe(await pixelHash(sent));
    },
  );

  it('drops the thumbnail a JFIF header may carry', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#1565C0' } })
      .jpeg()
      .toBuffer();
    // An APP0 JFIF segment with a 2 × 1 thumbnail, in place of the encoder's own.
    const thumbnail = Buffer.from('SECRET', 'latin1');
    // The length field counts itself: 2 bytes, 5 of identifier, 9 of fields and 6 of thumbnail
    // make 22. Two RGB pixels take exactly the 6 letters of the text.
    const jfif = Buffer.concat([
      Buffer.from([0xff, 0xe0, 0x00, 16 + thumbnail.length]),
      Buffer.from('JFIF\0', 'latin1'),
      Buffer.from([1, 2, 0, 0, 1, 0, 1, 2, 1]),
      thumbnail,
    ]);
    // The segment length leaves out the two marker bytes, so what follows an APP0 starts at 4 plus
    // that length. With no APP0, only the two-byte start marker is skipped.
    const rest = jpeg[3] === 0xe0 ? jpeg.subarray(4 + jpeg.readUInt16BE(4)) : jpeg.subarray(2);
    const sent = Buffer.concat([jpeg.subarray(0, 2), jfif, rest]);
    expect((await sharp(sent).metadata()).format).toBe('jpeg');

    const stored = (await strip('jpeg', sent))!;
    expect(stored.includes('SECRET')).toBe(false);
    // The header itself stays, with its thumbnail size set to zero.
    expect(stored.includes('JFIF')).toBe(true);
    expect(await pixelHash(stored)).toBe(await pixelHash(sent));
  });

  // Each cut reaches a different check. An IEND chunk is 12 bytes: removing 20 also breaks the
  // chunk before it, while removing 12 leaves whole chunks but no end. The WebP's RIFF size still
  // counts the 4 bytes taken away.
  it.each<[string, Format, (bytes: Buffer) => Buffer]>([
    ['a JPEG cut inside its scan', 'jpeg', (bytes) => bytes.subarray(0, bytes.length - 40)],
    ['a JPEG cut inside a segment', 'jpeg', (bytes) => bytes.subarray(0, 30)],
    ['a PNG whose chunk runs past the end', 'png', (bytes) => bytes.subarray(0, bytes.length - 20)],
    ['a PNG with no end chunk', 'png', (bytes) => bytes.subarray(0, bytes.length - 12)],
    ['a WebP whose RIFF size runs past the end', 'webp', (bytes) => bytes.subarray(0, bytes.length - 4)],
  ])('refuses %s', async (_, format, cut) => {
    const bytes = cut(await located(format));
    // Called directly rather than through `strip`, whose header read by sharp could reject a cut
    // file first.
    expect(withoutMetadata(EXTENSION[format], bytes, 1)).toBeNull();
  });
});
