import { encodeJson } from './json';
import { withTimeLimit } from './time_limit';

export { decodeJson } from './json';

/** A failure raised by a service, with the message meant for the caller; its text is "Exception: " + message. */
export class ServiceException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServiceException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The server turned a request down and said why: `reason` is its own text, written for the shopper.
 * The message stays the one the console lines show.
 */
export class ServerRefusal extends ServiceException {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'ServerRefusal';
  }
}

/** An answer that is not the JSON it should be; unlike the platform's parse error it quotes no body. */
export class UnreadableAnswerError extends ServiceException {
  constructor() {
    super('Réponse du serveur illisible');
    this.name = 'UnreadableAnswerError';
  }
}

/** The time limit of a request ran out before the whole answer had arrived; the request was aborted. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`TimeoutException after ${durationText(timeoutMs)}: Future not completed`);
    this.name = 'HttpTimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The request could not be sent or its answer could not be read (no network, server unreachable...). */
export class HttpNetworkError extends Error {
  constructor(method: string, url: string, cause: unknown) {
    super(`${method} ${url} failed: ${causeText(cause)}`, { cause });
    this.name = 'HttpNetworkError';
  }
}

/** "0:00:10.000000" for 10 s: hours, minutes, seconds and microseconds. */
function durationText(ms: number): string {
  const micros = Math.round(ms * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

/** Node's fetch hides the reason (ECONNREFUSED, ENOTFOUND...) in `cause`; bring it forward. */
function causeText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const inner = error.cause instanceof Error ? error.cause.message : '';
  return inner && inner !== error.message ? `${error.message} (${inner})` : error.message;
}

/**
 * The text form of any failure, as the console lines and messages show it: "Exception: msg" for a
 * service failure, "TimeoutException after 0:00:10.000000: Future not completed" for a time-out, and
 * the usual `String(error)` ("TypeError: ...", "SyntaxError: ...") for anything else.
 */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // A value without any text form (an object with a null prototype, for one).
    return Object.prototype.toString.call(error);
  }
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The body decoded by its declared charset (see `decodeBody`). */
  body: string;
  bytes: Uint8Array;
}

interface MultipartTextPart {
  name: string;
  value: string;
}

interface MultipartFilePart {
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export type MultipartPart = MultipartTextPart | MultipartFilePart;

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as UTF-8 JSON text; each `JsonReal` is written as a real. */
  json?: unknown;
  /** Sent URL-encoded in UTF-8, fields in the order given. */
  form?: Record<string, string> | [string, string][];
  /** Sent as multipart/form-data, parts in the order given; the boundary is chosen by the platform. */
  multipart?: MultipartPart[];
  /** Limit on the whole exchange, answer body included; none when absent. */
  timeoutMs?: number;
}

/**
 * Sends one request and reads the whole answer. Redirects are not followed: a 3xx reaches the caller
 * as it is (a browser hides a manual redirect's status; it is reported as 302). Fails with
 * HttpTimeoutError when `timeoutMs` runs out (the request is aborted) and HttpNetworkError when the
 * exchange itself fails; any status is an answer, never a failure.
 */
export async function httpRequest(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
  const method = options.method ?? 'GET';
  const headers = new Headers(options.headers);
  const body = requestBody(options, headers);
  const exchange = async (signal?: AbortSignal): Promise<HttpResponse> => {
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(url, { method, headers, body, redirect: 'manual', signal });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new HttpNetworkError(method, url, error);
    }
    if (response.type === 'opaqueredirect') {
      return { status: 302, headers: response.headers, body: '', bytes: new Uint8Array() };
    }
    return {
      status: response.status,
      headers: response.headers,
      body: decodeBody(bytes, response.headers.get('content-type')),
      bytes,
    };
  };

  const timeoutMs = options.timeoutMs;
  if (timeoutMs === undefined) return exchange();
  return withTimeLimit(timeoutMs, exchange, () => new HttpTimeoutError(timeoutMs));
}

function requestBody(options: HttpRequestOptions, headers: Headers): BodyInit | undefined {
  if (options.json !== undefined) {
    headers.set('Content-Type', 'application/json; charset=utf-8');
    return encodeJson(options.json);
  }
  if (options.form !== undefined) {
    headers.set('Content-Type', 'application/x-www-form-urlencoded; charset=utf-8');
    const fields = Array.isArray(options.form) ? options.form : Object.entries(options.form);
    return new URLSearchParams(fields).toString();
  }
  if (options.multipart !== undefined) {
    // The platform writes the multipart content type with its boundary.
    headers.delete('Content-Type');
    const data = new FormData();
    for (const part of options.multipart) {
      if ('bytes' in part) {
        // Copied into a plain ArrayBuffer-backed array, which is what a Blob accepts.
        const blob = new Blob([new Uint8Array(part.bytes)], { type: part.contentType });
        data.append(part.name, blob, part.filename);
      } else {
        data.append(part.name, part.value);
      }
    }
    return data;
  }
  return undefined;
}

/** Charset labels that mean ISO-8859-1 itself (TextDecoder would read them as windows-1252). */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'iso646-us',
]);

/**
 * The answer's text: in the charset its Content-Type declares; in UTF-8 for JSON that declares none;
 * in Latin-1 otherwise, and also when the declared charset is unknown. Malformed UTF-8 gives U+FFFD.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset === undefined) {
    const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
    return isJson ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

function parseContentType(value: string): { mediaType: string; charset?: string } {
  const [type = '', ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const raw = param.slice(eq + 1).trim();
    charset =
      raw
        .replace(/^"(.*)"$/, '$1')
        .trim()
        .toLowerCase() || undefined;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** ISO-8859-1: each byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    chunks.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  }
  return chunks.join('');
}
