import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../../../../platform/json';
import {
  anyJson,
  anyMember,
  objectWith,
  readOrRefuse,
  RUNS,
  textMember,
  unsignedZeros,
} from '../../../../test/json_arbitraries';
import { UserModel } from './user_model';

const userJson = objectWith({
  id: anyMember,
  name: textMember,
  numero: textMember,
  email: textMember,
  role: anyMember,
  updated_at: textMember,
  created_at: textMember,
});
const read = (json: unknown) => readOrRefuse(() => UserModel.fromJson(json as Record<string, unknown>));

describe('UserModel.fromJson on any input', () => {
  it('gives a user with exact whole numbers and texts, or an ordinary error', () => {
    fc.assert(
      fc.property(userJson, (text) => {
        const user = read(decodeJson(text));
        if (user === null) return;
        expect(user).toBeInstanceOf(UserModel);
        expect(Number.isSafeInteger(user.id)).toBe(true);
        expect(Number.isSafeInteger(user.role)).toBe(true);
        for (const member of [user.name, user.numero, user.updatedAt, user.createdAt]) {
          expect(typeof member).toBe('string');
        }
        expect(user.email === null || typeof user.email === 'string').toBe(true);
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
});

describe('UserModel.toJson then fromJson', () => {
  it('gives back an equal user, as an object and through JSON text (as the store keeps it)', () => {
    fc.assert(
      fc.property(userJson, (text) => {
        const user = read(decodeJson(text));
        if (user === null) return;
        expect(UserModel.fromJson({ ...user.toJson() })).toEqual(user);
        const back = UserModel.fromJson(decodeJson(encodeJson(user.toJson())) as Record<string, unknown>);
        expect(unsignedZeros(back)).toEqual(unsignedZeros(user));
      }),
      RUNS,
    );
  });
});

it('reads an id or role past the exact range of a number as 0 rather than as a rounded one', () => {
  const user = UserModel.fromJson(
    decodeJson(
      '{"id": 9007199254740993, "role": -9007199254740993, "name": "A", "numero": "1", "updated_at": "", "created_at": ""}',
    ) as Record<string, unknown>,
  );
  expect([user.id, user.role]).toEqual([0, 0]);
});
