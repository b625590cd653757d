import { Worker } from 'node:worker_threads';
import { checkAndStoreProof, proofChecksBy, type ProofChecks, type ProofOutcome } from './proofChecks.js';
import type { ProofAnswer, ProofRequest, ProofThreadError } from './proofThreadMessages.js';

/**
 * The largest proof sent to a thread, in pixels: a phone's screenshot. A larger picture, a photo,
 * is rare and decoded by the main thread, whose call to the decoder costs it the same for any size:
 * a worker thread's allocator keeps much of a large decode's memory after it (about 60 MB at 40
 * million pixels), the main thread's gives it back.
 */
export const THREAD_PROOF_PIXELS = 5_000_000;

interface PoolThread {
  worker: Worker;
  /** Proofs sent to it and not answered yet. */
  busy: number;
}

interface Waiting {
  from: PoolThread;
  resolve: (outcome: ProofOutcome) => void;
  reject: (error: Error) => void;
}

function errorFrom({ name, message, code }: ProofThreadError): Error {
  return Object.assign(new Error(message), { name }, code ? { code } : {});
}

/**
 * The bytes to hand to a thread: the memory they lie in when it is theirs (a body read whole is
 * little more than its proof), a copy when they lie in Node's pool of small buffers, which other
 * buffers share.
 */
function bytesToHand(bytes: Buffer): { bytes: Uint8Array<ArrayBuffer>; memory: ArrayBuffer } {
  const whole = bytes.buffer;
  if (whole instanceof ArrayBuffer && whole.byteLength > Buffer.poolSize) {
    return { bytes: new Uint8Array(whole, bytes.byteOffset, bytes.byteLength), memory: whole };
  }
  const copy = new Uint8Array(bytes);
  return { bytes: copy, memory: copy.buffer };
}

/**
 * Proof checks in up to `size` worker threads, started as proofs arrive: each call to the decoder
 * costs its calling thread a few hundred microseconds whatever the picture, which the main thread,
 * serving every request, cannot spare. The proof's bytes are handed over, not copied: the caller
 * must not read them afterwards. A thread that
 * dies fails the proofs it had, and another takes its place at the next proof.
 */
export function proofThreadPool(storageDir: string, size: number): ProofChecks {
  const pool: PoolThread[] = [];
  const waiting = new Map<number, Waiting>();
  let lastId = 0;
  let closed = false;

  function forget(gone: PoolThread, error: Error): void {
    const index = pool.indexOf(gone);
    if (index >= 0) pool.splice(index, 1);
    for (const [id, request] of waiting) {
      if (request.from !== gone) continue;
      waiting.delete(id);
      request.reject(error);
    }
  }

  function start(): PoolThread {
    const worker = new Worker(new URL('./proofThread.ts', import.meta.url), {
      workerData: { storageDir },
      // The server's TypeScript runs through tsx, in its threads too.
      execArgv: ['--import', 'tsx'],
    });
    const started: PoolThread = { worker, busy: 0 };
    // An idle pool does not keep the server running; a proof being checked does (`busy`).
    worker.unref();
    worker.on('message', (answer: ProofAnswer) => {
      const request = waiting.get(answer.id);
      if (!request) return;
      waiting.delete(answer.id);
      started.busy -= 1;
      if (started.busy === 0) worker.unref();
      if (answer.ok) request.resolve(answer.outcome);
      else request.reject(errorFrom(answer.error));
    });
    worker.on('error', (error: Error) => forget(started, error));
    worker.on('exit', (code) => forget(started, new Error(`The proof thread stopped (code ${code})`)));
    pool.push(started);
    return started;
  }

  /** The least busy thread; a new one while the pool is not full and all are busy. */
  function pick(): PoolThread {
    let best: PoolThread | undefined;
    for (const candidate of pool) if (!best || candidate.busy < best.busy) best = candidate;
    if (best && (best.busy === 0 || pool.length >= size)) return best;
    return start();
  }

  function check(bytes: Buffer, admitted: number): Promise<ProofOutcome> {
    if (closed) return Promise.reject(new Error('The proof threads are closed'));
    if (admitted > THREAD_PROOF_PIXELS) return checkAndStoreProof(storageDir, bytes, admitted);
    const to = pick();
    const handed = bytesToHand(bytes);
    const request: ProofRequest = { id: ++lastId, bytes: handed.bytes, admitted };
    to.busy += 1;
    to.worker.ref();
    return new Promise((resolve, reject) => {
      waiting.set(request.id, { from: to, resolve, reject });
      try {
        to.worker.postMessage(request, [handed.memory]);
      } catch {
        // Memory a native module allocated cannot be handed over: it is copied.
        to.worker.postMessage(request);
      }
    });
  }

  async function close(): Promise<void> {
    closed = true;
    await Promise.all(pool.map(({ worker }) => worker.terminate()));
  }

  return proofChecksBy(check, close);
}
