import { JsonFields, type JsonMap } from './json_fields';

export interface OrderFields {
  id?: string;
  deliverDate?: string;
  deliverTime?: string;
  total?: string;
  createdDate?: string;
  address?: string;
}

/** One entry of the customer's orders list. Every field is text, the total included. */
export class Order {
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

  static fromJson(json: unknown): Order {
    const read = JsonFields.of('Order', json);
    return new Order({
      id: read.text('id'),
      deliverDate: read.text('deliverDate'),
      deliverTime: read.text('deliverTime'),
      total: read.text('total'),
      createdDate: read.text('createdDate'),
      address: read.text('address'),
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id ?? null,
      deliverDate: this.deliverDate ?? null,
      deliverTime: this.deliverTime ?? null,
      total: this.total ?? null,
      createdDate: this.createdDate ?? null,
      address: this.address ?? null,
    };
  }
}
