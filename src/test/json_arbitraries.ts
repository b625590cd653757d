import fc from 'fast-check';
import { expect } from 'vitest';

/*
 * Generators of JSON *text* for the record readers' property tests. Text rather than values, because
 * the readers see what the JSON reader decoded: whether a number was written 12 or 12.0 matters to
 * them, and only text carries that.
 */

export type JsonText = fc.Arbitrary<string>;

const numberish = fc.oneof(
  fc.integer().map(String),
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map((n) => `${n}.0`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  // Past the exact range of a number, out of range altogether, and other edges.
  fc.constantFrom('-0', '1e3', '1E400', '-1e-7', '9007199254740993', '-9007199254740993', '0.1e1'),
);

/** Texts that look like numbers or almost: what a loose server puts where a number belongs. */
const numberishText = fc.oneof(
  numberish,
  fc.constantFrom(' 12 ', '+7', '7,5', '12abc', '', '0x1F', 'NaN', 'Infinity', '１２'),
);

/** One member's value in every form a loose server sends: numbers, number texts, texts, null, anything. */
export const anyMember: JsonText = fc.oneof(
  { arbitrary: numberish, weight: 2 },
  numberishText.map((text) => JSON.stringify(text)),
  fc.string().map((text) => JSON.stringify(text)),
  fc.constantFrom('null', 'true', 'false', '[]', '{}'),
  fc.json({ maxDepth: 2 }),
);

/** A member that is mostly a text (what the readers want), sometimes anything else. */
export const textMember: JsonText = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'grapheme' }).map((text) => JSON.stringify(text)) },
  { weight: 1, arbitrary: anyMember },
);

/** The text of a JSON list whose elements come from `element`. */
export function listOf(element: JsonText, maxLength = 4): JsonText {
  return fc.array(element, { maxLength }).map((items) => `[${items.join(',')}]`);
}

/**
 * The text of a JSON object holding any subset of `members` (in any order, each value from its
 * generator), sometimes with a stray key of its own.
 */
export function objectWith(members: Record<string, JsonText>): JsonText {
  const entries = Object.entries(members).map(([key, value]) =>
    fc.option(
      value.map((text) => `${JSON.stringify(key)}:${text}`),
      { nil: undefined },
    ),
  );
  const stray = fc.option(
    fc
      .tuple(fc.constantFrom('__proto__', 'constructor', 'extra', ''), anyMember)
      .map(([key, text]) => `${JSON.stringify(key)}:${text}`),
    { nil: undefined },
  );
  return fc
    .tuple(fc.tuple(...entries), stray)
    .chain(([chosen, extra]) =>
      fc.shuffledSubarray(
        [...chosen, extra].filter((member): member is string => member !== undefined),
        {
          minLength: 0,
        },
      ),
    )
    .map((members) => `{${members.join(',')}}`);
}

/** Any JSON text at all, objects or not: the reader must cope with what it is handed. */
export const anyJson: JsonText = fc.oneof(fc.json({ maxDepth: 3 }), anyMember);

/**
 * Runs a reader and gives back what it made, or null when it failed with an ordinary error (a
 * TypeError or RangeError with a message). Anything else (a non-error thrown, a stack overflow)
 * fails the property.
 */
export function readOrRefuse<T>(read: () => T): T | null {
  let record: T;
  try {
    record = read();
  } catch (error) {
    expect(error instanceof TypeError || error instanceof RangeError, String(error)).toBe(true);
    expect((error as Error).message).not.toMatch(/call stack/i);
    expect((error as Error).message.length).toBeGreaterThan(0);
    return null;
  }
  return record;
}

/** Property runs of one reader test: enough to reach the odd forms, short enough to stay quick. */
export const RUNS = { numRuns: 400 };

/**
 * A record's fields as plain data with -0 turned into 0, for comparing what came back through JSON
 * text, which has no negative zero to carry.
 */
export function unsignedZeros(value: unknown): unknown {
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(unsignedZeros);
  if (value instanceof Date || value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, unsignedZeros(member)]));
}
