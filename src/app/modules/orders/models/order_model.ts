import { failureText } from '../../../../platform/http';
import { isJsonObject, jsonKind, jsonReal } from '../../../../platform/json';
import { maskPersonalData } from '../../../personal_data';
import { OrderDetail } from './order_detail_model';
import { jsonText, optionalTextOf, realNumberOf, stackOf, wholeNumberOf } from '../../../reading_rules';

export interface OrderFields {
  id: number;
  userId: number;
  pays?: string;
  ville?: string;
  numero?: string;
  image?: string;
  total: number;
  status?: string;
  orderDetails?: readonly OrderDetail[];
  createdAt?: string;
  updatedAt?: string;
  amountToDial?: number;
  paymentStatus?: string;
  paymentReason?: string;
}

/** An order as the shop's server returns it. */
export class Order {
  readonly id: number;
  readonly userId: number;
  /** Country typed at checkout. */
  readonly pays: string;
  /** The checkout's location field: in practice "latitude, longitude". */
  readonly ville: string;
  /** Phone number typed at checkout. */
  readonly numero: string;
  /** Path of the payment proof, relative to the server's storage. */
  readonly image?: string;
  /** In FCFA. */
  readonly total: number;
  /** "pending", "shipped", "delivered" or "cancelled"; any other text is kept as it came. */
  readonly status: string;
  readonly orderDetails: readonly OrderDetail[];
  /** Times exactly as the server sent them; never interpreted. */
  readonly createdAt?: string;
  readonly updatedAt?: string;
  /** What the USSD code asked for (the total plus 1 %, whole francs); older servers leave it out. */
  readonly amountToDial?: number;
  /** The shop's check of the payment: "pending", "verified" or "refused"; older servers leave it out. */
  readonly paymentStatus?: string;
  /** Why the shop refused the payment. */
  readonly paymentReason?: string;

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.pays = fields.pays ?? '';
    this.ville = fields.ville ?? '';
    this.numero = fields.numero ?? '';
    this.image = fields.image;
    this.total = fields.total;
    this.status = fields.status ?? 'pending';
    this.orderDetails = Object.freeze([...(fields.orderDetails ?? [])]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.amountToDial = fields.amountToDial;
    this.paymentStatus = fields.paymentStatus;
    this.paymentReason = fields.paymentReason;
  }

  /** Fails on a non-text where a text belongs or a line that cannot be read, after logging why. */
  static fromJson(json: Record<string, unknown>): Order {
    console.log(`Order JSON reçu: ${maskPersonalData(jsonText(json))}`);
    try {
      return new Order({
        orderDetails: readLines(json.order_details),
        id: wholeNumberOf(json, 'id'),
        userId: wholeNumberOf(json, 'user_id'),
        pays: optionalTextOf(json, 'pays'),
        ville: optionalTextOf(json, 'ville'),
        numero: optionalTextOf(json, 'numero'),
        image: optionalTextOf(json, 'image'),
        total: realNumberOf(json, 'total'),
        status: optionalTextOf(json, 'status'),
        createdAt: optionalTextOf(json, 'created_at'),
        updatedAt: optionalTextOf(json, 'updated_at'),
        // Added later: a server that sends them oddly still has its order shown, without them.
        amountToDial: json.amount_to_dial == null ? undefined : wholeNumberOf(json, 'amount_to_dial'),
        paymentStatus: looseTextOf(json.payment_status),
        paymentReason: looseTextOf(json.payment_reason),
      });
    } catch (error) {
      console.log(`Erreur dans Order.fromJson: ${failureText(error)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
      throw error;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      user_id: this.userId,
      pays: this.pays,
      ville: this.ville,
      numero: this.numero,
      image: this.image ?? null,
      total: jsonReal(this.total),
      status: this.status,
      order_details: this.orderDetails.map((line) => line.toJson()),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      ...(this.amountToDial === undefined ? {} : { amount_to_dial: this.amountToDial }),
      ...(this.paymentStatus === undefined ? {} : { payment_status: this.paymentStatus }),
      ...(this.paymentReason === undefined ? {} : { payment_reason: this.paymentReason }),
    };
  }
}

function looseTextOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Anything but a list means no lines; inside a list, every element must be an object. */
function readLines(value: unknown): OrderDetail[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`"order_details"[${index}] must be an object, not ${jsonKind(element)}`);
    }
    return OrderDetail.fromJson(element);
  });
}
