import { text, wireForm } from './wire_form';

export interface FlowerColorFields {
  id?: string;
  name?: string;
}

// Read only: a colour has no map form.
const FLOWER_COLOR_WIRE = wireForm<FlowerColorFields>('FlowerColor', { id: text('id'), name: text('name') });

/** A colour entry of the products filter. */
export class FlowerColor {
  readonly id?: string;
  readonly name?: string;

  constructor(fields: FlowerColorFields) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: unknown): FlowerColor {
    return new FlowerColor(FLOWER_COLOR_WIRE.decode(json));
  }
}
