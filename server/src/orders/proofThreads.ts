import { Worker } from 'node:worker_threads';
import { proofChecksBy, type ProofChecks, type ProofOutcome } from './proofChecks.js';
import type { ProofAnswer, ProofRequest, ProofThreadError } from './proofThreadMessages.js';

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

/** The bytes in an ArrayBuffer of their own, which can be handed to a thread without taking others'. */
function ownBytes(bytes: Buffer): Uint8Array<ArrayBuffer> {
  const whole = bytes.buffer;
  if (whole instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === whole.byteLength) {
    return new Uint8Array(whole);
  }
  // A small Buffer lies in Node's shared pool: it is copied.
  return new Uint8Array(bytes);
}

/**
 * Proof checks in up to `size` worker threads, started as proofs arrive: each call to the decoder
 * costs its calling thread a few hundred microseconds whatever the picture, which the main thread,
 * serving every request, cannot spare. The proof's bytes are handed over, not copied. A thread that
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
    const to = pick();
    const own = ownBytes(bytes);
    const request: ProofRequest = { id: ++lastId, bytes: own, admitted };
    to.busy += 1;
    to.worker.ref();
    return new Promise((resolve, reject) => {
      waiting.set(request.id, { from: to, resolve, reject });
      try {
        to.worker.postMessage(request, [own.buffer]);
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
