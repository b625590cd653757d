// A thread of the proof pool: checks and stores the proofs the server's main thread sends it. Each
// call to the decoder (sharp) costs its calling thread a few hundred microseconds, whatever the
// picture, which the main thread, serving every request, cannot spare.
import { parentPort, workerData } from 'node:worker_threads';
import { checkAndStoreProof } from './proofChecks.js';
import type { ProofAnswer, ProofThreadError, ProofRequest } from './proofThreadMessages.js';

const { storageDir } = workerData as { storageDir: string };
const port = parentPort;
if (!port) throw new Error('proofThread.ts runs as a worker thread of the server');

function errorOf(error: unknown): ProofThreadError {
  const { name, message, code } = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    code: typeof code === 'string' ? code : undefined,
  };
}

port.on('message', (request: ProofRequest) => {
  const bytes = Buffer.from(request.bytes.buffer, request.bytes.byteOffset, request.bytes.byteLength);
  checkAndStoreProof(storageDir, bytes, request.admitted).then(
    (outcome) => port.postMessage({ id: request.id, ok: true, outcome } satisfies ProofAnswer),
    (error: unknown) =>
      port.postMessage({ id: request.id, ok: false, error: errorOf(error) } satisfies ProofAnswer),
  );
});
