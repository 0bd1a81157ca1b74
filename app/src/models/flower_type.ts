import { JsonFields, type JsonMap } from './json_fields';

/** A flower-type entry of the products filter. */
export class FlowerType {
  readonly id?: string;
  readonly name?: string;

  constructor(fields: { id?: string; name?: string }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: unknown): FlowerType {
    const read = JsonFields.of('FlowerType', json);
    return new FlowerType({ id: read.text('id'), name: read.text('name') });
  }

  toMap(): JsonMap {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}
