import type { JsonMap } from './json_fields';
import { text, wireForm } from './wire_form';

export interface UserAddressFields {
  id?: string;
  lat?: string;
  lon?: string;
  address?: string;
  userId?: string;
}

const USER_ADDRESS_WIRE = wireForm<UserAddressFields>('UserAddress', {
  id: text('id'),
  lat: text('lat'),
  lon: text('lon'),
  address: text('address'),
  userId: text('user_id'),
});

/** One delivery address of the customer. Every field is text, coordinates included. */
export class UserAddress {
  readonly id?: string;
  readonly lat?: string;
  readonly lon?: string;
  readonly address?: string;
  readonly userId?: string;

  constructor(fields: UserAddressFields) {
    this.id = fields.id;
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.address = fields.address;
    this.userId = fields.userId;
  }

  static fromJson(json: unknown): UserAddress {
    return new UserAddress(USER_ADDRESS_WIRE.decode(json));
  }

  toMap(): JsonMap {
    return USER_ADDRESS_WIRE.toMap(this);
  }
}
