import type { JsonMap } from './json_fields';
import { text, wireForm } from './wire_form';

export interface FlowerTypeFields {
  id?: string;
  name?: string;
}

const FLOWER_TYPE_WIRE = wireForm<FlowerTypeFields>('FlowerType', { id: text('id'), name: text('name') });

/** A flower-type entry of the products filter. */
export class FlowerType {
  readonly id?: string;
  readonly name?: string;

  constructor(fields: FlowerTypeFields) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: unknown): FlowerType {
    return new FlowerType(FLOWER_TYPE_WIRE.decode(json));
  }

  toMap(): JsonMap {
    return FLOWER_TYPE_WIRE.toMap(this);
  }
}
