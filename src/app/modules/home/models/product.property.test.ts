import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson } from '../../../../platform/json';
import { anyJson, readOrRefuse, RUNS, unsignedZeros } from '../../../../test/json_arbitraries';
import { productJson } from '../../../../test/record_json';
import { Product } from './product';

const read = (json: unknown) => readOrRefuse(() => Product.fromJson(json as Record<string, unknown>));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('Product.fromJson on any input', () => {
  it('gives a well-formed product or an ordinary error, for product-like objects', () => {
    fc.assert(
      fc.property(productJson, (text) => {
        const product = read(decodeJson(text));
        if (product === null) return;
        expect(product).toBeInstanceOf(Product);
        expect(Number.isSafeInteger(product.id)).toBe(true);
        expect(Number.isInteger(product.stock) || !Number.isFinite(product.stock)).toBe(true);
        expect(typeof product.price).toBe('number');
        for (const list of [product.images, product.colors, product.sizes]) {
          expect(list.every((entry) => typeof entry === 'string' && entry !== '')).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it('never fails other than with an ordinary error, whatever JSON it is handed', () => {
    fc.assert(
      fc.property(anyJson, (text) => {
        read(decodeJson(text));
      }),
      RUNS,
    );
  });
});

describe('Product.toJson then fromJson', () => {
  it('gives back an equal product, as an object and through JSON text', () => {
    fc.assert(
      fc.property(productJson, (text) => {
        const product = read(decodeJson(text));
        if (product === null) return;
        expect(Product.fromJson(product.toJson())).toEqual(product);
        const written = encodeJson(product.toJson());
        // Out-of-range prices ("1e400") have no JSON form: only finite ones can come back as text.
        fc.pre(Number.isFinite(product.price) && Number.isFinite(product.stock));
        const back = Product.fromJson(decodeJson(written) as Record<string, unknown>);
        expect(unsignedZeros(back)).toEqual(unsignedZeros(product));
      }),
      RUNS,
    );
  });
});

describe('ids past the exact range of a number', () => {
  it.each(['9007199254740993', '-9007199254740993', '"9007199254740993"'])(
    '{"id": %s} reads as 0 rather than as a rounded, wrong id',
    (id) => {
      expect(Product.fromJson(decodeJson(`{"id": ${id}}`) as Record<string, unknown>).id).toBe(0);
    },
  );
});
