/*
 * Runs each total through both the amount and the code built around it, so a change in rounding
 * shows up in both.
 */
import { describe, expect, it } from 'vitest';
import { paymentAmount } from './payment_amount';
import { paymentCode } from './payment_code';

describe('the payment code', () => {
  // 9999.5 plus 99.995 is 10099.495, cut to 10099; 150 plus 1.5 is cut to 151.
  it.each([
    [10000, 10100],
    [9999.5, 10099],
    [150, 151],
    [12500, 12625],
    [0, 0],
  ])('a total of %d dials %d', (total, amount) => {
    expect(paymentAmount(total)).toBe(amount);
    expect(paymentCode(total, '22670000000')).toBe(`*144*2*1*++22670000000*${amount}#`);
  });
});
