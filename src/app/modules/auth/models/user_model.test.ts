/*
 * Pins down how the account record is read from JSON text and written back. Cases take the valid
 * `base`, replace or drop one member with `withMember`, and pass the text to `read`. Bad integers
 * become 0, while bad texts throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../platform/json';
import { UserModel } from './user_model';

const base = {
  id: 12,
  name: 'Awa Traoré',
  numero: '70112233',
  email: 'awa@exemple.bf',
  role: 1,
  updated_at: '2025-03-14T09:26:53.000000Z',
  created_at: '2025-03-01 08:00:00',
};

/** Reads the JSON text through the app's decoder, which remembers reals such as 12.0. */
function read(json: string): UserModel {
  return UserModel.fromJson(decodeJson(json) as Record<string, unknown>);
}

/**
 * Puts the member back as raw JSON text, so 12.0 reaches the decoder as written, where
 * JSON.stringify would have made it 12. With undefined the key is absent, which differs from null.
 */
function withMember(key: string, jsonValue: string | undefined): string {
  const members = Object.entries(base)
    .filter(([name]) => name !== key)
    .map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);
  if (jsonValue !== undefined) members.push(`${JSON.stringify(key)}:${jsonValue}`);
  return `{${members.join(',')}}`;
}

describe('UserModel.fromJson', () => {
  it('reads every field as sent', () => {
    expect(read(JSON.stringify(base))).toEqual(
      new UserModel({
        id: 12,
        name: 'Awa Traoré',
        numero: '70112233',
        email: 'awa@exemple.bf',
        role: 1,
        updatedAt: '2025-03-14T09:26:53.000000Z',
        createdAt: '2025-03-01 08:00:00',
      }),
    );
  });

  // " 7 " gives 7 because it is trimmed before the digit check, which "4.2" fails. The real 12.0
  // gives 0 although its value is whole.
  it.each([
    ['12', 12],
    ['"42"', 42],
    ['" 7 "', 7],
    ['"abc"', 0],
    ['"4.2"', 0],
    ['12.0', 0],
    ['12.5', 0],
    ['null', 0],
    ['true', 0],
    ['[1]', 0],
    [undefined, 0],
  ])('reads "id" and "role" given as %s as %i', (jsonValue, expected) => {
    expect(read(withMember('id', jsonValue)).id).toBe(expected);
    expect(read(withMember('role', jsonValue)).role).toBe(expected);
  });

  it.each([
    ['null', 'null'],
    ['missing', undefined],
  ])('reads an e-mail given as %s as no address, written back as null', (_, jsonValue) => {
    const user = read(withMember('email', jsonValue));
    expect(user.email).toBeNull();
    expect(user.toJson().email).toBeNull();
  });

  // The last column is raw JSON, so 70112233 without quotes is a number. A number is refused even
  // for the e-mail, which may otherwise be null or missing.
  it.each([
    ['"name" null', 'name', 'null'],
    ['"name" missing', 'name', undefined],
    ['"numero" as a number', 'numero', '70112233'],
    ['"email" as a number', 'email', '5'],
    ['"created_at" missing', 'created_at', undefined],
    ['"updated_at" missing', 'updated_at', undefined],
    ['"updated_at" as a number', 'updated_at', '20250314'],
  ])('refuses a user with %s', (_, key, jsonValue) => {
    expect(() => read(withMember(key, jsonValue))).toThrow(TypeError);
  });
});

describe('UserModel.toJson', () => {
  it('writes the seven keys in order, and reads back to an equal record', () => {
    const user = read(JSON.stringify(base));
    const json = user.toJson();
    // Object.keys follows insertion order for such names, so moving a line in `toJson` breaks this
    // check.
    expect(Object.keys(json)).toEqual(['name', 'numero', 'email', 'role', 'updated_at', 'created_at', 'id']);
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(user);
  });
});
