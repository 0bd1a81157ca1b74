import { JsonFields } from './json_fields';

/** A colour entry of the products filter. */
export class FlowerColor {
  readonly id?: string;
  readonly name?: string;

  constructor(fields: { id?: string; name?: string }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: unknown): FlowerColor {
    const read = JsonFields.of('FlowerColor', json);
    return new FlowerColor({ id: read.text('id'), name: read.text('name') });
  }
}
