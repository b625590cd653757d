/**
 * A multipart/form-data body already held in memory, read in one pass: each part is found with one
 * search for the boundary, its texts decoded once, and its file kept as its bytes. A streaming reader
 * costs a stream, several events and a promise per part, which for a form of a dozen small parts is
 * many times the work of reading it.
 */
import { HttpError } from './httpError.js';
import { UTF8_ONLY } from './requestChecks.js';

export interface FormLimits {
  /** Largest file, in bytes. */
  fileSize: number;
  files: number;
  fields: number;
  parts: number;
  /** Bytes of a text field kept; the rest is dropped, so that a check of its length refuses it. */
  fieldSize: number;
}

export type FormValue = string | Buffer;
/** Each part under its name: a text, or a file's bytes; a name sent more than once has a list. */
export type FormFields = Record<string, FormValue | FormValue[]>;

/** A body that does not follow the multipart syntax: cut short, a part without headers or a name. */
export class MalformedMultipart extends Error {}

/** A form that breaks a limit or a rule, under the codes the server's error answers know. */
export class FormRefused extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
  ) {
    super(code);
  }
}

export const FILE_TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';

/** A boundary of 1 to 70 characters, quoted or not. */
const BOUNDARY = /;\s*boundary=(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*(?:;|$)/i;

/** The boundary a multipart Content-Type header names, or none. */
export function boundaryOf(contentType: string | undefined): string | null {
  const match = BOUNDARY.exec(contentType ?? '');
  return match ? (match[1] ?? match[2] ?? null) : null;
}

const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;
/** As much header text as a part may bring. */
const MAX_HEADER_BYTES = 16 * 1024;

interface PartHeaders {
  name: string;
  isFile: boolean;
  charset: string | null;
}

/** A header parameter: a token, or a quoted string with its backslash escapes. */
const PARAMETER = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;"]*))/gy;

/** The media type and the parameters of a header value such as `form-data; name="a"`. */
function parseHeaderValue(value: string): { type: string; params: Map<string, string> } | null {
  const semicolon = value.indexOf(';');
  const type = (semicolon < 0 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  const params = new Map<string, string>();
  if (semicolon < 0) return { type, params };
  // A last semicolon with nothing after it is allowed.
  const rest = value.slice(semicolon).replace(/[\s;]+$/, '');
  PARAMETER.lastIndex = 0;
  while (PARAMETER.lastIndex < rest.length) {
    const match = PARAMETER.exec(rest);
    if (!match) return null;
    const key = match[1]!.toLowerCase();
    // The first of a parameter given twice counts.
    if (!params.has(key)) params.set(key, match[2]?.replace(/\\(.)/g, '$1') ?? match[3]!);
  }
  return { type, params };
}

/**
 * The headers of almost every part, as browsers and HTTP libraries write them: a text's, or a file's
 * with its name and plain type.
 */
const USUAL_PART =
  /^content-disposition: form-data; name="([^"\\\r\n]*)"(; filename="[^"\\\r\n]*"(?:\r\ncontent-type: [\w.+-]+\/[\w.+-]+)?)?$/i;

function partHeaders(text: string): PartHeaders {
  // The same reading as below's, for these headers, in one step.
  const usual = USUAL_PART.exec(text);
  if (usual) return { name: usual[1]!, isFile: usual[2] !== undefined, charset: null };
  let disposition: string | undefined;
  let contentType: string | undefined;
  // Obsolete folded lines continue the header above them.
  for (const line of text.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MalformedMultipart();
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') disposition ??= value;
    else if (header === 'content-type') contentType ??= value;
  }
  const parsed = disposition === undefined ? null : parseHeaderValue(disposition);
  if (parsed?.type !== 'form-data') throw new MalformedMultipart();
  const name = parsed.params.get('name');
  if (name === undefined || /[\r\n]/.test(name)) throw new MalformedMultipart();
  const type = contentType === undefined ? null : parseHeaderValue(contentType);
  if (contentType !== undefined && type === null) throw new MalformedMultipart();
  return {
    name,
    // As browsers send them: a file input's part has a file name, even an empty one.
    isFile:
      parsed.params.has('filename') ||
      parsed.params.has('filename*') ||
      type?.type === 'application/octet-stream',
    charset: type?.params.get('charset')?.toLowerCase() ?? null,
  };
}

