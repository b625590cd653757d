import { randomInt } from 'node:crypto';
import type { ShopDatabase } from '../db/database.js';
import { RESET_CODE_TRIES, RESET_CODE_TTL_MS } from '../settings.js';
import { hashPassword, verifyPassword } from './passwords.js';

export const RESET_CODE_DIGITS = 6;

export interface OpenCode {
  /** Seconds before the code ends. */
  expiresIn: number;
}

export type CodeCheck =
  | { outcome: 'accepted'; userId: number }
  | { outcome: 'wrong'; triesLeft: number }
  /** No open code: never asked, ended, used, or out of tries. */
  | { outcome: 'none' };

interface CodeRow {
  user_id: number;
  code_hash: string;
  tries_left: number;
}

export type ResetCodes = ReturnType<typeof createResetCodes>;

/**
 * The one-time codes that prove a shopper holds the phone of the number whose password is reset. A code
 * is kept only as a scrypt hash: six digits are few, and a slow hash keeps a stolen database from
 * giving them back within their ten minutes.
 */
export function createResetCodes(db: ShopDatabase, now: () => number = Date.now) {
  const statements = {
    open: db.prepare<[string, number], { expires_at: number }>(
      'SELECT expires_at FROM reset_codes WHERE numero = ? AND expires_at > ? AND tries_left > 0',
    ),
    put: db.prepare<{
      numero: string;
      userId: number;
      hash: string;
      ends: number;
      tries: number;
      now: number;
    }>(
      `INSERT INTO reset_codes (numero, user_id, code_hash, expires_at, tries_left)
       VALUES (@numero, @userId, @hash, @ends, @tries)
       ON CONFLICT (numero) DO UPDATE SET user_id = excluded.user_id, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left
       WHERE reset_codes.expires_at <= @now OR reset_codes.tries_left <= 0`,
    ),
    // A try is spent before the code is compared, so that tries sent all at once are all counted.
    spendTry: db.prepare<[string, number], CodeRow>(
      `UPDATE reset_codes SET tries_left = tries_left - 1
       WHERE numero = ? AND expires_at > ? AND tries_left > 0
       RETURNING user_id, code_hash, tries_left`,
    ),
    use: db.prepare<[string, string]>('DELETE FROM reset_codes WHERE numero = ? AND code_hash = ?'),
    remove: db.prepare<[string]>('DELETE FROM reset_codes WHERE numero = ?'),
    sweep: db.prepare<[number]>('DELETE FROM reset_codes WHERE expires_at <= ? OR tries_left <= 0'),
  };

  return {
    /** The code still open for the number, if any. */
    open(numero: string): OpenCode | null {
      const time = now();
      const row = statements.open.get(numero, time);
      return row ? { expiresIn: Math.ceil((row.expires_at - time) / 1000) } : null;
    },

    /**
     * Makes a code for the number and returns it, or null when one is still open: a number has one code
     * at a time, so asking again never grants more tries.
     */
    async issue(numero: string, userId: number): Promise<string | null> {
      const code = String(randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
      const hash = await hashPassword(code);
      const time = now();
      statements.sweep.run(time);
      const { changes } = statements.put.run({
        numero,
        userId,
        hash,
        ends: time + RESET_CODE_TTL_MS,
        tries: RESET_CODE_TRIES,
        now: time,
      });
      return changes > 0 ? code : null;
    },

    async check(numero: string, code: string): Promise<CodeCheck> {
      const row = statements.spendTry.get(numero, now());
      if (!row) return { outcome: 'none' };
      if (await verifyPassword(code, row.code_hash)) {
        // Two right tries at once: only the one that removes the code goes on.
        const { changes } = statements.use.run(numero, row.code_hash);
        return changes > 0 ? { outcome: 'accepted', userId: row.user_id } : { outcome: 'none' };
      }
      if (row.tries_left <= 0) statements.use.run(numero, row.code_hash);
      return { outcome: 'wrong', triesLeft: row.tries_left };
    },

    /** Drops the number's code, for a code that could not be delivered. */
    remove(numero: string): void {
      statements.remove.run(numero);
    },
  };
}
