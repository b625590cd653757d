import { failureText } from '../../../../platform/http';
import { jsonReal } from '../../../../platform/json';
import { Product } from '../../home/models/product';
import {
  jsonText,
  objectOf,
  optionalTextOf,
  realNumberOf,
  stackOf,
  wholeNumberOf,
} from '../../../reading_rules';

export interface OrderDetailFields {
  id: number;
  orderId: number;
  productId: number;
  quantity: number;
  price: number;
  size?: string;
  color?: string;
  imageProduct?: string;
  product: Product;
  createdAt?: string;
  updatedAt?: string;
}

/** One line of an order, as the server returns it, with the product it nests. */
export class OrderDetail {
  readonly id: number;
  readonly orderId: number;
  readonly productId: number;
  readonly quantity: number;
  /** Unit price in FCFA. */
  readonly price: number;
  readonly size?: string;
  /** A colour code such as "#1A2B3C". */
  readonly color?: string;
  /** A path relative to the server's storage, or a whole address beginning with "http". */
  readonly imageProduct?: string;
  readonly product: Product;
  /** Times exactly as the server sent them; never interpreted. */
  readonly createdAt?: string;
  readonly updatedAt?: string;

  constructor(fields: OrderDetailFields) {
    this.id = fields.id;
    this.orderId = fields.orderId;
    this.productId = fields.productId;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.size = fields.size;
    this.color = fields.color;
    this.imageProduct = fields.imageProduct;
    this.product = fields.product;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Fails on a non-text where a text belongs or a product that cannot be read, after logging why. */
  static fromJson(json: Record<string, unknown>): OrderDetail {
    console.log(`OrderDetail JSON: ${jsonText(json)}`);
    try {
      return new OrderDetail({
        id: wholeNumberOf(json, 'id'),
        orderId: wholeNumberOf(json, 'order_id'),
        productId: wholeNumberOf(json, 'product_id'),
        quantity: wholeNumberOf(json, 'quantity'),
        price: realNumberOf(json, 'price'),
        size: optionalTextOf(json, 'size'),
        color: optionalTextOf(json, 'color'),
        imageProduct: optionalTextOf(json, 'image_product'),
        product: Product.fromJson(objectOf(json, 'product')),
        createdAt: optionalTextOf(json, 'created_at'),
        updatedAt: optionalTextOf(json, 'updated_at'),
      });
    } catch (error) {
      console.log(`Erreur dans OrderDetail.fromJson: ${failureText(error)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
      throw error;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      order_id: this.orderId,
      product_id: this.productId,
      quantity: this.quantity,
      price: jsonReal(this.price),
      size: this.size ?? null,
      color: this.color ?? null,
      image_product: this.imageProduct ?? null,
      product: this.product.toJson(),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
