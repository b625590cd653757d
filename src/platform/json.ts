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
  /** The holder's set of real members, once it has one. */
  reals: Set<string> | null;
}

const QUOTE = 34;
const BACKSLASH = 92;

/**
 * Walks JSON text that JSON.parse has accepted, beside the value it gave, and marks the members
 * written as reals. The values themselves are JSON.parse's (fast, and strings that do not pin the
 * whole text in memory). Of a key given twice JSON.parse keeps the last value: the walk enters
 * the kept container at each occurrence, and each entry starts its marks afresh, so the marks
 * that remain are those of the last occurrence, as for its values.
 */
function markReals(text: string, root: unknown): void {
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
  /** A member that is no real number has no mark, even if an earlier occurrence of its key had one. */
  const notReal = () => {
    if (level && !level.isArray && level.reals) level.reals.delete(keyOf(level));
  };
  const enter = (isArray: boolean) => {
    const value = currentValue();
    const fits = typeof value === 'object' && value !== null && Array.isArray(value) === isArray;
    const holder = fits ? (value as Record<string, unknown> | unknown[]) : null;
    if (holder) realMembers.delete(holder);
    if (level) levels.push(level);
    level = {
      holder,
      isArray,
      index: 0,
      keyStart: 0,
      keyEnd: 0,
      key: null,
      expectKey: !isArray,
      reals: null,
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
        let real = false;
        pos++;
        for (;;) {
          const d = text.charCodeAt(pos);
          if (d >= 0x30 && d <= 0x39) pos++;
          else if (d === 0x2e || d === 0x65 || d === 0x45) {
            real = true;
            pos++;
          } else if (d === 0x2b || d === 0x2d) pos++;
          else break;
        }
        if (!real) notReal();
        else if (level?.holder) {
          if (!level.reals) {
            level.reals = new Set();
            realMembers.set(level.holder, level.reals);
          }
          level.reals.add(level.isArray ? String(level.index) : keyOf(level));
        }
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
 * Decodes JSON text like JSON.parse, and remembers which numbers were written as reals
 * (see `isJsonInteger`). Text that is not JSON fails with the platform's own SyntaxError.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null && MAY_HOLD_REALS.test(text)) markReals(text, value);
  return value;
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
