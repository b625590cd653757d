/*
 * Holds decodeJson and encodeJson to JSON.parse and JSON.stringify in everything except the kind
 * of a number, integer or real, which has to survive decoding, copying and encoding. Generated
 * values are compared with the platform's own results once `plain` has removed the `JsonReal`
 * wrappers. A second generator builds each text together with its check, so the expected kind
 * comes from the way a number was written and not from the decoder. Hand-written texts cover
 * repeated keys, escapes, a "__proto__" key and malformed input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonInteger, JsonReal, jsonReal } from './json';

/** The decoded value with each real as its plain number, as JSON.parse gives it. */
function plain(value: unknown): unknown {
  // Has to come before the object case: a `JsonReal` is an object too, and 7.0 would otherwise be
  // rebuilt as { value: 7 }.
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value !== 'object' || value === null) return value;
  // Object.fromEntries defines own members, so a "__proto__" key stays a member here instead of
  // changing the prototype.
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plain(member)]));
}

/**
 * JSON text whose numbers are written as integers ("7") or as reals ("7.0", "7e0", "-7.25E+1"), with
 * a check that each decoded member is an integer exactly where it was written as one.
 */
interface WrittenJson {
  text: string;
  check: (decoded: unknown) => void;
}

const whole = fc.integer({ min: -1e6, max: 1e6 });
/**
 * `real` records the spelling, not the value: 7 with the tail "E+1" gives "7E+1", whose value 70
 * is whole but which must decode as a real. The empty check is enough because the list or object
 * holding the number tests its kind through `real`.
 */
const writtenNumber: fc.Arbitrary<WrittenJson & { real: boolean }> = fc
  .oneof(
    whole.map((n) => ({ text: String(n), real: false })),
    fc
      .tuple(whole, fc.constantFrom('.0', '.25', 'e0', 'E+1', 'e-2', '.5E2'))
      .map(([n, tail]) => ({ text: `${n}${tail}`, real: true })),
  )
  .map((number) => ({ ...number, check: () => {} }));

/**
 * Each container tests the kind of its direct numbers, then passes every member its own decoded
 * value, so one call on the root's check goes down the whole tree.
 */
const writtenJson: fc.Arbitrary<WrittenJson> = fc.letrec<{ value: WrittenJson & { real?: boolean } }>(
  (tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      writtenNumber,
      fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('7.0', '\\', '"', '1e3"')).map((text) => ({
        text: JSON.stringify(text),
        // Nothing to check in a text itself. It is there to mislead the walk: a quoted 7.0 is no
        // number, and an escaped quote does not end the string.
        check: () => {},
      })),
      fc.constantFrom('true', 'false', 'null').map((text) => ({ text, check: () => {} })),
      fc.array(tie('value'), { maxLength: 5 }).map((items) => ({
        text: `[ ${items.map((item) => item.text).join(' ,')}]`,
        check: (decoded: unknown) => {
          const list = decoded as unknown[];
          items.forEach((item, index) => {
            if (item.real !== undefined) expect(isJsonInteger(list[index])).toBe(!item.real);
            item.check(list[index]);
          });
        },
      })),
      fc
        .uniqueArray(fc.tuple(fc.string({ unit: 'binary' }), tie('value')), {
          maxLength: 5,
          // Keys must differ: of a repeated key only the last value is decoded, so an earlier
          // member's check would run against a value that is not its own.
          selector: ([key]) => key,
        })
        .map((members) => ({
          text: `{${members.map(([key, member]) => `${JSON.stringify(key)} :\n${member.text}`).join(',')} }`,
          check: (decoded: unknown) => {
            const object = decoded as Record<string, unknown>;
            for (const [key, member] of members) {
              if (member.real !== undefined) expect(isJsonInteger(object[key])).toBe(!member.real);
              member.check(object[key]);
            }
          },
        })),
    ),
  }),
).value;

