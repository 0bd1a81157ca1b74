import { JsonFields, type JsonMap } from './json_fields';

export interface OrderDetailsFields {
  productID?: string;
  userId?: string;
  qty?: string;
  price?: string;
  orderId?: string;
  createTime?: string;
}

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
    const read = JsonFields.of('OrderDetails', json);
    return new OrderDetails({
      productID: read.text('productID'),
      userId: read.text('user_id'),
      qty: read.text('qty'),
      price: read.text('price'),
      orderId: read.text('order_id'),
      createTime: read.text('create_time'),
    });
  }

  toMap(): JsonMap {
    return {
      productID: this.productID ?? null,
      user_id: this.userId ?? null,
      qty: this.qty ?? null,
      price: this.price ?? null,
      order_id: this.orderId ?? null,
      create_time: this.createTime ?? null,
    };
  }
}

export interface OrderInfoFields {
  id?: string;
  deliverDate?: string;
  deliverTime?: string;
  total?: string;
  createdDate?: string;
  address?: string;
  statue?: string;
  statusID?: string;
  cardText?: string;
  orderDetails?: OrderDetails;
}

// The service spells two keys with a trailing blank; only these exact keys fill the fields.
const STATUS_ID_KEY = 'StatusID ';
const CARD_TEXT_KEY = 'cardText ';

/** An order's header with its one details line: the whole order-details answer decodes as this. */
export class OrderInfo {
  readonly id?: string;
  readonly deliverDate?: string;
  readonly deliverTime?: string;
  readonly total?: string;
  readonly createdDate?: string;
  readonly address?: string;
  /** The order state as a display text. */
  readonly statue?: string;
  /** The order state as a numeric code in text form. */
  readonly statusID?: string;
  readonly cardText?: string;
  readonly orderDetails?: OrderDetails;

  constructor(fields: OrderInfoFields) {
    this.id = fields.id;
    this.deliverDate = fields.deliverDate;
    this.deliverTime = fields.deliverTime;
    this.total = fields.total;
    this.createdDate = fields.createdDate;
    this.address = fields.address;
    this.statue = fields.statue;
    this.statusID = fields.statusID;
    this.cardText = fields.cardText;
    this.orderDetails = fields.orderDetails;
  }

  static fromJson(json: unknown): OrderInfo {
    const read = JsonFields.of('OrderInfo', json);
    const details = read.nested('orderDetails');
    return new OrderInfo({
      id: read.text('id'),
      deliverDate: read.text('deliverDate'),
      deliverTime: read.text('deliverTime'),
      total: read.text('total'),
      createdDate: read.text('createdDate'),
      address: read.text('address'),
      statue: read.text('statue'),
      statusID: read.text(STATUS_ID_KEY),
      cardText: read.text(CARD_TEXT_KEY),
      orderDetails: details === undefined ? undefined : OrderDetails.fromJson(details),
    });
  }

  /** The map form; "orderDetails" is written only when the order has its details line. */
  toMap(): JsonMap {
    const map: JsonMap = {
      id: this.id ?? null,
      deliverDate: this.deliverDate ?? null,
      deliverTime: this.deliverTime ?? null,
      total: this.total ?? null,
      createdDate: this.createdDate ?? null,
      address: this.address ?? null,
      statue: this.statue ?? null,
      [STATUS_ID_KEY]: this.statusID ?? null,
      [CARD_TEXT_KEY]: this.cardText ?? null,
    };
    if (this.orderDetails !== undefined) map.orderDetails = this.orderDetails.toMap();
    return map;
  }
}
