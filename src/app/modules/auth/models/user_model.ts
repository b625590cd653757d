import { isJsonInteger, jsonKind } from '../../../../platform/json';

export interface UserFields {
  id: number;
  name: string;
  numero: string;
  email: string | null;
  role: number;
  updatedAt: string;
  createdAt: string;
}

export interface UserJson {
  name: string;
  numero: string;
  email: string | null;
  role: number;
  updated_at: string;
  created_at: string;
  id: number;
}

/** A shopper's account as the server describes it. */
export class UserModel {
  readonly id: number;
  readonly name: string;
  /** The phone number that identifies the account. */
  readonly numero: string;
  /** Null when the shopper gave no address. */
  readonly email: string | null;
  readonly role: number;
  /** Times exactly as the server sent them; never interpreted. */
  readonly updatedAt: string;
  readonly createdAt: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.numero = fields.numero;
    this.email = fields.email;
    this.role = fields.role;
    this.updatedAt = fields.updatedAt;
    this.createdAt = fields.createdAt;
  }

  /**
   * Lenient about the two integers (a text or an unreadable value gives 0), strict about the texts:
   * a missing or mistyped text throws a TypeError.
   */
  static fromJson(map: Record<string, unknown>): UserModel {
    return new UserModel({
      id: readInteger(map, 'id'),
      name: readText(map, 'name'),
      numero: readText(map, 'numero'),
      email: readOptionalText(map, 'email'),
      role: readInteger(map, 'role'),
      updatedAt: readText(map, 'updated_at'),
      createdAt: readText(map, 'created_at'),
    });
  }

  toJson(): UserJson {
    return {
      name: this.name,
      numero: this.numero,
      email: this.email,
      role: this.role,
      updated_at: this.updatedAt,
      created_at: this.createdAt,
      id: this.id,
    };
  }
}

/** A JSON integer as it is; anything else read as decimal digits ("42", " 7 "), else 0 (12.0 included). */
function readInteger(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  // Beyond the exact range of a number the integer would come out rounded: 0, as for such a text.
  if (isJsonInteger(value)) return Number.isSafeInteger(value) ? value + 0 : 0;
  if (typeof value !== 'string') return 0;
  const trimmed = value.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
}

function readText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, not ${jsonKind(value)}`);
  return value;
}

function readOptionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text or null, not ${jsonKind(value)}`);
  return value;
}
