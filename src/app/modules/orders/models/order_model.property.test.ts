/*
 * Checks the JSON readers of Order and OrderDetail against generated records. Each call to
 * describeRecordReader hands over a JSON source, the reader and writer, a test for a well-formed
 * result and a test for whether the record can be written as JSON text. The checks for a single
 * line serve both calls, since an order contains lines.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { orderDetailJson, orderJson } from '../../../../test/record_json';
import { describeRecordReader } from '../../../../test/record_properties';
import { Product } from '../../home/models/product';
import { Order } from './order_model';
import { OrderDetail } from './order_detail_model';

beforeEach(() => {
  // OrderDetail.fromJson logs its input on every call, which would flood the output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function expectWellFormedLine(line: OrderDetail): void {
  expect(line).toBeInstanceOf(OrderDetail);
  for (const whole of [line.id, line.orderId, line.productId, line.quantity]) {
    // Rules out fractions, NaN, infinities and whole numbers beyond 2^53 - 1.
    expect(Number.isSafeInteger(whole)).toBe(true);
  }
  expect(typeof line.price).toBe('number');
  expect(line.product).toBeInstanceOf(Product);
}

/** A line's amounts and its product's stock have a JSON text form only when finite. */
const lineHasTextForm = (line: OrderDetail) =>
  [line.price, line.product.price, line.product.stock].every(Number.isFinite);

describeRecordReader({
  name: 'Order',
  json: orderJson,
  fromJson: (json) => Order.fromJson(json),
  toJson: (order) => order.toJson(),
  // JSON.stringify turns NaN and infinities into null, so such an amount would be lost in the
  // text.
  hasTextForm: (order) => Number.isFinite(order.total) && order.orderDetails.every(lineHasTextForm),
  expectWellFormed: (order) => {
    expect(order).toBeInstanceOf(Order);
    expect(Number.isSafeInteger(order.id) && Number.isSafeInteger(order.userId)).toBe(true);
    for (const member of [order.pays, order.ville, order.numero, order.status]) {
      expect(typeof member).toBe('string');
    }
    order.orderDetails.forEach(expectWellFormedLine);
  },
});

describeRecordReader({
  name: 'OrderDetail',
  json: orderDetailJson,
  fromJson: (json) => OrderDetail.fromJson(json),
  toJson: (line) => line.toJson(),
  hasTextForm: lineHasTextForm,
  expectWellFormed: expectWellFormedLine,
});
