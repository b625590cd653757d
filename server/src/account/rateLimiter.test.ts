/*
 * Runs the rate limiter against a real database file in a temporary directory, with the clock
 * passed in as a function so that windows end without waiting. Each test gets a directory of its
 * own, so no count carries over to the next.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { RateLimiter } from './rateLimiter.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'shop-limits-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('allows the limit per key in a window, then asks to wait until the window ends', () => {
  let now = 1_000_000;
  const db = openDatabase(join(dir, 'shop.db'));
  const limiter = new RateLimiter(db, 'test', { max: 2, windowMs: 60_000 }, () => now);
  expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('b')]).toEqual([0, 0, 0]);
  now += 15_000;
  // The third hit makes the count 3, over 2. The window opened at 1,000,000 ends at 1,060,000, and
  // 45 seconds of it are left.
  expect(limiter.hit('a')).toBe(45);
  now += 45_000;
  expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('b')]).toEqual([0, 0, 0]);
  limiter.release('a');
  // The release took the count from 2 to 1, so one more hit fits and the next does not.
  expect([limiter.hit('a'), limiter.hit('a')]).toEqual([0, 60]);
  db.close();
});

it('keeps the counts through a restart, apart for each limiter name', () => {
  const now = () => 5_000_000;
  const path = join(dir, 'shop.db');
  const before = openDatabase(path);
  const limiter = new RateLimiter(before, 'login', { max: 1, windowMs: 60_000 }, now);
  limiter.hit('numero:0700');
  before.close();

  const after = openDatabase(path);
  expect(new RateLimiter(after, 'login', { max: 1, windowMs: 60_000 }, now).hit('numero:0700')).toBe(60);
  expect(new RateLimiter(after, 'reset', { max: 1, windowMs: 60_000 }, now).hit('numero:0700')).toBe(0);
  after.close();
});
