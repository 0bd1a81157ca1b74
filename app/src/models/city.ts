import { JsonFields, type JsonMap } from './json_fields';

/**
 * A delivery city. Besides its JSON form it can be made empty and filled field
 * by field: the preference store copies stored values into one long-lived city.
 */
export class City {
  id?: number;
  name?: string;
  image?: string;

  constructor(fields: { id?: number; name?: string; image?: string } = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.image = fields.image;
  }

  static fromJson(json: unknown): City {
    const read = JsonFields.of('City', json);
    return new City({ id: read.integerFromText('id'), name: read.text('name'), image: read.text('image') });
  }

  toMap(): JsonMap {
    return { id: this.id ?? null, name: this.name ?? null, image: this.image ?? null };
  }
}
