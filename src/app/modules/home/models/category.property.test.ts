/*
 * Tests the category reader with generated input. The shared record checks take generated objects
 * and a test of what counts as well formed; the tests below pin the accepted form and the refusal
 * of ids too large to be exact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../platform/json';
import { anyMember, objectWith, RUNS, textMember } from '../../../../test/json_arbitraries';
import { describeRecordReader } from '../../../../test/record_properties';
import { Category } from './category';

describeRecordReader({
  name: 'Category',
  json: objectWith({ id: anyMember, nom: textMember }),
  fromJson: (json) => Category.fromJson(json),
  expectWellFormed: (category) => {
    expect(category).toBeInstanceOf(Category);
    expect(Number.isSafeInteger(category.id)).toBe(true);
    expect(typeof category.nom).toBe('string');
  },
});

describe('Category.fromJson on well-formed input', () => {
  it('accepts exactly a JSON integer id and a text name', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.string(), (id, nom) => {
        const text = `{"id":${id},"nom":${JSON.stringify(nom)}}`;
        // The template writes -0 as "0" and toEqual tells 0 from -0, so adding 0 turns an expected
        // -0 into 0.
        expect(Category.fromJson(decodeJson(text) as Record<string, unknown>)).toEqual(
          new Category(id + 0, nom),
        );
      }),
      RUNS,
    );
  });
});

// 9007199254740993 is 2^53 + 1; as a number it becomes 9007199254740992, a different id.
it('refuses an id past the exact range of a number instead of rounding it', () => {
  expect(() =>
    Category.fromJson(decodeJson('{"id": 9007199254740993, "nom": "A"}') as Record<string, unknown>),
  ).toThrow(TypeError);
});
