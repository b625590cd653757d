/*
 * Pins how products are read from JSON and written back. Reading is lenient for many malformed
 * values, which become defaults, and strict for others, which throw after three console lines; the
 * two tables mark that border. The last group checks the exact written text and that a written
 * product reads back equal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson } from '../../../../platform/json';
import { Product } from './product';

/**
 * Decoding with decodeJson keeps 7 and 7.0 apart, which the refusal of real ids below relies on.
 */
const read = (text: string) => Product.fromJson(decodeJson(text) as Record<string, unknown>);

// Without this, a console spy left by one case would still be in place, with its recorded calls,
// in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Product.fromJson', () => {
  it('reads a full product as the server sends it', () => {
    const product = read(`{
      "id": 12, "name": "Robe wax", "description": "Coton", "price": 15000.0, "stock": 4,
      "images": [{"image_url": "products/a.jpg"}, {"image_url": "products/b.jpg"}],
      "colors": [{"color_code": "#1A2B3C"}], "sizes": [{"size": "M"}, {"size": "XL"}],
      "created_at": "2024-05-01T10:00:00.000000Z", "updated_at": "2024-05-02"
    }`);
    expect(product).toEqual(
      new Product({
        id: 12,
        name: 'Robe wax',
        description: 'Coton',
        price: 15000,
        stock: 4,
        images: ['products/a.jpg', 'products/b.jpg'],
        colors: ['#1A2B3C'],
        sizes: ['M', 'XL'],
        createdAt: '2024-05-01T10:00:00.000000Z',
        updatedAt: '2024-05-02',
      }),
    );
  });

  // toEqual treats a member that is undefined like an absent one, so the two times pass either
  // way.
  it('gives the defaults for a product that has only an id', () => {
    expect({ ...read('{"id": 7}') }).toEqual({
      id: 7,
      name: '',
      description: '',
      price: 0,
      stock: 0,
      images: [],
      colors: [],
      sizes: [],
      createdAt: undefined,
      updatedAt: undefined,
    });
  });

  // Values that fall back or convert. A text id may have spaces around it but must be a whole
  // number in range: " 42 " gives 42, "12.0" gives 0. A numeric stock is cut toward zero, so -2.9
  // gives -2, while the text "2.9" gives 0. A price text needs a point, not a comma. Lists take
  // bare texts and objects mixed, keep their order and drop empty or unusable entries.
  it.each([
    ['{"id": "12", "price": "2500", "stock": "3"}', { id: 12, price: 2500, stock: 3, name: '', images: [] }],
    ['{"id": "abc"}', { id: 0 }],
    ['{"id": " 42 "}', { id: 42 }],
    ['{"id": "12.0"}', { id: 0 }],
    ['{"id": "99999999999999999999"}', { id: 0 }],
    ['{"id": null, "name": null, "description": null}', { id: 0, name: '', description: '' }],
    ['{"price": "7500,5"}', { price: 0 }],
    ['{"price": "7500.5"}', { price: 7500.5 }],
    ['{"price": true}', { price: 0 }],
    ['{"price": [1]}', { price: 0 }],
    ['{"price": 1500}', { price: 1500 }],
    ['{"price": 1500.75}', { price: 1500.75 }],
    ['{"stock": 2.9}', { stock: 2 }],
    ['{"stock": -2.9}', { stock: -2 }],
    ['{"stock": "2.9"}', { stock: 0 }],
    ['{"stock": false}', { stock: 0 }],
    [
      '{"images": ["p1", {"image_url": "p2"}, {"image_url": null}, 5, "", {}, null, ["p3"]]}',
      { images: ['p1', 'p2'] },
    ],
    ['{"colors": "#FFFFFF"}', { colors: [] }],
    ['{"colors": ["#000000", {"color_code": "#FF0000"}]}', { colors: ['#000000', '#FF0000'] }],
    ['{"sizes": {"size": "M"}}', { sizes: [] }],
    ['{"sizes": [{"size": "L"}, "S"]}', { sizes: ['L', 'S'] }],
    ['{"created_at": null}', { createdAt: undefined }],
  ])('%s', (text, expected) => {
    // Only the members named in the row are compared, but a list among them must match in full, so
    // a stray extra entry fails.
    expect(read(text)).toMatchObject(expected);
  });

  // Values that are refused. A null or unreadable text id gives 0, but a real, a boolean or a list
  // throws; a text member of another kind throws too, even inside a list entry, where a bare 5
  // would merely be dropped.
  it.each([
    ['{"id": 7.0}', '"id" must be an integer, not a real'],
    ['{"id": 7.5}', '"id" must be an integer, not a real'],
    ['{"id": true}', '"id" must be an integer, not a boolean'],
    ['{"id": [7]}', '"id" must be an integer, not a list'],
    ['{"id": 1, "name": 5}', '"name" must be a text, not a number'],
    ['{"id": 1, "description": {}}', '"description" must be a text, not an object'],
    ['{"id": 1, "colors": [{"color_code": 255}]}', '"color_code" must be a text, not a number'],
    ['{"id": 1, "images": [{"image_url": ["a"]}]}', '"image_url" must be a text, not a list'],
    ['{"id": 1, "created_at": 1714557600}', '"created_at" must be a text, not a number'],
    ['{"id": 1, "updated_at": false}', '"updated_at" must be a text, not a boolean'],
  ])('%s fails, writing the three console lines', (text, message) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const json = decodeJson(text) as Record<string, unknown>;
    // The error is caught by hand because the third console line must hold the stack of this very
    // error.
    let failure: unknown;
    try {
      Product.fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe(message);
    // Comparing all the calls fixes their number and order. The JSON is printed without spaces,
    // and removing every space from the input gives the same text only because no string in these
    // rows contains one. A real stays one: {"id": 7.0} prints as {"id":7.0}.
    expect(log.mock.calls).toEqual([
      [`❌ Error parsing Product: TypeError: ${message}`],
      [`Problematic JSON: ${text.replace(/ /g, '')}`],
      [`Stack trace: ${(failure as Error).stack}`],
    ]);
  });

  // Falling back is silent: here the id and the price become 0 and the colours an empty list, with
  // no console line.
  it('writes nothing to the console when the reading succeeds', () => {
    const log = vi.spyOn(console, 'log');
    read('{"id": "abc", "price": "x", "colors": 3}');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('Product.toJson', () => {
  // The update time is left out on purpose for the null in the written text below.
  const product = new Product({
    id: 3,
    name: 'Sandales « été »',
    description: 'Cuir',
    price: 15000,
    stock: 2,
    images: ['p/1.png', 'p/2.png'],
    colors: ['#000000', '#FFFFFF'],
    sizes: ['40', '41'],
    createdAt: '2024-01-01T00:00:00Z',
  });

  it('writes the keys in order, lists as objects, the price as a real and absent times as null', () => {
    // Comparing text rather than objects pins the key order and the form of numbers: the price
    // 15000 becomes 15000.0 while the stock stays 2.
    expect(encodeJson(product.toJson())).toBe(
      '{"id":3,"name":"Sandales « été »","description":"Cuir","price":15000.0,"stock":2,' +
        '"images":[{"image_url":"p/1.png"},{"image_url":"p/2.png"}],' +
        '"colors":[{"color_code":"#000000"},{"color_code":"#FFFFFF"}],' +
        '"sizes":[{"size":"40"},{"size":"41"}],"created_at":"2024-01-01T00:00:00Z","updated_at":null}',
    );
  });

  // The second route uses the standard JSON functions, which write a whole price without decimals,
  // so the reader must accept both forms.
  it.each([
    ['the object itself', (json: Record<string, unknown>) => json],
    ['its JSON text read back', (json: Record<string, unknown>) => JSON.parse(JSON.stringify(json))],
  ])('reads back into an equal product from %s', (_, carry) => {
    expect(Product.fromJson(carry(product.toJson()))).toEqual(product);
    // With nearly everything left out, this covers empty lists and times that go out as null and
    // must come back as undefined.
    const bare = new Product({ id: 0, price: 7500.5 });
    expect(Product.fromJson(carry(bare.toJson()))).toEqual(bare);
  });
});
