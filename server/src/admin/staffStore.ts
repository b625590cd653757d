import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';

export interface StaffRow {
  id: number;
  name: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

/** Thrown when a staff account with this name (whatever its case) exists already. */
export class StaffNameTakenError extends Error {
  constructor() {
    super('staff name taken');
    this.name = 'StaffNameTakenError';
  }
}

/** Letters, digits, ".", "_" and "-": a name that is typed on a terminal and in a login form. */
export const STAFF_NAME = /^[\p{L}\p{N}._-]{1,50}$/u;

export type StaffStore = ReturnType<typeof createStaffStore>;

/** The shop's staff accounts and their back-office sessions, each session kept as a hash. */
export function createStaffStore(db: ShopDatabase) {
  const statements = {
    byName: db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE name = ?'),
    all: db.prepare<[], Pick<StaffRow, 'id' | 'name' | 'created_at'>>(
      'SELECT id, name, created_at FROM staff ORDER BY name',
    ),
    insert: db.prepare<[string, string, string, string]>(
      'INSERT INTO staff (name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
    ),
    setPassword: db.prepare<[string, string, number]>(
      'UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?',
    ),
    remove: db.prepare<[number]>('DELETE FROM staff WHERE id = ?'),
    insertSession: db.prepare<[string, number, string]>(
      'INSERT INTO staff_sessions (session_hash, staff_id, expires_at) VALUES (?, ?, ?)',
    ),
    bySession: db.prepare<[string, string], StaffRow>(
      `SELECT s.* FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
       WHERE t.session_hash = ? AND t.expires_at > ?`,
    ),
    removeSession: db.prepare<[string]>('DELETE FROM staff_sessions WHERE session_hash = ?'),
    removeSessionsOf: db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?'),
    removeExpired: db.prepare<[string]>('DELETE FROM staff_sessions WHERE expires_at <= ?'),
  };

  const setPassword = db.transaction((id: number, passwordHash: string) => {
    statements.setPassword.run(passwordHash, timestamp(), id);
    // Sessions opened with the old password must not outlive it.
    statements.removeSessionsOf.run(id);
  });

  return {
    byName: (name: string): StaffRow | undefined => statements.byName.get(name),
    all: () => statements.all.all(),

    /** @throws StaffNameTakenError */
    insert(name: string, passwordHash: string): StaffRow {
      const now = timestamp();
      try {
        statements.insert.run(name, passwordHash, now, now);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new StaffNameTakenError();
        throw error;
      }
      return statements.byName.get(name) as StaffRow;
    },

    /** Sets a new password and closes every session of the account. */
    setPassword: (id: number, passwordHash: string): void => setPassword(id, passwordHash),
    remove: (id: number): void => void statements.remove.run(id),

    addSession(sessionHash: string, staffId: number, expiresAt: Date): void {
      statements.removeExpired.run(timestamp());
      statements.insertSession.run(sessionHash, staffId, timestamp(expiresAt));
    },
    /** The staff member of a session that has not expired. */
    bySession: (sessionHash: string): StaffRow | undefined =>
      statements.bySession.get(sessionHash, timestamp()),
    removeSession: (sessionHash: string): void => void statements.removeSession.run(sessionHash),
  };
}
