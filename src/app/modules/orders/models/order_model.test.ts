/*
 * Checks how orders and their lines are read from JSON and written back, including what happens
 * with odd or missing values. Each test feeds a piece of JSON text through decodeJson and then
 * fromJson, so number forms such as 12 and 12.0 reach the models as they would from a server.
 * Console output is part of the contract here: a spy replaces console.log before each test, and
 * the assertions read what it recorded. Several tests also send a read order through toJson and
 * encodeJson and read it again, which ties the two directions together.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { decodeJson, encodeJson } from '../../../../platform/json';
import { Product } from '../../home/models/product';
import { Order } from './order_model';
import { OrderDetail } from './order_detail_model';

let log: MockInstance<typeof console.log>;
/**
 * One string per console.log call, in call order, with its arguments joined by a space.
 */
const lines = () => log.mock.calls.map((call) => call.join(' '));
const readOrder = (text: string) => Order.fromJson(decodeJson(text) as Record<string, unknown>);
const readLine = (text: string) => OrderDetail.fromJson(decodeJson(text) as Record<string, unknown>);

// The spy also silences the console. A new one per test lets lines()[0] mean the first line that
// this test caused.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Mixes the forms a field can take: a price as a number and as the text "7500.00", a relative and
 * an absolute image path, null and filled size and color, a line with times and one without.
 */
const fullOrder = `{
  "id": 41, "user_id": 3, "pays": "Sénégal", "ville": "14.6928, -17.4467", "numero": "770000000",
  "image": "proofs/a.png", "total": 22500.0, "status": "shipped",
  "order_details": [
    {"id": 1, "order_id": 41, "product_id": 5, "quantity": 2, "price": 7500, "size": "M", "color": "#1A2B3C",
     "image_product": "products/robe.jpg", "product": {"id": 5, "name": "Robe", "price": 7500}},
    {"id": 2, "order_id": 41, "product_id": 9, "quantity": 1, "price": "7500.00", "size": null, "color": null,
     "image_product": "https://cdn.example/c.png", "product": {"id": 9, "name": "Ceinture"},
     "created_at": "2025-01-01 10:00:00", "updated_at": "2025-01-02 10:00:00"}
  ],
  "created_at": "2025-01-01 10:00:00", "updated_at": "2025-01-02 10:00:00"
}`;

describe('Order.fromJson', () => {
  it('reads a whole order with its lines in order, logging the JSON received', () => {
    const order = readOrder(fullOrder);
    expect(order).toMatchObject({
      id: 41,
      userId: 3,
      pays: 'Sénégal',
      ville: '14.6928, -17.4467',
      numero: '770000000',
      image: 'proofs/a.png',
      total: 22500,
      status: 'shipped',
      createdAt: '2025-01-01 10:00:00',
    });
    // 5 then 9 is the order of the list in the JSON; the reader must neither sort nor regroup the
    // lines.
    expect(order.orderDetails.map((line) => line.productId)).toEqual([5, 9]);
    // The null size and color come out as undefined, and the price text "7500.00" as the number
    // 7500.
    expect(order.orderDetails[1]).toMatchObject({
      price: 7500,
      size: undefined,
      color: undefined,
      imageProduct: 'https://cdn.example/c.png',
      product: expect.objectContaining({ id: 9, name: 'Ceinture' }),
    });
    // Index 0 matters: Order.fromJson logs the JSON before it reads anything, so the input is on
    // the console even when reading fails later.
    expect(lines()[0]).toMatch(/^Order JSON reçu: \{"id":41,/);
    expect(lines().filter((line) => line.startsWith('OrderDetail JSON: '))).toHaveLength(2);
  });

  it('reads numbers given as texts and gives the defaults for what is missing', () => {
    const order = readOrder('{"id": "12", "user_id": 3, "total": "15000.00"}');
    // toEqual treats an undefined property like a missing one, so the three payment fields,
    // undefined here too, need no entry. The texts "12" and "15000.00" have become numbers.
    expect({ ...order }).toEqual({
      id: 12,
      userId: 3,
      pays: '',
      ville: '',
      numero: '',
      image: undefined,
      total: 15000,
      status: 'pending',
      orderDetails: [],
      createdAt: undefined,
      updatedAt: undefined,
    });
  });

  // A whole number must be written as one: 12.0 and "12.0" both give 0, while "12" in the test
  // above gives 12. A total may have a fraction. A status is kept with its capitals, and anything
  // but a list under "order_details" gives no lines.
  it.each([
    ['"id": 12.0', 'id', 0],
    ['"id": 12.5', 'id', 0],
    ['"id": "12.0"', 'id', 0],
    ['"id": "abc"', 'id', 0],
    ['"id": null', 'id', 0],
    ['"id": true', 'id', 0],
    ['"total": null', 'total', 0],
    ['"total": "abc"', 'total', 0],
    ['"total": 7500.5', 'total', 7500.5],
    ['"status": null', 'status', 'pending'],
    ['"status": "Pending"', 'status', 'Pending'],
    ['"pays": null', 'pays', ''],
    ['"order_details": "aucune"', 'orderDetails', []],
    ['"order_details": null', 'orderDetails', []],
  ])('%s gives %s = %j', (member, field, expected) => {
    // The member is the only one in the object, so the other fields take their defaults and cannot
    // cause the result.
    expect(readOrder(`{${member}}`)[field as keyof Order]).toEqual(expected);
  });

  // Wrong kinds split in two groups: numbers fall back to 0, but a non-text under a text field, or
  // a non-object inside the list, fails the whole order.
  it.each([
    ['a number under "pays"', '{"pays": 5}', /"pays" must be a text/],
    ['a number under "image"', '{"image": 3}', /"image" must be a text/],
    ['a number among the lines', '{"order_details": [1]}', /"order_details"\[0\] must be an object/],
  ])('fails on %s, with its two console lines', (_case, text, message) => {
    expect(() => readOrder(text)).toThrow(message);
    expect(lines()).toContainEqual(expect.stringMatching(/^Erreur dans Order\.fromJson: TypeError: /));
    // The stack trace is the last line because the error is thrown again right after it is logged.
    expect(lines().at(-1)).toMatch(/^Stack trace: /);
  });

  // The error is logged at both levels: OrderDetail.fromJson logs and throws, then the catch in
  // Order.fromJson logs the same error and passes it on. The inner pair therefore comes first.
  it('fails the whole order on a line that cannot be read, after the line’s own lines', () => {
    expect(() => readOrder('{"order_details": [{"size": 40}]}')).toThrow(TypeError);
    const errors = lines().filter((line) => /^(Erreur dans|Stack trace)/.test(line));
    // Cutting at the first colon keeps the fixed label and drops the error text and the stack,
    // which vary.
    expect(errors.map((line) => line.split(':')[0])).toEqual([
      'Erreur dans OrderDetail.fromJson',
      'Stack trace',
      'Erreur dans Order.fromJson',
      'Stack trace',
    ]);
  });

  it('reads back what toJson wrote, reals written as reals', () => {
    const order = readOrder(fullOrder);
    const text = encodeJson(order.toJson());
    // The total came in as 22500.0 and is a plain 22500 in the order; jsonReal in toJson is what
    // puts the ".0" back.
    expect(text).toContain('"total":22500.0');
    expect(text).toContain('"price":7500.0');
    expect(readOrder(text)).toEqual(order);
  });

  // The three payment keys are missing from this list because toJson leaves them out when
  // undefined, whereas image and the two times are always written, as null if need be.
  it('writes its keys in their fixed order, nulls for what is absent', () => {
    const json = readOrder('{"id": 1}').toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'pays',
      'ville',
      'numero',
      'image',
      'total',
      'status',
      'order_details',
      'created_at',
      'updated_at',
    ]);
    expect(json).toMatchObject({ image: null, created_at: null, updated_at: null });
  });
});

