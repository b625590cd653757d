import { imageSize } from 'image-size';
import { imageKind } from './imageType.js';
import { storeProofFile } from './proofFiles.js';
import { MAX_PROOF_PIXELS, checkedProof, readProofHeader, type ProofRefusal } from './proofPicture.js';

/** A proof checked and on disk: the path its order stores and the hash of its pixels. */
export interface StoredProof {
  image: string;
  hash: string;
}

export type ProofOutcome = ({ ok: true } & StoredProof) | { ok: false; reason: ProofRefusal };

/** Gives a decode its turn by the pixels the picture's header announces (the process's queue). */
export type AdmitDecode = <T>(pixels: number, decode: () => Promise<T>) => Promise<T>;

/** Checks a payment proof and stores it, wherever the work runs. */
export interface ProofChecks {
  /**
   * Refuses what is no PNG, JPEG or WebP, announces too many pixels or does not decode to its end;
   * stores the rest without its metadata. The decoding waits for its turn from `admit`. The bytes
   * may be handed to another thread: the caller must not read them afterwards.
   */
  store(bytes: Buffer, admit: AdmitDecode): Promise<ProofOutcome>;
  close(): Promise<void>;
}

/**
 * The pixels the picture's header announces, read in the main thread without the decoder (whose
 * every call costs its calling thread a few hundred microseconds), so that the decode can wait for
 * its turn before it is sent to a thread.
 */
export function announcedPixels(
  bytes: Buffer,
): { ok: true; pixels: number } | { ok: false; reason: ProofRefusal } {
  if (!imageKind(bytes)) return { ok: false, reason: 'not-a-picture' };
  let size: { width?: number; height?: number };
  try {
    size = imageSize(bytes);
  } catch {
    return { ok: false, reason: 'not-a-picture' };
  }
  const pixels = (size.width ?? 0) * (size.height ?? 0);
  if (pixels > MAX_PROOF_PIXELS) return { ok: false, reason: 'too-large' };
  return { ok: true, pixels: Math.max(1, pixels) };
}

/**
 * The whole check, then the file, in the calling thread: the decoder reads the header again and
 * its word holds. A picture whose decoder finds more pixels than its header announced to the queue
 * (`admitted`) is refused, so that the queue's count always bounds what is decoded.
 */
export async function checkAndStoreProof(
  storageDir: string,
  bytes: Buffer,
  admitted: number,
): Promise<ProofOutcome> {
  const read = await readProofHeader(bytes);
  if (!read.ok) return read;
  if (read.header.pixels > admitted) return { ok: false, reason: 'not-a-picture' };
  const proof = await checkedProof(bytes, read.header);
  if (!proof) return { ok: false, reason: 'not-a-picture' };
  return { ok: true, image: await storeProofFile(storageDir, proof.picture), hash: proof.hash };
}

/** Checks proofs by the given means once their header has been read and their turn has come. */
export function proofChecksBy(
  check: (bytes: Buffer, admitted: number) => Promise<ProofOutcome>,
  close: () => Promise<void>,
): ProofChecks {
  return {
    async store(bytes, admit) {
      const announced = announcedPixels(bytes);
      if (!announced.ok) return announced;
      return admit(announced.pixels, () => check(bytes, announced.pixels));
    },
    close,
  };
}

/** The whole check in the main thread. */
export function proofChecksInMainThread(storageDir: string): ProofChecks {
  return proofChecksBy(
    (bytes, admitted) => checkAndStoreProof(storageDir, bytes, admitted),
    async () => undefined,
  );
}
