import type { ShopDatabase } from '../db/database.js';

export interface RateLimit {
  /** Attempts allowed per key within one window. */
  max: number;
  windowMs: number;
}

/** How often windows that have ended are deleted. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Counts attempts per key in fixed windows kept in the shop's database, so that restarting the server
 * does not hand an attacker a fresh allowance. Each limiter has a name of its own: limiters with
 * different limits never share a count.
 */
export class RateLimiter {
  private readonly statements;
  private lastSweep = -Infinity;

  constructor(
    db: ShopDatabase,
    private readonly name: string,
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      // One statement, so two attempts at the same moment never read the same count.
      hit: db.prepare<{ key: string; now: number; ends: number }, { count: number; window_ends: number }>(
        `INSERT INTO rate_limits (key, window_ends, count) VALUES (@key, @ends, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_ends <= @now THEN 1 ELSE count + 1 END,
           window_ends = CASE WHEN window_ends <= @now THEN @ends ELSE window_ends END
         RETURNING count, window_ends`,
      ),
      release: db.prepare<[string]>('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND count > 0'),
      sweep: db.prepare<[number]>('DELETE FROM rate_limits WHERE window_ends <= ?'),
    };
  }

  /** Records one attempt; returns the seconds to wait when the key is over its limit, else 0. */
  hit(key: string): number {
    const now = this.now();
    this.sweep(now);
    const row = this.statements.hit.get({ key: this.keyOf(key), now, ends: now + this.limit.windowMs });
    return row && row.count > this.limit.max ? this.secondsUntil(row.window_ends, now) : 0;
  }

  /** Takes back one attempt of the key: for an attempt that turned out to be the owner's. */
  release(key: string): void {
    this.statements.release.run(this.keyOf(key));
  }

  private keyOf(key: string): string {
    return `${this.name}:${key}`;
  }

  private secondsUntil(end: number, now: number): number {
    return Math.max(1, Math.ceil((end - now) / 1000));
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.statements.sweep.run(now);
  }
}
