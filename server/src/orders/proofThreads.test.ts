/*
 * Covers proof checking at three levels: the pixel count read from a header, a check made in the
 * calling thread, and checks sent through a pool of worker threads. Each test gets a fresh
 * temporary storage folder. A test that makes its own pool closes it before ending, so the threads
 * are gone when the folder is removed. One more pool, shared by the thread tests, has a missing
 * folder to provoke disk errors.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pictureBytes } from '../testing.js';
import { announcedPixels, checkAndStoreProof, type AdmitDecode } from './proofChecks.js';
import { proofThreadPool } from './proofThreads.js';
import { pixelHash } from './proofHash.js';

/** A PNG of the given size whose pixel data is cut short: its header reads, its picture does not. */
async function brokenPng(width: number, height: number): Promise<Buffer> {
  const whole = await sharp({ create: { width, height, channels: 3, background: '#c62828' } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  // With no compression the file ends in raw pixels, 8 bytes of checksums and the 12-byte IEND
  // chunk, so cutting 40 bytes reaches into the pixels and leaves the size in the header readable.
  return whole.subarray(0, whole.length - 40);
}

/** A PNG header announcing this size, with nothing after it. */
function announcedPng(width: number, height: number): Buffer {
  // 33 bytes: 8 of signature, 4 of length, 4 of type, 13 of IHDR data and 4 of checksum, which
  // stay zero.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 2, 0, 0, 0], 24);
  return header;
}

/**
 * Gives the turn at once, so these tests do not depend on a queue's limits.
 */
const admitAll: AdmitDecode = (_pixels, decode) => decode();

let storageDir: string;
beforeEach(() => {
  storageDir = mkdtempSync(join(tmpdir(), 'proof-checks-'));
  // Storing does not create this folder: without it the write fails with ENOENT, which the
  // `broken` pool below relies on.
  mkdirSync(join(storageDir, 'proofs'));
});
afterEach(() => rmSync(storageDir, { recursive: true, force: true }));

describe('the pixels a proof announces, read without decoding it', () => {
  it.each<[string, () => Promise<Buffer> | Buffer, ReturnType<typeof announcedPixels>]>([
    ['a PNG', () => pictureBytes('png', 6), { ok: true, pixels: 36 }],
    ['a JPEG', () => pictureBytes('jpeg', 5), { ok: true, pixels: 25 }],
    ['a WebP', () => pictureBytes('webp', 4), { ok: true, pixels: 16 }],
    [
      'a PNG announcing 50 million pixels',
      () => announcedPng(10_000, 5_000),
      { ok: false, reason: 'too-large' },
    ],
    ['text', () => Buffer.from('pas une image, vraiment pas'), { ok: false, reason: 'not-a-picture' }],
    [
      'a PNG signature and nothing readable',
      () => Buffer.concat([announcedPng(1, 1).subarray(0, 8), Buffer.alloc(8)]),
      { ok: false, reason: 'not-a-picture' },
    ],
  ])('%s', async (_label, bytes, expected) => {
    expect(announcedPixels(await bytes())).toEqual(expected);
  });
});

describe('a proof checked where it was sent', () => {
  it('is refused when the decoder finds more pixels than its turn was given for', async () => {
    // 3 × 3 makes 9 pixels: a turn for 8 is too small, a turn for 9 is just enough.
    const bytes = await pictureBytes('png', 3);
    await expect(checkAndStoreProof(storageDir, bytes, 8)).resolves.toEqual({
      ok: false,
      reason: 'not-a-picture',
    });
    await expect(checkAndStoreProof(storageDir, bytes, 9)).resolves.toMatchObject({ ok: true });
  });
});

describe('proofs checked in worker threads', () => {
  // A storage folder without its proofs folder: every write fails, as on a broken disk.
  let broken: ReturnType<typeof proofThreadPool>;
  beforeAll(() => {
    // Making the pool touches no disk and starts no thread; the first proof does both.
    broken = proofThreadPool(join(tmpdir(), 'no-such-storage'), 2);
  });
  afterAll(() => broken.close());

  it('stores the proof and hashes its pixels as the main thread does', async () => {
    const local = proofThreadPool(storageDir, 2);
    try {
      const bytes = await pictureBytes('png', 4);
      const admitted: number[] = [];
      // The pool may take over the memory it is given, so it gets a copy: `bytes` is still needed
      // for the hash below.
      const outcome = await local.store(Buffer.from(bytes), (pixels, decode) => {
        admitted.push(pixels);
        return decode();
      });
      expect(outcome).toEqual({
        ok: true,
        image: expect.stringMatching(/^proofs\/[0-9a-f]{32}\.png$/),
        hash: await pixelHash(bytes),
      });
      // One turn was asked for, with the 4 × 4 pixels of the header.
      expect(admitted).toEqual([16]);
      expect(existsSync(join(storageDir, (outcome as { image: string }).image))).toBe(true);
    } finally {
      await local.close();
    }
  });

  it('stores a photo too large for the threads in the main thread, as it stores a screenshot', async () => {
    const local = proofThreadPool(storageDir, 1);
    try {
      // 2500 × 2100 is 5,250,000 pixels, just over THREAD_PROOF_PIXELS (5,000,000), so `check`
      // decodes it here and the pool starts no thread.
      const photo = await sharp({ create: { width: 2500, height: 2100, channels: 3, background: '#1565c0' } })
        .png()
        .toBuffer();
      const outcome = await local.store(Buffer.from(photo), admitAll);
      expect(outcome).toEqual({
        ok: true,
        image: expect.stringMatching(/^proofs\/[0-9a-f]{32}\.png$/),
        hash: await pixelHash(photo),
      });
    } finally {
      await local.close();
    }
  });

  it('refuses a picture that does not decode to its end, and stores nothing', async () => {
    const local = proofThreadPool(storageDir, 1);
    try {
      await expect(local.store(await brokenPng(64, 64), admitAll)).resolves.toEqual({
        ok: false,
        reason: 'not-a-picture',
      });
    } finally {
      await local.close();
    }
  });

  it('hands back a failure of the disk with its code, which tells the server what to answer', async () => {
    // The error is rebuilt on this side from its name, message and code, so this also checks that
    // the code survives the crossing between threads.
    await expect(broken.store(await pictureBytes('png', 2), admitAll)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('takes many proofs at once, each answered with its own file', async () => {
    const local = proofThreadPool(storageDir, 2);
    try {
      // Sizes go 2, 3, 4 and round again, so each is sent four times; twelve different names show
      // that proofs of one size do not share a file.
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, async (_, i) =>
          local.store(await pictureBytes('png', 2 + (i % 3)), admitAll),
        ),
      );
      const images = outcomes.map((outcome) => (outcome as { image: string }).image);
      expect(new Set(images).size).toBe(12);
    } finally {
      await local.close();
    }
  });

  it('refuses proofs once closed', async () => {
    const local = proofThreadPool(storageDir, 1);
    // A first proof starts a thread, so that `close` has a running one to end.
    await local.store(await pictureBytes('png', 2), admitAll);
    await local.close();
    await expect(local.store(await pictureBytes('png', 2), admitAll)).rejects.toThrow(/closed/);
  });
});
