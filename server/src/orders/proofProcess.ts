// A process of the proof pool: checks and stores the proofs the server sends it. The decoder
// (sharp) handles only so many pictures a second in one process, whatever its threads.
import sharp from 'sharp';
import { checkAndStoreProof } from './proofChecks.js';
import type { ProofAnswer, ProofProcessError, ProofRequest } from './proofProcessMessages.js';

// Decoded pictures are large: libvips keeps no cache of them between requests.
sharp.cache(false);

const [storageDir] = process.argv.slice(2);
if (!storageDir || !process.send)
  throw new Error('proofProcess.ts runs as a child of the server, with its storage folder');
const send = process.send.bind(process);

function errorOf(error: unknown): ProofProcessError {
  const { name, message, code } = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    code: typeof code === 'string' ? code : undefined,
  };
}

process.on('message', (request: ProofRequest) => {
  const bytes = Buffer.from(request.bytes.buffer, request.bytes.byteOffset, request.bytes.byteLength);
  checkAndStoreProof(storageDir, bytes, request.admitted).then(
    (outcome) => send({ id: request.id, ok: true, outcome } satisfies ProofAnswer),
    (error: unknown) => send({ id: request.id, ok: false, error: errorOf(error) } satisfies ProofAnswer),
  );
});
// The server is gone: nothing more will come.
process.on('disconnect', () => process.exit(0));
