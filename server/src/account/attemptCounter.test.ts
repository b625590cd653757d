/*
 * Checks the attempt counter against a real in-memory database: the wording of the refusal, the
 * order of its two counts, and the release of an attempt. The tests share one database, emptied
 * after each.
 */
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { AttemptCounter, tooManyAttempts } from './attemptCounter.js';

const db = openDatabase(':memory:');
afterEach(() => db.exec('DELETE FROM rate_limits'));

const limits = (perAddress: number, perAccount: number) => ({
  perAddress: { max: perAddress, windowMs: 15 * 60_000 },
  perAccount: { max: perAccount, windowMs: 15 * 60_000 },
});
/**
 * The clock stands still at 0, so no window ever runs out during a test.
 */
const counter = (perAddress: number, perAccount: number) =>
  new AttemptCounter(
    db,
    { perAddress: 'test-address', perAccount: 'test-account' },
    limits(perAddress, perAccount),
    () => 0,
  );

// Minutes round up: 61 / 60 is just over 1, hence 2.
it.each([
  [1, 'Trop de tentatives. Réessayez dans 1 minute.'],
  [60, 'Trop de tentatives. Réessayez dans 1 minute.'],
  [61, 'Trop de tentatives. Réessayez dans 2 minutes.'],
  [900, 'Trop de tentatives. Réessayez dans 15 minutes.'],
])('asks to wait %i s as %j, the seconds in Retry-After', (seconds, message) => {
  const refusal = tooManyAttempts(seconds);
  expect([refusal.statusCode, refusal.message, refusal.headers]).toEqual([
    429,
    message,
    { 'retry-after': String(seconds) },
  ]);
});

it('refuses at the address first and then leaves the account’s count as it was', () => {
  const attempts = counter(1, 2);
  expect(attempts.count('10.0.0.1', 'awa')).toBeNull();
  expect(attempts.count('10.0.0.1', 'awa')?.statusCode).toBe(429);
  // The refused attempt did not reach the account: a second address still has one.
  expect(attempts.count('10.0.0.2', 'awa')).toBeNull();
  // Third attempt to reach an account limited to 2. No time has passed, so the wait is the whole
  // window of 15 minutes.
  expect(attempts.count('10.0.0.3', 'awa')?.message).toBe('Trop de tentatives. Réessayez dans 15 minutes.');
});

it('takes an attempt back from both counts once it proves to be the owner’s', () => {
  const attempts = counter(1, 1);
  expect(attempts.count('10.0.0.1', 'awa')).toBeNull();
  attempts.release('10.0.0.1', 'awa');
  // Passes only if both counts were given back, since each allows just one attempt.
  expect(attempts.count('10.0.0.1', 'awa')).toBeNull();
  expect(attempts.count('10.0.0.1', 'awa')).not.toBeNull();
});
