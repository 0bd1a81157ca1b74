import { JsonFields, type JsonMap } from './json_fields';

/** One delivery address of the customer. Every field is text, coordinates included. */
export class UserAddress {
  readonly id?: string;
  readonly lat?: string;
  readonly lon?: string;
  readonly address?: string;
  readonly userId?: string;

  constructor(fields: { id?: string; lat?: string; lon?: string; address?: string; userId?: string }) {
    this.id = fields.id;
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.address = fields.address;
    this.userId = fields.userId;
  }

  static fromJson(json: unknown): UserAddress {
    const read = JsonFields.of('UserAddress', json);
    return new UserAddress({
      id: read.text('id'),
      lat: read.text('lat'),
      lon: read.text('lon'),
      address: read.text('address'),
      userId: read.text('user_id'),
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id ?? null,
      lat: this.lat ?? null,
      lon: this.lon ?? null,
      address: this.address ?? null,
      user_id: this.userId ?? null,
    };
  }
}