describe('decodeJson', () => {
  it('gives the same values as JSON.parse, the reals wrapped', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Both sides read this same text, so what the encoding itself changes (-0 is written "0")
        // makes no difference.
        const text = JSON.stringify(value);
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('reads escapes, blanks and nesting', () => {
    const text = ' { "a" : [ 1 , { "b" : "x\\"\\u00e9\\n" } , [ ] , { } ] , "c" : -0.5e-2 , "d" : null } ';
    expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
  });

  // The last occurrence of a repeated key decides. For 1.0 then 7, JSON.parse keeps 7; the walk
  // wraps it when it meets 1.0 and unwraps it when it meets 7, so the answer is true. A missing
  // "id" reads as undefined, which is no integer.
  it.each([
    ['{"id": 7}', true],
    ['{"id": 7.0}', false],
    ['{"id": 7.5}', false],
    ['{"id": 1e3}', false],
    ['{"id": -2E0}', false],
    ['{"id": "7"}', false],
    ['{"id": null}', false],
    ['{}', false],
    ['{"id": 1.0, "id": 7}', true],
    ['{"id": 7, "id": 1.0}', false],
    ['{"id": 1.0, "id": "7"}', false],
    ['{"id": 1.0, "id": [2.0]}', false],
    ['{"k\\"ey": 1.0, "id": 2}', true],
    ['{"s": "a\\\\", "id": 7}', true],
    ['{"s": "7.0 \\" 1e3", "id": 7}', true],
  ])('%s: "id" is an integer: %s', (text, integer) => {
    expect(isJsonInteger((decodeJson(text) as Record<string, unknown>).id)).toBe(integer);
  });

  it('tells integers from reals inside lists and nested objects', () => {
    const value = decodeJson('[1, 2.0, {"n": 3.0, "m": 4}]') as [unknown, unknown, Record<string, unknown>];
    expect([value[0], value[1]].map(isJsonInteger)).toEqual([true, false]);
    expect(isJsonInteger(value[2].n)).toBe(false);
    expect(isJsonInteger(value[2].m)).toBe(true);
  });

  it('keeps the kinds of the last occurrence of a key given twice, as JSON.parse keeps its value', () => {
    // JSON.parse keeps only the second list, and the walk enters it twice: the first pass turns 4,
    // 5 and 6 into reals, the second turns them back.
    const value = decodeJson('{"a": [1.0, 2.0, {"b": 3.0}], "a": [4, 5, {"b": 6}]}') as {
      a: [unknown, unknown, Record<string, unknown>];
    };
    expect(value.a[2]).toEqual({ b: 6 });
    expect([value.a[0], value.a[1], value.a[2].b].map(isJsonInteger)).toEqual([true, true, true]);
    expect(encodeJson(value)).toBe('{"a":[4,5,{"b":6}]}');
    // The opposite order: the plain 4 and 5 change nothing in the kept list, then 1.0 wraps its
    // first element only.
    expect(encodeJson(decodeJson('{"a": [4, 5], "a": [1.0, 2]}'))).toBe('{"a":[1.0,2]}');
  });

  it('keeps the kind of every number through a spread copy and a mapped copy', () => {
    const decoded = decodeJson('{"id": 7.0, "n": 2, "list": [1.0, 3]}') as Record<string, unknown>;
    // The copies share the decoded `JsonReal` objects, so no record kept beside the original is
    // needed to know the kinds.
    const copy: Record<string, unknown> = { ...decoded, list: [...(decoded.list as unknown[])] };
    expect(isJsonInteger(copy.id)).toBe(false);
    expect(isJsonInteger(copy.n)).toBe(true);
    expect(encodeJson(copy)).toBe('{"id":7.0,"n":2,"list":[1.0,3]}');
  });

  it('reads a real written alone as a real', () => {
    // A root number has no container to be replaced in, so decodeJson wraps it directly instead of
    // walking the text.
    expect(decodeJson('7.0')).toEqual(new JsonReal(7));
    expect(decodeJson('7')).toBe(7);
  });

  it('tells every integer from every real, whatever the nesting, keys and texts around them', () => {
    fc.assert(
      fc.property(writtenJson, ({ text, check }) => {
        check(decodeJson(text));
      }),
    );
  });

  it('counts whole numbers of objects built in code as integers', () => {
    expect(isJsonInteger(7)).toBe(true);
    expect(isJsonInteger(7.5)).toBe(false);
  });

  it('keeps a "__proto__" key as an ordinary member', () => {
    const value = decodeJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((value as { polluted?: boolean }).polluted).toBeUndefined();
    // A real under this key makes the walk write to it. The write must reach the own member
    // JSON.parse made, not the prototype.
    const real = decodeJson('{"__proto__": 1.5}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(real)).toBe(Object.prototype);
    expect(encodeJson(real)).toBe('{"__proto__":1.5}');
  });

  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '01',
    '1.',
    '-',
    '.5',
    '+1',
    '{"a":1}x',
    "'a'",
    '"\u0001"',
    'tru',
    '{a:1}',
    '"\\x"',
    'NaN',
  ])('refuses %j with the same error as JSON.parse', (text) => {
    // Establishes that the platform refuses the text, so the catch below is sure to fill
    // `platformMessage`.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    let platformMessage = '';
    try {
      JSON.parse(text);
    } catch (error) {
      platformMessage = (error as Error).message;
    }
    // The message is taken at run time because its wording differs between JavaScript engines.
    expect(() => decodeJson(text)).toThrow(platformMessage);
  });
});

describe('encodeJson', () => {
  it('writes what JSON.stringify writes when no number is a real', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(encodeJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  it('writes back decoded reals with their fraction', () => {
    const text = '{"a":7.0,"b":[1.5,2.0,3],"c":{"d":1e3,"e":4}}';
    // The kind is kept but not the spelling: 1e3 comes back as 1000.0.
    expect(encodeJson(decodeJson(text))).toBe('{"a":7.0,"b":[1.5,2.0,3],"c":{"d":1000.0,"e":4}}');
  });

  it('writes reals with a fraction', () => {
    expect(encodeJson({ min: jsonReal(0), max: jsonReal(50000), n: 2, x: jsonReal(7500.5) })).toBe(
      '{"min":0.0,"max":50000.0,"n":2,"x":7500.5}',
    );
  });

  it('writes non-finite numbers as null and leaves out undefined members, like JSON.stringify', () => {
    // An undefined member disappears with its name, while an undefined list element becomes null
    // so that the elements after it keep their index.
    const value = { a: jsonReal(Number.NaN), b: Infinity, c: undefined, d: [undefined] };
    expect(encodeJson(value)).toBe('{"a":null,"b":null,"d":[null]}');
  });
});
