/*
 * Runs the shared record checks on generated products, reading them and writing them back, then
 * pins how ids too large to be exact are read. Console output is muted around each test because a
 * refused product prints its failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../../../../platform/json';
import { productJson } from '../../../../test/record_json';
import { describeRecordReader } from '../../../../test/record_properties';
import { Product } from './product';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describeRecordReader({
  name: 'Product',
  json: productJson,
  fromJson: (json) => Product.fromJson(json),
  toJson: (product) => product.toJson(),
  // JSON has no literal for NaN or an infinity, so only products with finite numbers count as
  // having a text form.
  hasTextForm: (product) => Number.isFinite(product.price) && Number.isFinite(product.stock),
  expectWellFormed: (product) => {
    expect(product).toBeInstanceOf(Product);
    expect(Number.isSafeInteger(product.id)).toBe(true);
    // A fractional stock is cut to a whole number, but an infinite one is not an integer, hence
    // the second alternative.
    expect(Number.isInteger(product.stock) || !Number.isFinite(product.stock)).toBe(true);
    expect(typeof product.price).toBe('number');
    for (const list of [product.images, product.colors, product.sizes]) {
      expect(list.every((entry) => typeof entry === 'string' && entry !== '')).toBe(true);
    }
  },
});

describe('ids past the exact range of a number', () => {
  // A category refuses such an id; a product falls back to 0, whether the id came as a number or
  // as a text.
  it.each(['9007199254740993', '-9007199254740993', '"9007199254740993"'])(
    '{"id": %s} reads as 0 rather than as a rounded, wrong id',
    (id) => {
      expect(Product.fromJson(decodeJson(`{"id": ${id}}`) as Record<string, unknown>).id).toBe(0);
    },
  );
});
