import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonInteger, markReal } from './json';

describe('decodeJson', () => {
  it('gives the same values as JSON.parse', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(decodeJson(text)).toEqual(JSON.parse(text));
      }),
    );
  });

  it('reads escapes, blanks and nesting', () => {
    const text = ' { "a" : [ 1 , { "b" : "x\\"\\u00e9\\n" } , [ ] , { } ] , "c" : -0.5e-2 , "d" : null } ';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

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
  ])('%s: "id" is an integer: %s', (text, integer) => {
    expect(isJsonInteger(decodeJson(text) as object, 'id')).toBe(integer);
  });

  it('tells integers from reals inside lists and nested objects', () => {
    const value = decodeJson('[1, 2.0, {"n": 3.0, "m": 4}]') as [number, number, Record<string, unknown>];
    expect([0, 1].map((index) => isJsonInteger(value, index))).toEqual([true, false]);
    expect(isJsonInteger(value[2], 'n')).toBe(false);
    expect(isJsonInteger(value[2], 'm')).toBe(true);
  });

  it('counts whole numbers of objects built in code as integers', () => {
    expect(isJsonInteger({ id: 7 }, 'id')).toBe(true);
    expect(isJsonInteger({ id: 7.5 }, 'id')).toBe(false);
  });

  it('keeps a "__proto__" key as an ordinary member', () => {
    const value = decodeJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((value as { polluted?: boolean }).polluted).toBeUndefined();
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
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    let platformMessage = '';
    try {
      JSON.parse(text);
    } catch (error) {
      platformMessage = (error as Error).message;
    }
    expect(() => decodeJson(text)).toThrow(platformMessage);
  });
});

describe('encodeJson', () => {
  it('writes what JSON.stringify writes when no number is marked', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(encodeJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  it('writes back decoded reals with their fraction', () => {
    const text = '{"a":7.0,"b":[1.5,2.0,3],"c":{"d":1e3,"e":4}}';
    expect(encodeJson(decodeJson(text))).toBe('{"a":7.0,"b":[1.5,2.0,3],"c":{"d":1000.0,"e":4}}');
  });

  it('writes marked members as reals', () => {
    expect(encodeJson(markReal({ min: 0, max: 50000, n: 2, x: 7500.5 }, 'min', 'max', 'x'))).toBe(
      '{"min":0.0,"max":50000.0,"n":2,"x":7500.5}',
    );
  });

  it('writes non-finite numbers as null and leaves out undefined members, like JSON.stringify', () => {
    const value = markReal({ a: Number.NaN, b: Infinity, c: undefined, d: [undefined] }, 'a');
    expect(encodeJson(value)).toBe('{"a":null,"b":null,"d":[null]}');
  });
});
