import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';

export interface UserRow {
  id: number;
  name: string;
  numero: string;
  email: string | null;
  role: number;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export type UserJson = Omit<UserRow, 'password_hash'>;

export interface NewUser {
  name: string;
  numero: string;
  email: string | null;
  passwordHash: string;
}

/** Thrown when a phone number already belongs to another account. */
export class NumeroTakenError extends Error {
  constructor() {
    super('numero taken');
    this.name = 'NumeroTakenError';
  }
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function toUserJson(user: UserRow): UserJson {
  return {
    id: user.id,
    name: user.name,
    numero: user.numero,
    email: user.email,
    role: user.role,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

export function createAccountStore(db: ShopDatabase) {
  const statements = {
    byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    byNumero: db.prepare<[string], UserRow>('SELECT * FROM users WHERE numero = ?'),
    byToken: db.prepare<[string], UserRow>(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    ),
    insert: db.prepare<[string, string, string | null, string, string, string]>(
      `INSERT INTO users (name, numero, email, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    updateProfile: db.prepare<[string, string, string | null, string, number]>(
      'UPDATE users SET name = ?, numero = ?, email = ?, updated_at = ? WHERE id = ?',
    ),
    updatePassword: db.prepare<[string, string, number]>(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    ),
    insertToken: db.prepare<[string, number, string]>(
      'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    ),
    deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    deleteTokensOf: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
  };

  const setPassword = db.transaction((id: number, passwordHash: string) => {
    statements.updatePassword.run(passwordHash, timestamp(), id);
    // Sessions opened with the old password must not outlive it.
    statements.deleteTokensOf.run(id);
  });

  return {
    byId: (id: number): UserRow | undefined => statements.byId.get(id),
    byNumero: (numero: string): UserRow | undefined => statements.byNumero.get(numero),
    byTokenHash: (hash: string): UserRow | undefined => statements.byToken.get(hash),

    /** @throws NumeroTakenError when the number already has an account. */
    insert(user: NewUser): UserRow {
      const now = timestamp();
      try {
        const { lastInsertRowid } = statements.insert.run(
          user.name,
          user.numero,
          user.email,
          user.passwordHash,
          now,
          now,
        );
        return statements.byId.get(Number(lastInsertRowid)) as UserRow;
      } catch (error) {
        if (isUniqueViolation(error)) throw new NumeroTakenError();
        throw error;
      }
    },

    /** @throws NumeroTakenError when the new number belongs to another account. */
    updateProfile(id: number, profile: { name: string; numero: string; email: string | null }): UserRow {
      try {
        statements.updateProfile.run(profile.name, profile.numero, profile.email, timestamp(), id);
      } catch (error) {
        if (isUniqueViolation(error)) throw new NumeroTakenError();
        throw error;
      }
      return statements.byId.get(id) as UserRow;
    },

    setPassword: (id: number, passwordHash: string): void => setPassword(id, passwordHash),
    addToken: (hash: string, userId: number): void =>
      void statements.insertToken.run(hash, userId, timestamp()),
    revokeToken: (hash: string): void => void statements.deleteToken.run(hash),
  };
}