describe('Order payment fields', () => {
  // These fields are read more leniently than the others: a payment status of 2 or a reason of []
  // becomes undefined instead of failing the order, and the amount "28280" still gives 28280.
  it.each([
    [
      'a newer server',
      '"amount_to_dial": 28280, "payment_status": "refused", "payment_reason": "déjà utilisée"',
      [28280, 'refused', 'déjà utilisée'],
    ],
    ['an older server', '"status": "pending"', [undefined, undefined, undefined]],
    ['nulls', '"amount_to_dial": null, "payment_status": null', [undefined, undefined, undefined]],
    [
      'odd kinds, which do not cost the order',
      '"amount_to_dial": "28280", "payment_status": 2, "payment_reason": []',
      [28280, undefined, undefined],
    ],
  ])('reads them from %s', (_case, members, [amountToDial, paymentStatus, paymentReason]) => {
    const order = readOrder(`{"id": 12, "total": 28000, ${members}}`);
    expect([order.amountToDial, order.paymentStatus, order.paymentReason]).toEqual([
      amountToDial,
      paymentStatus,
      paymentReason,
    ]);
    // The round trip holds for absent fields too: their keys are not written, so they are read
    // back as undefined.
    expect(readOrder(encodeJson(order.toJson()))).toEqual(order);
  });
});

describe('OrderDetail.fromJson', () => {
  it('reads a line without a product, with an empty product', () => {
    const line = readLine('{"id": 1, "quantity": "2"}');
    expect(line.quantity).toBe(2);
    // A missing product is not an error and never leaves the field undefined; callers get a
    // Product with id 0.
    expect(line.product).toEqual(new Product({ id: 0 }));
  });

  // Only the form of the number is checked, not its range: 2.5 and "x" give 0, but -1 is kept.
  it.each([
    ['"quantity": 2.5', 0],
    ['"quantity": "x"', 0],
    ['"quantity": -1', -1],
  ])('%s gives quantity %d', (member, quantity) => {
    expect(readLine(`{${member}}`).quantity).toBe(quantity);
  });

  // Missing and wrong are treated differently: without a product the line is readable, with a text
  // in its place it fails.
  it('fails on a product that is not an object', () => {
    expect(() => readLine('{"product": "Robe"}')).toThrow(/"product" must be an object/);
    expect(lines()).toContainEqual(expect.stringMatching(/^Erreur dans OrderDetail\.fromJson: /));
  });

  // With only an id in the input all eleven keys still appear, so absent values do not drop their
  // key.
  it('writes its keys in their fixed order', () => {
    expect(Object.keys(readLine('{"id": 1}').toJson())).toEqual([
      'id',
      'order_id',
      'product_id',
      'quantity',
      'price',
      'size',
      'color',
      'image_product',
      'product',
      'created_at',
      'updated_at',
    ]);
  });
});
