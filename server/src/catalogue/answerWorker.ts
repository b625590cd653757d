// Builds catalogue answers in a thread of its own, on a read-only connection to the shop's file, so
// that reading and compressing tens of thousands of products never holds up the server's requests.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { answerText, encodeAnswer, type AnswerKey, type EncodedAnswer } from './answerBodies.js';
import { createCatalogueStore } from './catalogueStore.js';

export interface BuildRequest {
  id: number;
  key: AnswerKey;
}

export type BuildReply = { id: number; answer: EncodedAnswer } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('answerWorker runs as a worker thread');

const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const catalogue = createCatalogueStore(db);

/** A body that owns its whole memory, so that handing it over detaches nothing else. */
function owned(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}

port.on('message', ({ id, key }: BuildRequest) => {
  // A read that fails (the file busy past the timeout) is answered as a failure like any other.
  Promise.resolve(key)
    .then((wanted) => encodeAnswer(answerText(catalogue, wanted)))
    .then(
      ({ bodies, etags }) => {
        const answer = {
          etags,
          bodies: { br: owned(bodies.br), gzip: owned(bodies.gzip), identity: owned(bodies.identity) },
        };
        const buffers = Object.values(answer.bodies).map((body) => body.buffer as ArrayBuffer);
        port.postMessage({ id, answer } satisfies BuildReply, buffers);
      },
      (error: unknown) => {
        port.postMessage({
          id,
          error: error instanceof Error ? error.message : String(error),
        } satisfies BuildReply);
      },
    );
});
