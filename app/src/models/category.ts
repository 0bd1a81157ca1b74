import { integerFromText, text, wireForm } from './wire_form';

export interface CategoryFields {
  id: number;
  name?: string;
  image?: string;
}

// Read only: a category has no map form.
const CATEGORY_WIRE = wireForm<CategoryFields>('Category', {
  id: integerFromText('id'),
  name: text('name'),
  image: text('image'),
});

/** A product category or an occasion: both lists use this one record. */
export class Category {
  readonly id: number;
  readonly name?: string;
  readonly image?: string;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.image = fields.image;
  }

  static fromJson(json: unknown): Category {
    return new Category(CATEGORY_WIRE.decode(json));
  }
}
