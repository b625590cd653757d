import type { ShopDatabase } from '../db/database.js';
import { HttpError } from '../errors.js';
import type { AttemptLimits } from '../settings.js';
import { RateLimiter } from './rateLimiter.js';

/** The refusal of an attempt beyond its limit: 429, the wait in minutes, and `Retry-After` in seconds. */
export function tooManyAttempts(waitSeconds: number): HttpError {
  const minutes = Math.ceil(waitSeconds / 60);
  return new HttpError(
    429,
    `Trop de tentatives. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    {
      'retry-after': String(waitSeconds),
    },
  );
}

/**
 * Counts one kind of attempt (a login, a reset step) per remote address and per account, in the
 * shop's database. The names are those of the counts as stored: a limiter renamed starts from zero.
 */
export class AttemptCounter {
  private readonly byAddress: RateLimiter;
  private readonly byAccount: RateLimiter;

  constructor(
    db: ShopDatabase,
    names: { perAddress: string; perAccount: string },
    limits: AttemptLimits,
    now: () => number,
  ) {
    this.byAddress = new RateLimiter(db, names.perAddress, limits.perAddress, now);
    this.byAccount = new RateLimiter(db, names.perAccount, limits.perAccount, now);
  }

  /**
   * Counts one attempt against the address, then the account; the refusal at the first count over
   * its limit (the other is then left as it was), else null.
   */
  count(address: string, account: string): HttpError | null {
    for (const [limiter, key] of this.pairs(address, account)) {
      const wait = limiter.hit(key);
      if (wait > 0) return tooManyAttempts(wait);
    }
    return null;
  }

  /** Takes back the attempt: it was the owner's (a right password). */
  release(address: string, account: string): void {
    for (const [limiter, key] of this.pairs(address, account)) limiter.release(key);
  }

  private pairs(address: string, account: string): [RateLimiter, string][] {
    return [
      [this.byAddress, address],
      [this.byAccount, account],
    ];
  }
}