function add(fields: FormFields, name: string, value: FormValue): void {
  const before = fields[name];
  if (before === undefined) fields[name] = value;
  else if (Array.isArray(before)) before.push(value);
  else fields[name] = [before, value];
}

/** The position after the transport padding and line break that follow a boundary, or -1. */
function afterBoundaryLine(body: Buffer, at: number): number {
  let i = at;
  while (body[i] === 0x20 || body[i] === 0x09) i++;
  return body[i] === CR && body[i + 1] === LF ? i + 2 : -1;
}

/** Where the empty line that ends a part's headers starts, looking no further than they may go; or -1. */
function endOfHeaders(body: Buffer, start: number): number {
  const last = Math.min(body.length, start + MAX_HEADER_BYTES) - 4;
  // Headers are short: a plain loop costs less than a call into the buffer's search.
  for (let i = start; i <= last; i++) {
    if (body[i] === CR && body[i + 1] === LF && body[i + 2] === CR && body[i + 3] === LF) return i;
  }
  return -1;
}

/** Names a plain object already answers to ("__proto__", "constructor", "toString"…). */
const OBJECT_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

/**
 * The parts of `body`, a multipart/form-data body with this boundary. `onFile` hears of each file by
 * its name before its bytes are kept, and may refuse it by throwing. Texts are UTF-8: a part in
 * another charset is refused, as every other body of the server is.
 *
 * @throws MalformedMultipart for a body that is not multipart (an empty body is an empty form)
 * @throws FormRefused for a limit passed or a name that would shadow an object's own property
 * @throws HttpError 415 for a text in another charset than UTF-8
 */
export function readMultipartForm(
  body: Buffer,
  boundary: string,
  limits: FormLimits,
  onFile: (name: string) => void = () => {},
): FormFields {
  const fields: FormFields = {};
  if (body.length === 0) return fields;
  const dash = Buffer.from(`--${boundary}`, 'latin1');
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  // What comes before the first boundary is a preamble, which says nothing.
  let at = 0;
  if (body.compare(dash, 0, dash.length, 0, dash.length) !== 0) {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MalformedMultipart();
    at = first + 2;
  }
  let parts = 0;
  let files = 0;
  let texts = 0;
  for (;;) {
    const afterBoundary = at + dash.length;
    // The closing boundary; an epilogue may follow.
    if (body[afterBoundary] === DASH && body[afterBoundary + 1] === DASH) return fields;
    const start = afterBoundaryLine(body, afterBoundary);
    if (start < 0) throw new MalformedMultipart();
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new MalformedMultipart();
    if (++parts > limits.parts) throw new FormRefused('FST_PARTS_LIMIT', 413);

    // A part with no header at all starts with its empty line; it has no name, so it is refused. The
    // next boundary may start on the empty line itself: the part is then empty.
    const headersEnd = endOfHeaders(body, start);
    if (headersEnd < 0 || next < headersEnd + 2) throw new MalformedMultipart();
    const part = partHeaders(body.toString('utf8', start, headersEnd));
    if (OBJECT_NAMES.has(part.name)) throw new FormRefused('FST_PROTO_VIOLATION', 400);
    const from = Math.min(headersEnd + 4, next);
    if (part.isFile) {
      if (++files > limits.files) throw new FormRefused('FST_FILES_LIMIT', 413);
      onFile(part.name);
      if (next - from > limits.fileSize) throw new FormRefused(FILE_TOO_LARGE, 413);
      // A view, not a copy: the body is little more than its one file, and a large proof held twice
      // while others wait their turn is memory the server does not have.
      add(fields, part.name, body.subarray(from, next));
    } else {
      if (++texts > limits.fields) throw new FormRefused('FST_FIELDS_LIMIT', 413);
      if (part.charset !== null && part.charset !== 'utf-8' && part.charset !== 'utf8') {
        throw new HttpError(415, UTF8_ONLY);
      }
      add(
        fields,
        part.name,
        next === from ? '' : body.toString('utf8', from, Math.min(next, from + limits.fieldSize)),
      );
    }
    at = next + 2;
  }
}
