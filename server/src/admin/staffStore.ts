import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';
import { MAX_PASSWORD_LENGTH, MAX_SESSIONS_PER_STAFF, MIN_STAFF_PASSWORD_LENGTH } from '../settings.js';

/** "gerant" runs everything, staff accounts included; "vendeur" runs orders and stock. */
export const STAFF_ROLES = ['gerant', 'vendeur'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_LABELS: Record<StaffRole, string> = { gerant: 'gérant', vendeur: 'vendeur' };

export const isStaffRole = (value: string): value is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(value);

export interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface StaffSessionRow {
  id: number;
  session_hash: string;
  created_at: string;
  expires_at: string;
  device: string;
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

/** What is wrong with a new staff password, in the words shown to staff; null when it will do. */
export function staffPasswordProblem(password: string): string | null {
  if ([...password].length < MIN_STAFF_PASSWORD_LENGTH) {
    return `Le mot de passe doit contenir au moins ${MIN_STAFF_PASSWORD_LENGTH} caractères.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Le mot de passe est trop long (${MAX_PASSWORD_LENGTH} caractères au plus).`;
  }
  return null;
}

/**
 * The key two staff names are compared by: every letter without its case ("élodie" is "Élodie"; the
 * column's NOCASE only folds A to Z) and accents however they were typed (one code point or two).
 */
export const staffNameKey = (name: string): string => name.normalize('NFC').toLocaleLowerCase('fr');

export type StaffStore = ReturnType<typeof createStaffStore>;

/** The shop's staff accounts and their back-office sessions, each session kept as a hash. */
export function createStaffStore(db: ShopDatabase) {
  const statements = {
    everyone: db.prepare<[], StaffRow>('SELECT * FROM staff'),
    byId: db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?'),
    all: db.prepare<[], Pick<StaffRow, 'id' | 'name' | 'role' | 'created_at'>>(
      'SELECT id, name, role, created_at FROM staff ORDER BY name',
    ),
    insert: db.prepare<[string, StaffRole, string, string, string]>(
      'INSERT INTO staff (name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    managers: db.prepare<[], { count: number }>("SELECT count(*) AS count FROM staff WHERE role = 'gerant'"),
    setPassword: db.prepare<[string, string, number]>(
      'UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?',
    ),
    remove: db.prepare<[number]>('DELETE FROM staff WHERE id = ?'),
    insertSession: db.prepare<[string, number, string, string, string]>(
      `INSERT INTO staff_sessions (session_hash, staff_id, expires_at, created_at, device)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    sessionsOf: db.prepare<[number, string], StaffSessionRow>(
      `SELECT rowid AS id, session_hash, created_at, expires_at, device FROM staff_sessions
       WHERE staff_id = ? AND expires_at > ? ORDER BY created_at DESC`,
    ),
    removeSessionOf: db.prepare<[number, number]>(
      'DELETE FROM staff_sessions WHERE rowid = ? AND staff_id = ?',
    ),
    bySession: db.prepare<[string, string], StaffRow>(
      `SELECT * FROM staff WHERE id = (SELECT staff_id FROM staff_sessions
       WHERE session_hash = ? AND expires_at > ?)`,
    ),
    removeSession: db.prepare<[string]>('DELETE FROM staff_sessions WHERE session_hash = ?'),
    removeSessionsOf: db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?'),
    removeExpired: db.prepare<[string]>('DELETE FROM staff_sessions WHERE expires_at <= ?'),
    // Rowids grow with each session, so the largest are the newest.
    removeOldestOf: db.prepare<[number, number, number]>(
      `DELETE FROM staff_sessions WHERE staff_id = ? AND rowid NOT IN
         (SELECT rowid FROM staff_sessions WHERE staff_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ),
  };

  const addSession = db.transaction(
    (sessionHash: string, staffId: number, expiresAt: Date, device: string) => {
      statements.removeExpired.run(timestamp());
      statements.insertSession.run(sessionHash, staffId, timestamp(expiresAt), timestamp(), device);
      // A forgotten phone or a stolen cookie stays open for so long; the oldest session makes way.
      statements.removeOldestOf.run(staffId, staffId, MAX_SESSIONS_PER_STAFF);
    },
  );

  const setPassword = db.transaction((id: number, passwordHash: string) => {
    statements.setPassword.run(passwordHash, timestamp(), id);
    // Sessions opened with the old password must not outlive it.
    statements.removeSessionsOf.run(id);
  });

  // A shop has a handful of staff accounts: they are compared here rather than by an index.
  const byName = (name: string): StaffRow | undefined =>
    statements.everyone.all().find((member) => staffNameKey(member.name) === staffNameKey(name));

  const insert = db.transaction((name: string, passwordHash: string, role: StaffRole): StaffRow => {
    if (byName(name)) throw new StaffNameTakenError();
    const now = timestamp();
    try {
      statements.insert.run(name, role, passwordHash, now, now);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new StaffNameTakenError();
      throw error;
    }
    return byName(name) as StaffRow;
  });

  return {
    byName,
    byId: (id: number): StaffRow | undefined => statements.byId.get(id),
    all: () => statements.all.all(),
    /** How many accounts may manage staff: the last one is never removed. */
    managerCount: (): number => statements.managers.get()?.count ?? 0,

    /** @throws StaffNameTakenError */
    insert: (name: string, passwordHash: string, role: StaffRole = 'gerant'): StaffRow =>
      insert(name, passwordHash, role),

    /** Sets a new password and closes every session of the account. */
    setPassword: (id: number, passwordHash: string): void => setPassword(id, passwordHash),
    remove: (id: number): void => void statements.remove.run(id),

    /** Opens a session; past the most an account keeps open, its oldest one is closed. */
    addSession: (sessionHash: string, staffId: number, expiresAt: Date, device = ''): void =>
      addSession(sessionHash, staffId, expiresAt, device),
    /** The open sessions of one account, newest first. */
    sessionsOf: (staffId: number): StaffSessionRow[] => statements.sessionsOf.all(staffId, timestamp()),
    /** Closes one session of that account only; false when it has none by that id. */
    removeSessionOf: (sessionId: number, staffId: number): boolean =>
      statements.removeSessionOf.run(sessionId, staffId).changes > 0,
    /** The staff member of a session that has not expired. */
    bySession: (sessionHash: string): StaffRow | undefined =>
      statements.bySession.get(sessionHash, timestamp()),
    removeSession: (sessionHash: string): void => void statements.removeSession.run(sessionHash),
  };
}
