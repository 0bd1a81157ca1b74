import { JsonFields } from './json_fields';

/** A product category or an occasion: both lists use this one record. */
export class Category {
  readonly id: number;
  readonly name?: string;
  readonly image?: string;

  constructor(fields: { id: number; name?: string; image?: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.image = fields.image;
  }

  static fromJson(json: unknown): Category {
    const read = JsonFields.of('Category', json);
    return new Category({
      id: read.integerFromText('id'),
      name: read.text('name'),
      image: read.text('image'),
    });
  }
}
