import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { proofChecksBy, type ProofChecks, type ProofOutcome } from './proofChecks.js';
import type { ProofAnswer, ProofProcessError, ProofRequest } from './proofProcessMessages.js';

const PROOF_PROCESS = fileURLToPath(new URL('./proofProcess.ts', import.meta.url));

interface PoolProcess {
  child: ChildProcess;
  /** Proofs sent to it and not answered yet. */
  busy: number;
}

interface Waiting {
  from: PoolProcess;
  resolve: (outcome: ProofOutcome) => void;
  reject: (error: Error) => void;
}

function errorFrom({ name, message, code }: ProofProcessError): Error {
  return Object.assign(new Error(message), { name }, code ? { code } : {});
}

/**
 * Proof checks in up to `size` processes of their own, started as proofs arrive: in one process the
 * decoder takes about 2,300 small pictures a second however many threads call it, and each call
 * costs its thread a few hundred microseconds that the server's main thread cannot spare. A process
 * that dies fails the proofs it had, and another takes its place at the next proof.
 */
export function proofProcessPool(storageDir: string, size: number): ProofChecks {
  const pool: PoolProcess[] = [];
  const waiting = new Map<number, Waiting>();
  let lastId = 0;
  let closed = false;

  function forget(gone: PoolProcess, error: Error): void {
    const index = pool.indexOf(gone);
    if (index >= 0) pool.splice(index, 1);
    for (const [id, request] of waiting) {
      if (request.from !== gone) continue;
      waiting.delete(id);
      request.reject(error);
    }
  }

  function start(): PoolProcess {
    const child = fork(PROOF_PROCESS, [storageDir], {
      // The server's TypeScript runs through tsx, in its children too.
      execArgv: ['--import', 'tsx'],
      // Buffers cross as bytes, not as JSON.
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const started: PoolProcess = { child, busy: 0 };
    // The server's own handles keep it running; an idle pool does not.
    child.unref();
    child.channel?.unref();
    child.on('message', (answer: ProofAnswer) => {
      const request = waiting.get(answer.id);
      if (!request) return;
      waiting.delete(answer.id);
      started.busy -= 1;
      if (answer.ok) request.resolve(answer.outcome);
      else request.reject(errorFrom(answer.error));
    });
    child.on('error', (error) => forget(started, error));
    child.on('exit', (code, signal) =>
      forget(started, new Error(`The proof process stopped (${signal ?? `code ${code}`})`)),
    );
    pool.push(started);
    return started;
  }

  /** The least busy process; a new one while the pool is not full and all are busy. */
  function pick(): PoolProcess {
    let best: PoolProcess | undefined;
    for (const candidate of pool) if (!best || candidate.busy < best.busy) best = candidate;
    if (best && (best.busy === 0 || pool.length >= size)) return best;
    return start();
  }

  function check(bytes: Buffer, admitted: number): Promise<ProofOutcome> {
    if (closed) return Promise.reject(new Error('The proof processes are closed'));
    const to = pick();
    const request: ProofRequest = { id: ++lastId, bytes, admitted };
    to.busy += 1;
    return new Promise((resolve, reject) => {
      waiting.set(request.id, { from: to, resolve, reject });
      to.child.send(request);
    });
  }

  async function close(): Promise<void> {
    closed = true;
    await Promise.all(
      pool.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill();
          }),
      ),
    );
  }

  return proofChecksBy(check, close);
}
