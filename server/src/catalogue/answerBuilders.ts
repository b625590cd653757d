import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { answerText, encodeAnswer, type AnswerKey, type EncodedAnswer } from './answerBodies.js';
import type { BuildReply, BuildRequest } from './answerWorker.js';
import type { CatalogueStore } from './catalogueStore.js';

/** Builds the catalogue answers from the database as it is when asked. */
export interface AnswerBuilder {
  build(key: AnswerKey): Promise<EncodedAnswer>;
  close(): Promise<void>;
}

/** Builds on the server's own thread: for a database in memory, which no other thread can open. */
export function createInlineBuilder(catalogue: CatalogueStore): AnswerBuilder {
  return {
    build: async (key) => encodeAnswer(answerText(catalogue, key)),
    close: async () => {},
  };
}

/**
 * The worker's module is TypeScript like the rest of the server; it is loaded through tsx, which
 * the server itself runs on, whether started by `npm start` or by the tests.
 */
function workerSource(): string {
  // The package's ESM entry sits beside the one `require` resolves.
  const tsxApi = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const entry = new URL('./answerWorker.ts', import.meta.url).href;
  return `import(${JSON.stringify(pathToFileURL(tsxApi).href)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
}

/** Builds in a worker thread with its own read-only connection to the shop's file. */
export function createWorkerBuilder(dbPath: string): AnswerBuilder {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<
    number,
    { resolve: (answer: EncodedAnswer) => void; reject: (error: Error) => void }
  >();

  function failAll(error: Error): void {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  }

  function started(): Worker {
    if (worker) return worker;
    const created = new Worker(workerSource(), { eval: true, workerData: { dbPath } });
    created.on('message', (reply: BuildReply) => {
      const pending = waiting.get(reply.id);
      waiting.delete(reply.id);
      if ('error' in reply) pending?.reject(new Error(reply.error));
      else pending?.resolve(reply.answer);
    });
    // A worker that dies takes its builds with it; the next build starts a new one.
    const lost = (error: Error) => {
      if (worker === created) worker = null;
      failAll(error);
    };
    created.on('error', lost);
    created.on('exit', (code) => lost(new Error(`Le constructeur du catalogue s'est arrêté (${code})`)));
    // Nothing to build must not keep the process alive.
    created.unref();
    worker = created;
    return created;
  }

  return {
    build(key) {
      const id = nextId++;
      return new Promise<EncodedAnswer>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        started().postMessage({ id, key } satisfies BuildRequest);
      });
    },
    async close() {
      const running = worker;
      worker = null;
      failAll(new Error('Serveur arrêté'));
      await running?.terminate();
    },
  };
}
