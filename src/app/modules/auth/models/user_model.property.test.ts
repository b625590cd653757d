/*
 * Checks that the account record keeps its types when read from generated JSON, by handing a
 * generator, both conversions and a check of the result to a shared harness. One fixed case then
 * covers integers too large to be exact.
 */
import { expect, it } from 'vitest';
import { decodeJson } from '../../../../platform/json';
import { anyMember, objectWith, textMember } from '../../../../test/json_arbitraries';
import { describeRecordReader } from '../../../../test/record_properties';
import { UserModel } from './user_model';

describeRecordReader({
  name: 'UserModel',
  json: objectWith({
    id: anyMember,
    name: textMember,
    numero: textMember,
    email: textMember,
    role: anyMember,
    updated_at: textMember,
    created_at: textMember,
  }),
  fromJson: (json) => UserModel.fromJson(json),
  toJson: (user) => user.toJson(),
  expectWellFormed: (user) => {
    expect(user).toBeInstanceOf(UserModel);
    expect(Number.isSafeInteger(user.id)).toBe(true);
    expect(Number.isSafeInteger(user.role)).toBe(true);
    for (const member of [user.name, user.numero, user.updatedAt, user.createdAt]) {
      expect(typeof member).toBe('string');
    }
    expect(user.email === null || typeof user.email === 'string').toBe(true);
  },
});

it('reads an id or role past the exact range of a number as 0 rather than as a rounded one', () => {
  // The text holds 2^53 + 1, which a number would round to 9007199254740992. That is no safe
  // integer either, so `readInteger` gives 0 instead of another account's id.
  const user = UserModel.fromJson(
    decodeJson(
      '{"id": 9007199254740993, "role": -9007199254740993, "name": "A", "numero": "1", "updated_at": "", "created_at": ""}',
    ) as Record<string, unknown>,
  );
  expect([user.id, user.role]).toEqual([0, 0]);
});
