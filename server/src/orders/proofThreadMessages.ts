import type { ProofOutcome } from './proofChecks.js';

/** A proof to check and store, with the pixels its turn in the queue was given for. */
export interface ProofRequest {
  id: number;
  bytes: Uint8Array;
  admitted: number;
}

/** An error crosses to the main thread as its name, message and code (which tells a full disk). */
export interface ProofThreadError {
  name: string;
  message: string;
  code: string | undefined;
}

export type ProofAnswer =
  { id: number; ok: true; outcome: ProofOutcome } | { id: number; ok: false; error: ProofThreadError };
