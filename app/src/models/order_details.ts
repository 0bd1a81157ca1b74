import type { JsonMap } from './json_fields';
import { ORDER_HEADER_WIRE, type OrderFields, OrderHeader } from './order';
import { nested, text, wireForm } from './wire_form';

export interface OrderDetailsFields {
  productID?: string;
  userId?: string;
  qty?: string;
  price?: string;
  orderId?: string;
  createTime?: string;
}

const ORDER_DETAILS_WIRE = wireForm<OrderDetailsFields>('OrderDetails', {
  productID: text('productID'),
  userId: text('user_id'),
  qty: text('qty'),
  price: text('price'),
  orderId: text('order_id'),
  createTime: text('create_time'),
});

/** One product line of an order. Every field is text, quantity and price included. */
export class OrderDetails {
  readonly productID?: string;
  readonly userId?: string;
  readonly qty?: string;
  readonly price?: string;
  readonly orderId?: string;
  readonly createTime?: string;

  constructor(fields: OrderDetailsFields) {
    this.productID = fields.productID;
    this.userId = fields.userId;
    this.qty = fields.qty;
    this.price = fields.price;
    this.orderId = fields.orderId;
    this.createTime = fields.createTime;
  }

  static fromJson(json: unknown): OrderDetails {
    return new OrderDetails(ORDER_DETAILS_WIRE.decode(json));
  }

  toMap(): JsonMap {
    return ORDER_DETAILS_WIRE.toMap(this);
  }
}

export interface OrderInfoFields extends OrderFields {
  statue?: string;
  statusID?: string;
  cardText?: string;
  orderDetails?: OrderDetails;
}

// The service spells two keys with a trailing blank; only these exact keys fill the fields.
// "orderDetails" is written to the map form only when the order has its details line.
const ORDER_INFO_WIRE = wireForm<OrderInfoFields>('OrderInfo', {
  ...ORDER_HEADER_WIRE,
  statue: text('statue'),
  statusID: text('StatusID '),
  cardText: text('cardText '),
  orderDetails: nested('orderDetails', OrderDetails.fromJson, (details) => details.toMap()),
});

/** An order's header with its one details line: the whole order-details answer decodes as this. */
export class OrderInfo extends OrderHeader {
  /** The order state as a display text. */
  readonly statue?: string;
  /** The order state as a numeric code in text form. */
  readonly statusID?: string;
  readonly cardText?: string;
  readonly orderDetails?: OrderDetails;

  constructor(fields: OrderInfoFields) {
    super(fields);
    this.statue = fields.statue;
    this.statusID = fields.statusID;
    this.cardText = fields.cardText;
    this.orderDetails = fields.orderDetails;
  }

  static fromJson(json: unknown): OrderInfo {
    return new OrderInfo(ORDER_INFO_WIRE.decode(json));
  }

  toMap(): JsonMap {
    return ORDER_INFO_WIRE.toMap(this);
  }
}
