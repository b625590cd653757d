/*
 * Pins the exact text of prices, both the real-number text they build on and each finished form
 * with its spacing and currency suffix.
 */
import { describe, expect, it } from 'vitest';
import { realText } from '../framework';
import { formatPrice } from './price';

describe('price forms', () => {
  // Whole values gain ".0", while fractions keep all their digits, unrounded, and an exponent form
  // gets no ".0".
  it.each([
    [15000, '15000.0'],
    [7500.5, '7500.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('real-number text of %s is %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it('writes each form', () => {
    expect(formatPrice.realF(15000)).toBe('15000.0F');
    expect(formatPrice.realSpaceF(7500.5)).toBe('7500.5 F');
    expect(formatPrice.fixed2SpaceF(12500)).toBe('12500.00 F');
    expect(formatPrice.fixed2F(12625.5)).toBe('12625.50F');
    expect(formatPrice.wholeFcfa(20000)).toBe('20000 FCFA');
  });
});
