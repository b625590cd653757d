/*
 * Checks maskPersonalData from both sides: which texts lose their personal data, and which look
 * similar but must come out unchanged. Each row is run through the one function and compared as a
 * whole string, so a change to the surrounding wording fails too.
 */
import { describe, expect, it } from 'vitest';
import { maskPersonalData } from './personal_data';

describe('maskPersonalData', () => {
  // In the grouped number the 13 digits 2250701020304 keep "22" and "04"; the nine between are
  // starred in pairs, which leaves a single star at the end.
  it.each([
    ['a phone number', 'numéro 0701020304 enregistré', 'numéro 07 ** ** ** 04 enregistré'],
    [
      'a grouped number with its country code',
      'appel au +225 07 01 02 03 04',
      'appel au +22 ** ** ** ** * 04',
    ],
    ['a position', 'ville: 5.3364, -4.0267', 'ville: *.****, -*.****'],
    ['a bearer token', 'Authorization: Bearer tok-5a4b3c', 'Authorization: Bearer ***'],
    [
      "a shopper's fields in JSON",
      '{"id":3,"name":"Awa Koné","numero":"0701020304","ville":"5.33, -4.02","pays":"Mali"}',
      '{"id":3,"name":"***","numero":"***","ville":"***","pays":"Mali"}',
    ],
    ['a token in JSON, with an escaped quote', '{"token":"a\\"b","ok":true}', '{"token":"***","ok":true}'],
  ])('masks %s', (_case, text, masked) => {
    expect(maskPersonalData(text)).toBe(masked);
  });

  // These rows guard the limits of the patterns. The date has eight digits in a row of groups, but
  // the "T" after them rules out a phone number, and a product's name survives because its object
  // is set aside first.
  it.each([
    ['prices, quantities and ids', '{"id":12,"price":15000,"total":37500.0,"quantity":3}'],
    ['dates and times', '"created_at":"2026-12-20T19:13:17.594Z"'],
    ['a proof file name', '"image":"proofs/0123456789abcdef0123456789abcdef.png"'],
    ['a product and its name', '{"product_id":1,"product":{"id":1,"name":"Robe d’été"}}'],
    ['an address', 'http://127.0.0.1:8080/api/v1/orders/user/3'],
  ])('leaves %s as they are', (_case, text) => {
    expect(maskPersonalData(text)).toBe(text);
  });
});
