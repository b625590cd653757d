import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** What the server does with one request: answer it now, or keep `res` to answer later. */
export type Script = (res: ServerResponse, request: ReceivedRequest) => void;

/**
 * A small HTTP server on 127.0.0.1 and a free port that answers as a test scripts it, and
 * records what it received. For services facing odd answers: late ones, redirects, other charsets.
 */
export class ScriptedServer {
  readonly received: ReceivedRequest[] = [];
  private server: Server | null = null;
  private waiters: (() => void)[] = [];

  constructor(private script: Script) {}

  /** Starts listening; resolves with the origin, e.g. "http://127.0.0.1:41234". */
  async start(): Promise<string> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.received.push(request);
        this.script(res, request);
        const pending = this.waiters;
        this.waiters = [];
        pending.forEach((check) => check());
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  answerWith(script: Script): void {
    this.script = script;
  }

  /** Resolves once `count` requests have arrived (does not use timers, so fake clocks are safe). */
  untilReceived(count = 1): Promise<void> {
    return new Promise((resolve) => {
      const check = () => (this.received.length >= count ? resolve() : this.waiters.push(check));
      check();
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Answers with a status and a JSON (or given text) body. */
export function jsonAnswer(status: number, body: unknown, contentType = 'application/json'): Script {
  return (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** Keeps every request waiting until `release` answers them with `script`. */
export function holdAnswers(): { script: Script; release: (script: Script) => void } {
  const held: [ServerResponse, ReceivedRequest][] = [];
  return {
    script: (res, request) => held.push([res, request]),
    release: (script) => held.splice(0).forEach(([res, request]) => script(res, request)),
  };
}

/** The failure a promise ends with; throws when it resolves instead. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  return outcome.error as Error;
}
