import type { ShopDatabase } from '../db/database.js';
import { isUniqueViolation, timestamp } from '../db/database.js';
import { MAX_SESSIONS, SESSION_IDLE_MS, SESSION_LIFETIME_MS } from '../settings.js';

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

/** How stale a session's last use may be on record: a minute against thirty days of idleness. */
const TOUCH_INTERVAL_MS = 60_000;

/** `now` gives the time in milliseconds; tests move it forward. */
export function createAccountStore(db: ShopDatabase, now: () => number = Date.now) {
  const at = (ms: number) => timestamp(new Date(ms));
  const statements = {
    byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    byNumero: db.prepare<[string], UserRow>('SELECT * FROM users WHERE numero = ?'),
    // Times are ISO texts in UTC, which compare in the order of the times they name. Run on every
    // request: the same lookup written as a join takes SQLite about five times as long. The session's
    // last use comes along, so that a session used within the minute costs no write.
    byLiveToken: db.prepare<
      { hash: string; openedAfter: string; usedAfter: string },
      UserRow & { touched_at: string }
    >(
      `SELECT *, (SELECT last_used_at FROM tokens WHERE token_hash = @hash) AS touched_at
       FROM users WHERE id = (SELECT user_id FROM tokens
       WHERE token_hash = @hash AND created_at > @openedAfter AND last_used_at > @usedAfter)`,
    ),
    // Written at most once a minute a session: every write of the database waits for the disk.
    touchToken: db.prepare<[string, string, string]>(
      'UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at <= ?',
    ),
    deleteEndedTokens: db.prepare<[string, string]>(
      'DELETE FROM tokens WHERE created_at <= ? OR last_used_at <= ?',
    ),
    deleteTokensBeyondNewest: db.prepare<[number, number, number]>(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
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
    insertToken: db.prepare<[string, number, string, string]>(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    deleteTokensOf: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
  };

  const setPassword = db.transaction((id: number, passwordHash: string) => {
    statements.updatePassword.run(passwordHash, timestamp(), id);
    // Sessions opened with the old password must not outlive it.
    statements.deleteTokensOf.run(id);
  });

  /** The bounds before which a session has ended: opened too long ago, or unused for too long. */
  function sessionBounds(time: number) {
    return { openedAfter: at(time - SESSION_LIFETIME_MS), usedAfter: at(time - SESSION_IDLE_MS) };
  }

  /**
   * The texts a session's lookup compares with, for one millisecond of the clock: requests that arrive
   * together share them rather than write the same dates again.
   */
  let lookupTimes = { time: Number.NaN, openedAfter: '', usedAfter: '', staleBefore: '' };
  function lookupTimesAt(time: number) {
    if (lookupTimes.time !== time) {
      lookupTimes = { time, ...sessionBounds(time), staleBefore: at(time - TOUCH_INTERVAL_MS) };
    }
    return lookupTimes;
  }

  const addToken = db.transaction((hash: string, userId: number) => {
    const time = now();
    const { openedAfter, usedAfter } = sessionBounds(time);
    statements.deleteEndedTokens.run(openedAfter, usedAfter);
    statements.insertToken.run(hash, userId, at(time), at(time));
    statements.deleteTokensBeyondNewest.run(userId, userId, MAX_SESSIONS);
  });

  return {
    byId: (id: number): UserRow | undefined => statements.byId.get(id),
    byNumero: (numero: string): UserRow | undefined => statements.byNumero.get(numero),
    /** The account of a live session, whose last use becomes now; none when the session has ended. */
    byTokenHash(hash: string): UserRow | undefined {
      const time = now();
      const { openedAfter, usedAfter, staleBefore } = lookupTimesAt(time);
      const row = statements.byLiveToken.get({ hash, openedAfter, usedAfter });
      if (!row) return undefined;
      const { touched_at: touchedAt, ...user } = row;
      // The same condition as the write's own, which then changes nothing: only the lock is saved.
      if (touchedAt <= staleBefore) statements.touchToken.run(at(time), hash, staleBefore);
      return user;
    },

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
    /** Opens a session; sessions that have ended go, and so do the account's oldest beyond the limit. */
    addToken: (hash: string, userId: number): void => addToken(hash, userId),
    revokeToken: (hash: string): void => void statements.deleteToken.run(hash),
  };
}
