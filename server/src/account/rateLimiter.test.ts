import { expect, it } from 'vitest';
import { RateLimiter } from './rateLimiter.js';

it('allows the limit per key in a window, then asks to wait until the window ends', () => {
  let now = 1_000_000;
  const limiter = new RateLimiter({ max: 2, windowMs: 60_000 }, () => now);
  expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('b')]).toEqual([0, 0, 0]);
  now += 15_000;
  expect(limiter.hit('a')).toBe(45);
  now += 45_000;
  expect(limiter.hit('a')).toBe(0);
  expect(limiter.hit('b')).toBe(0);
});
