import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync } from 'node:fs';
import { mkdir, open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ProofPicture } from './proofPicture.js';

/** Where proofs wait for their order's transaction: a dot folder, which /storage/ never serves. */
const INCOMING_DIR = '.incoming';
const PROOFS_DIR = 'proofs';
/** The names this module gives; nothing else in the proofs folder is ever removed. */
const PROOF_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** A proof written under a temporary name, to be moved into place inside its order's transaction. */
export interface StagedProof {
  /** The path the order stores, relative to the storage folder. */
  image: string;
  /** Moves the file to its place; runs last inside the transaction, so a failure undoes the order. */
  place: () => void;
  /** Removes the file, wherever it is, for an order that was not stored. */
  discard(): Promise<void>;
}

/** A moved file's new name survives a power cut only once its folder is on disk too. */
function syncFolder(path: string): void {
  const folder = openSync(path, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

export async function stageProof(storageDir: string, picture: ProofPicture): Promise<StagedProof> {
  // The client's file name is never part of the path: a random name cannot collide or escape.
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`;
  const temporary = join(storageDir, INCOMING_DIR, name);
  const final = join(storageDir, PROOFS_DIR, name);
  const file = await open(temporary, 'wx');
  try {
    await file.writeFile(picture.bytes);
    // On disk before the order that names it can commit.
    await file.sync();
  } catch (error) {
    // A full disk leaves part of the file: nothing of a refused order stays.
    await file.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
  await file.close();
  return {
    image: `${PROOFS_DIR}/${name}`,
    place: () => {
      renameSync(temporary, final);
      syncFolder(join(storageDir, PROOFS_DIR));
    },
    discard: async () => {
      await rm(temporary, { force: true });
      await rm(final, { force: true });
    },
  };
}

/**
 * Run at start, before any order is taken: removes what a crash left behind, proofs still waiting
 * and proofs whose order was never committed.
 */
export async function removeLeftoverProofs(
  storageDir: string,
  referenced: ReadonlySet<string>,
): Promise<void> {
  const incoming = join(storageDir, INCOMING_DIR);
  await rm(incoming, { recursive: true, force: true });
  await mkdir(incoming, { recursive: true });
  const proofs = join(storageDir, PROOFS_DIR);
  await mkdir(proofs, { recursive: true });
  for (const name of await readdir(proofs)) {
    if (PROOF_NAME.test(name) && !referenced.has(`${PROOFS_DIR}/${name}`)) {
      await rm(join(proofs, name), { force: true });
    }
  }
}
