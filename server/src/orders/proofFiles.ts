import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { syncToDisk } from '../syncToDisk.js';
import type { ProofPicture } from './proofPicture.js';

const PROOFS_DIR = 'proofs';
/** Where earlier versions of the shop staged proofs; what a crash left there is removed at start. */
const FORMER_STAGING_DIR = '.incoming';
/** The names this module gives; nothing else in the proofs folder is ever removed. */
const PROOF_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/**
 * Writes the proof under a new name in the proofs folder and returns the path its order stores,
 * relative to the storage folder. The file's bytes and its name are on disk when this returns: the
 * file is synced, and so is the folder, in the same wait (`namesOnDisk`, shared by the proofs written
 * together), so that an order never names a file a power cut lost. An order that is then not stored
 * removes the file (`removeProofFile`); a crash in between leaves a file that `removeLeftoverProofs`
 * removes.
 */
export async function storeProofFile(
  storageDir: string,
  picture: ProofPicture,
  namesOnDisk: () => Promise<void> = proofFolderSyncOf(storageDir),
): Promise<string> {
  // The client's file name is never part of the path: a random name cannot collide or escape.
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`;
  const folder = join(storageDir, PROOFS_DIR);
  const path = join(folder, name);
  const file = await open(path, 'wx');
  try {
    await file.writeFile(picture.bytes);
    // The folder's sync begins once the file is in it, so it holds the file's name.
    await bothSynced(file.sync(), namesOnDisk());
  } catch (error) {
    // A full disk leaves part of the file: nothing of a refused order stays.
    await file.close().catch(() => undefined);
    await rm(path, { force: true });
    throw error;
  }
  await file.close();
  return `${PROOFS_DIR}/${name}`;
}

/** Both syncs, to their end, whichever fails: the file must not be closed while its own runs. */
async function bothSynced(file: Promise<void>, folder: Promise<void>): Promise<void> {
  for (const outcome of await Promise.allSettled([file, folder])) {
    if (outcome.status === 'rejected') throw outcome.reason;
  }
}

/**
 * A sync shared by whoever asks while it has not started: each call resolves once a sync that began
 * after the call has ended, so one sync covers every file created before it, however many.
 */
export function sharedSync(sync: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const round = sync().finally(() => {
      running = null;
    });
    running = round;
    return round;
  };
  return () => {
    if (!running) return start();
    // The running sync may have begun before the caller's file was created: the next one counts.
    next ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        next = null;
        return start();
      });
    return next;
  };
}

/** Each storage folder's shared sync of its proofs folder, in this thread. */
const proofFolderSyncs = new Map<string, () => Promise<void>>();

/**
 * A new proof's name survives a power cut once its folder is on disk: one sync for the proofs
 * written together.
 */
function proofFolderSyncOf(storageDir: string): () => Promise<void> {
  let sync = proofFolderSyncs.get(storageDir);
  if (!sync) {
    sync = sharedSync(() => syncToDisk(join(storageDir, PROOFS_DIR)));
    proofFolderSyncs.set(storageDir, sync);
  }
  return sync;
}

/** Removes the proof of an order that was not stored. */
export async function removeProofFile(storageDir: string, image: string): Promise<void> {
  await rm(join(storageDir, image), { force: true });
}

/**
 * Run at start, before any order is taken: removes the proofs whose order was never committed, and
 * what an earlier version left waiting in its staging folder.
 */
export async function removeLeftoverProofs(
  storageDir: string,
  referenced: ReadonlySet<string>,
): Promise<void> {
  await rm(join(storageDir, FORMER_STAGING_DIR), { recursive: true, force: true });
  const proofs = join(storageDir, PROOFS_DIR);
  await mkdir(proofs, { recursive: true });
  for (const name of await readdir(proofs)) {
    if (PROOF_NAME.test(name) && !referenced.has(`${PROOFS_DIR}/${name}`)) {
      await rm(join(proofs, name), { force: true });
    }
  }
}
