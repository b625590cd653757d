import { realText } from '../framework/text';

/*
 * JSON reading and writing that keeps one fact JSON.parse forgets: whether a number was written as a
 * real ("7.0", "1e3") or as an integer ("7"). The server's records tell the two apart (an id written
 * 7.0 is refused) and the filter request must send its prices as reals (0.0, 50000.0).
 *
 * Decoded values are the plain values JSON.parse gives (numbers stay numbers); the kind of each number
 * is remembered beside the object or array that holds it. Those marks belong to that very container:
 * a copy (spread, map, slice) carries none, so its numbers all count as integers when whole.
 */

const realMembers = new WeakMap<object, Set<string>>();

function setReal(holder: object, key: string | number, real: boolean): void {
  let members = realMembers.get(holder);
  if (real) {
    if (!members) realMembers.set(holder, (members = new Set()));
    members.add(String(key));
  } else {
    members?.delete(String(key));
  }
}

function isMarkedReal(holder: object, key: string | number): boolean {
  return realMembers.get(holder)?.has(String(key)) ?? false;
}

/** Marks members of `holder` as reals, so that `encodeJson` writes them with a fraction (15000 -> 15000.0). */
export function markReal<T extends object>(holder: T, ...keys: (keyof T & (string | number))[]): T {
  for (const key of keys) setReal(holder, key, true);
  return holder;
}

/** True when `holder[key]` is a whole number that was not written as a real (7 yes, 7.0 no, 7.5 no). */
export function isJsonInteger(holder: object, key: string | number): boolean {
  const value: unknown = (holder as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isInteger(value) && !isMarkedReal(holder, key);
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class JsonReader {
  private pos = 0;
  /** Whether the value just read was a number written as a real. */
  private real = false;

  constructor(private readonly text: string) {}

  read(): unknown {
    const value = this.value();
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  private value(): unknown {
    this.skipWhitespace();
    this.real = false;
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, literal] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return literal;
      }
    }
    return this.fail();
  }

  private object(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail();
      this.pos++;
      const value = this.value();
      // defineProperty, like JSON.parse, so that a "__proto__" key stays an ordinary member.
      Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
      setReal(result, key, this.real);
      if (this.endOfList('}')) return result;
    }
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      if (this.real) setReal(result, result.length - 1, true);
      if (this.endOfList(']')) return result;
    }
  }

  /** After a member: true at the closing bracket, false after a comma, a failure otherwise. */
  private endOfList(close: string): boolean {
    this.skipWhitespace();
    const c = this.text[this.pos++];
    if (c === close) return true;
    if (c !== ',') this.fail();
    return false;
  }

  private string(): string {
    const start = this.pos++;
    for (;;) {
      const c = this.text[this.pos];
      if (c === undefined) this.fail();
      if (c === '"') break;
      this.pos += c === '\\' ? 2 : 1;
    }
    this.pos++;
    // The platform decodes the escapes and refuses raw control characters.
    return JSON.parse(this.text.slice(start, this.pos)) as string;
  }

  private number(): number {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail();
    this.pos += match[0].length;
    this.real = match[1] !== undefined || match[2] !== undefined;
    return Number(match[0]);
  }

  private skipWhitespace(): void {
    while (' \t\n\r'.includes(this.text[this.pos] ?? 'x')) this.pos++;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected character in JSON at position ${this.pos}`);
  }
}

/**
 * Decodes JSON text like JSON.parse, and remembers which numbers were written as reals
 * (see `isJsonInteger`). Text that is not JSON fails with the platform's own SyntaxError.
 */
export function decodeJson(text: string): unknown {
  try {
    return new JsonReader(text).read();
  } catch (error) {
    JSON.parse(text);
    throw error;
  }
}

/**
 * Encodes a JSON value like JSON.stringify (compact, members in insertion order), writing the numbers
 * marked as reals with a fraction: decoded reals and those given to `markReal`.
 */
export function encodeJson(value: unknown): string {
  return write(value, undefined, '') ?? 'null';
}

function write(value: unknown, holder: object | undefined, key: string | number): string | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'null';
    return holder && isMarkedReal(holder, key) ? realText(value) : JSON.stringify(value);
  }
  if (Array.isArray(value)) {
    return `[${value.map((item, index) => write(item, value, index) ?? 'null').join(',')}]`;
  }
  if (value !== null && typeof value === 'object' && !('toJSON' in value)) {
    const members: string[] = [];
    for (const [name, item] of Object.entries(value)) {
      const text = write(item, value, name);
      if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The kind of a JSON value in words, for error messages ("a text", "a list", "null"...). */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
