/*
 * Pins the category reader on handwritten JSON: what it accepts, the exact message of each
 * refusal, and its silence on failure. The cases go through decodeJson because they tell 3 from
 * 3.0, which a plain JavaScript number cannot do.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../../../../platform/json';
import { Category } from './category';

const read = (text: string) => Category.fromJson(decodeJson(text) as Record<string, unknown>);

describe('Category.fromJson', () => {
  it('reads an id and a name', () => {
    expect(read('{"id": 3, "nom": "Accessoires", "created_at": "x"}')).toEqual(
      new Category(3, 'Accessoires'),
    );
  });

  // Unlike a product, a category gets no defaults: a text id such as "3", a null or a missing
  // member is refused.
  it.each([
    ['{"id": "3", "nom": "A"}', '"id" must be an integer, not a text'],
    ['{"id": 3.0, "nom": "A"}', '"id" must be an integer, not a real'],
    ['{"nom": "A"}', '"id" must be an integer, not missing'],
    ['{"id": null, "nom": "A"}', '"id" must be an integer, not null'],
    ['{"id": 3}', '"nom" must be a text, not missing'],
    ['{"id": 3, "nom": null}', '"nom" must be a text, not null'],
    ['{"id": 3, "nom": 4}', '"nom" must be a text, not a number'],
  ])('%s fails without a console line', (text, message) => {
    const log = vi.spyOn(console, 'log');
    expect(() => read(text)).toThrow(new TypeError(message));
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  // The spread builds a new object, so knowing that 7.0 was written as a real must not depend on
  // the identity of the decoded one.
  it('refuses an id written 7.0 in a copy of the decoded object too', () => {
    const decoded = decodeJson('{"id": 7.0, "nom": "A"}') as Record<string, unknown>;
    expect(() => Category.fromJson({ ...decoded })).toThrow(
      new TypeError('"id" must be an integer, not a real'),
    );
  });
});
