import { realText } from '../framework/text';

/*
 * JSON reading and writing that keeps one fact JSON.parse forgets: whether a number was written as a
 * real ("7.0", "1e3") or as an integer ("7"). The server's records tell the two apart (an id written
 * 7.0 is refused) and the filter request must send its prices as reals (0.0, 50000.0).
 *
 * The kind lives in the value itself: a number written as a real decodes as a `JsonReal`, an integer
 * as a plain number. So a copy (spread, map, slice) keeps the kind of every number it holds, and
 * `encodeJson` writes each `JsonReal` back with a fraction.
 */

/** A number written, or to be written, as a real. */
export class JsonReal {
  constructor(readonly value: number) {}

  /** JSON.stringify knows no reals: it writes the plain number. */
  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return realText(this.value);
  }
}

/** `value` as a real, that `encodeJson` writes with a fraction (15000 -> 15000.0). */
export function jsonReal(value: number): JsonReal {
  return new JsonReal(value);
}

/** True for a whole number that was not written as a real (7 yes, 7.0 no, 7.5 no). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The number of a JSON number, integer or real; undefined for any other value. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return value instanceof JsonReal ? value.value : undefined;
}

/** One object or array of the text being walked, with the container JSON.parse made for it. */
interface Level {
  /** The decoded container, or null where the decoded value is not this container (see below). */
  holder: Record<string, unknown> | unknown[] | null;
  isArray: boolean;
  /** Arrays: index of the current element. */
  index: number;
  /** Objects: where the current key's text starts (its opening quote) and ends (after its closing one). */
  keyStart: number;
  keyEnd: number;
  /** The current key, decoded the first time it is needed. */
  key: string | null;
  /** Objects: true until the current member's key has been read. */
  expectKey: boolean;
}

const QUOTE = 34;
const BACKSLASH = 92;

/**
 * Walks JSON text that JSON.parse has accepted, beside the value it gave, and turns the numbers
 * written as reals into `JsonReal`s. The other values are JSON.parse's (fast, and strings that do
 * not pin the whole text in memory). Of a key given twice JSON.parse keeps the last value: the walk
 * enters the kept container at each occurrence and sets each number's kind at every one, so the
 * kinds that remain are those of the last occurrence, as for its values.
 */
function wrapReals(text: string, root: unknown): void {
  const levels: Level[] = [];
  let level: Level | undefined;
  let pos = 0;

  const keyOf = (current: Level): string => {
    if (current.key === null) {
      const raw = text.slice(current.keyStart + 1, current.keyEnd - 1);
      current.key = raw.includes('\\')
        ? (JSON.parse(text.slice(current.keyStart, current.keyEnd)) as string)
        : raw;
    }
    return current.key;
  };
  /** The decoded value the walk is now at: the root, or the current member of the current container. */
  const currentValue = (): unknown => {
    if (!level) return root;
    if (!level.holder) return undefined;
    return level.isArray
      ? (level.holder as unknown[])[level.index]
      : (level.holder as Record<string, unknown>)[keyOf(level)];
  };
  /** Replaces the decoded value the walk is now at (never the root). */
  const setCurrent = (current: Level, value: unknown) => {
    if (current.isArray) (current.holder as unknown[])[current.index] = value;
    else {
      const key = keyOf(current);
      // Only a member JSON.parse made: an inherited "__proto__" must never be written through.
      if (Object.hasOwn(current.holder as object, key))
        (current.holder as Record<string, unknown>)[key] = value;
    }
  };
  /** A member that is no real number is no `JsonReal`, even if an earlier occurrence of its key was one. */
  const notReal = () => {
    const value = currentValue();
    if (level?.holder && value instanceof JsonReal) setCurrent(level, value.value);
  };
  const real = () => {
    const value = currentValue();
    if (level?.holder && typeof value === 'number') setCurrent(level, new JsonReal(value));
  };
  const enter = (isArray: boolean) => {
    const value = currentValue();
    const fits = typeof value === 'object' && value !== null && Array.isArray(value) === isArray;
    const holder = fits ? (value as Record<string, unknown> | unknown[]) : null;
    if (level) levels.push(level);
    level = {
      holder,
      isArray,
      index: 0,
      keyStart: 0,
      keyEnd: 0,
      key: null,
      expectKey: !isArray,
    };
  };
  const skipString = (): number => {
    // From the opening quote to just after the closing one.
    let end = text.indexOf('"', pos + 1);
    for (;;) {
      // JSON.parse accepted the text, so every string is closed; the end of the text is a safe stop.
      if (end < 0) return text.length;
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
      if (backslashes % 2 === 0) return end + 1;
      end = text.indexOf('"', end + 1);
    }
  };

  while (pos < text.length) {
    const c = text.charCodeAt(pos);
    switch (c) {
      case 0x7b: // {
      case 0x5b: // [
        enter(c === 0x5b);
        pos++;
        break;
      case 0x7d: // }
      case 0x5d: // ]
        level = levels.pop();
        notReal();
        pos++;
        break;
      case 0x2c: // ,
        if (level?.isArray) level.index++;
        else if (level) {
          level.expectKey = true;
          level.key = null;
        }
        pos++;
        break;
      case QUOTE: {
        const end = skipString();
        if (level && level.expectKey) {
          level.keyStart = pos;
          level.keyEnd = end;
          level.expectKey = false;
        } else {
          notReal();
        }
        pos = end;
        break;
      }
      case 0x74: // true
      case 0x6e: // null
        notReal();
        pos += 4;
        break;
      case 0x66: // false
        notReal();
        pos += 5;
        break;
      case 0x2d: // -
      case 0x30:
      case 0x31:
      case 0x32:
      case 0x33:
      case 0x34:
      case 0x35:
      case 0x36:
      case 0x37:
      case 0x38:
      case 0x39: {
        let written = false;
        pos++;
        for (;;) {
          const d = text.charCodeAt(pos);
          if (d >= 0x30 && d <= 0x39) pos++;
          else if (d === 0x2e || d === 0x65 || d === 0x45) {
            written = true;
            pos++;
          } else if (d === 0x2b || d === 0x2d) pos++;
          else break;
        }
        if (written) real();
        else notReal();
        break;
      }
      default: // blanks and ':'
        pos++;
    }
  }
}

/** Whether the text holds a number that could be written as a real: a digit followed by ".", "e" or "E". */
const MAY_HOLD_REALS = /\d[.eE]/;

/**
 * Decodes JSON text like JSON.parse, except that the numbers written as reals come as `JsonReal`s.
 * Text that is not JSON fails with the platform's own SyntaxError.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!MAY_HOLD_REALS.test(text)) return value;
  if (typeof value === 'number') return new JsonReal(value);
  if (typeof value === 'object' && value !== null) wrapReals(text, value);
  return value;
}

/**
 * Encodes a JSON value like JSON.stringify (compact, members in insertion order), writing each
 * `JsonReal` with a fraction.
 */
export function encodeJson(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? realText(value.value) : 'null';
  if (Array.isArray(value)) {
    return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  }
  if (value !== null && typeof value === 'object' && !('toJSON' in value)) {
    const members: string[] = [];
    for (const [name, item] of Object.entries(value)) {
      const text = write(item);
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
  if (value instanceof JsonReal) return 'a real';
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

/** A JSON object: not null, not a list, not a real. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}
