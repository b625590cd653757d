import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../platform/json';
import {
  anyJson,
  anyMember,
  objectWith,
  readOrRefuse,
  RUNS,
  textMember,
} from '../../../../test/json_arbitraries';
import { Category } from './category';

const categoryJson = objectWith({ id: anyMember, nom: textMember });
const read = (json: unknown) => readOrRefuse(() => Category.fromJson(json as Record<string, unknown>));

describe('Category.fromJson on any input', () => {
  it('gives a category with an exact whole id and a text name, or an ordinary error', () => {
    fc.assert(
      fc.property(categoryJson, (text) => {
        const category = read(decodeJson(text));
        if (category === null) return;
        expect(category).toBeInstanceOf(Category);
        expect(Number.isSafeInteger(category.id)).toBe(true);
        expect(typeof category.nom).toBe('string');
      }),
      RUNS,
    );
  });

  it('never fails other than with an ordinary error, whatever JSON it is handed', () => {
    fc.assert(
      fc.property(anyJson, (text) => {
        read(decodeJson(text));
      }),
      RUNS,
    );
  });

  it('accepts exactly a JSON integer id and a text name', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.string(), (id, nom) => {
        const text = `{"id":${id},"nom":${JSON.stringify(nom)}}`;
        expect(Category.fromJson(decodeJson(text) as Record<string, unknown>)).toEqual(
          new Category(id + 0, nom),
        );
      }),
      RUNS,
    );
  });
});

it('refuses an id past the exact range of a number instead of rounding it', () => {
  expect(() =>
    Category.fromJson(decodeJson('{"id": 9007199254740993, "nom": "A"}') as Record<string, unknown>),
  ).toThrow(TypeError);
});
