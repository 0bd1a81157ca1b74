import type { JsonMap } from './json_fields';
import { text, type WireTable, wireForm } from './wire_form';

export interface OrderFields {
  id?: string;
  deliverDate?: string;
  deliverTime?: string;
  total?: string;
  createdDate?: string;
  address?: string;
}

/** An order's header keys, the same in the orders list and in an order's details. */
export const ORDER_HEADER_WIRE: WireTable<OrderFields> = {
  id: text('id'),
  deliverDate: text('deliverDate'),
  deliverTime: text('deliverTime'),
  total: text('total'),
  createdDate: text('createdDate'),
  address: text('address'),
};

const ORDER_WIRE = wireForm<OrderFields>('Order', ORDER_HEADER_WIRE);

/** The header fields of an order. Every field is text, the total included. */
export abstract class OrderHeader {
  readonly id?: string;
  readonly deliverDate?: string;
  readonly deliverTime?: string;
  readonly total?: string;
  readonly createdDate?: string;
  readonly address?: string;

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.deliverDate = fields.deliverDate;
    this.deliverTime = fields.deliverTime;
    this.total = fields.total;
    this.createdDate = fields.createdDate;
    this.address = fields.address;
  }
}

/** One entry of the customer's orders list. */
export class Order extends OrderHeader {
  static fromJson(json: unknown): Order {
    return new Order(ORDER_WIRE.decode(json));
  }

  toMap(): JsonMap {
    return ORDER_WIRE.toMap(this);
  }
}
