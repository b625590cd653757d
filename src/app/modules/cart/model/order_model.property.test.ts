/*
 * Property tests for reading and writing orders and their lines. Generated JSON text is decoded
 * and handed to `fromJson` through `readOrRefuse`, and a null result counts as a refusal, which
 * ends that run without a failure. What was read is then checked for its types, or written with
 * `toJson` and read back for comparison.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson } from '../../../../platform/json';
import { anyJson, readOrRefuse, RUNS, unsignedZeros } from '../../../../test/json_arbitraries';
import { orderDetailJson, orderJson } from '../../../../test/record_json';
import { Product } from '../../home/models/product';
import { Order } from './order_model';
import { OrderDetail } from './orderDetail_mode';

/**
 * The cast only satisfies the compiler: at run time `fromJson` receives whatever `decodeJson`
 * returned, object or not.
 */
const readOrder = (json: unknown) => readOrRefuse(() => Order.fromJson(json as Record<string, unknown>));
const readLine = (json: unknown) => readOrRefuse(() => OrderDetail.fromJson(json as Record<string, unknown>));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Ids and quantity must be safe integers, so 2 ** 53 fails here. The price need only be of type
 * number: "1e400" read as Infinity would pass.
 */
function expectWellFormedLine(line: OrderDetail): void {
  expect(line).toBeInstanceOf(OrderDetail);
  for (const whole of [line.id, line.orderId, line.productId, line.quantity]) {
    expect(Number.isSafeInteger(whole)).toBe(true);
  }
  expect(typeof line.price).toBe('number');
  expect(line.product).toBeInstanceOf(Product);
}

describe('Order.fromJson and OrderDetail.fromJson on any input', () => {
  it('give a well-formed order or an ordinary error, for order-like objects', () => {
    fc.assert(
      fc.property(orderJson, (text) => {
        const order = readOrder(decodeJson(text));
        if (order === null) return;
        expect(order).toBeInstanceOf(Order);
        expect(Number.isSafeInteger(order.id) && Number.isSafeInteger(order.userId)).toBe(true);
        for (const member of [order.pays, order.ville, order.numero, order.status]) {
          expect(typeof member).toBe('string');
        }
        order.orderDetails.forEach(expectWellFormedLine);
      }),
      RUNS,
    );
  });

  it('give a well-formed line or an ordinary error, for line-like objects', () => {
    fc.assert(
      fc.property(orderDetailJson, (text) => {
        const line = readLine(decodeJson(text));
        if (line !== null) expectWellFormedLine(line);
      }),
      RUNS,
    );
  });

  // There is no `expect` here: the property fails only when one of the two reads throws out of
  // `readOrRefuse`.
  it('never fail other than with an ordinary error, whatever JSON they are handed', () => {
    fc.assert(
      fc.property(anyJson, (text) => {
        readOrder(decodeJson(text));
        readLine(decodeJson(text));
      }),
      RUNS,
    );
  });
});

describe('Order.toJson then fromJson', () => {
  it('gives back an equal order with equal lines, as an object and through JSON text', () => {
    fc.assert(
      fc.property(orderJson, (text) => {
        const order = readOrder(decodeJson(text));
        if (order === null) return;
        expect(Order.fromJson(order.toJson())).toEqual(order);
        // Collected after the direct round trip, because `fc.pre` abandons the run: an order with
        // an infinite total has by then still been compared as an object.
        const numbers = [
          order.total,
          ...order.orderDetails.flatMap((line) => [line.price, line.product.price]),
        ];
        // Out-of-range amounts ("1e400") have no JSON form: only finite ones can come back as text.
        fc.pre(
          numbers.every(Number.isFinite) && order.orderDetails.every((l) => Number.isFinite(l.product.stock)),
        );
        const back = Order.fromJson(decodeJson(encodeJson(order.toJson())) as Record<string, unknown>);
        // `toEqual` tells 0 from -0, so both sides pass through `unsignedZeros` before the
        // comparison.
        expect(unsignedZeros(back)).toEqual(unsignedZeros(order));
      }),
      RUNS,
    );
  });

  // No text step here, so infinite prices need no filtering out.
  it('gives back an equal line for every line it could read', () => {
    fc.assert(
      fc.property(orderDetailJson, (text) => {
        const line = readLine(decodeJson(text));
        if (line !== null) expect(OrderDetail.fromJson(line.toJson())).toEqual(line);
      }),
      RUNS,
    );
  });
});
