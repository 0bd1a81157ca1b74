import type { JsonMap } from './json_fields';
import { integerFromText, list, numberFromText, text, wireForm } from './wire_form';

export interface ProductFields {
  id: number;
  name?: string;
  image?: string;
  desc?: string;
  price?: number;
  priceBeforeDiscount?: number;
  categoryId?: string;
  category?: string;
  occasionId?: string;
  occasion?: string;
  imagesList?: unknown[];
}

// The key styles are mixed on the wire: "imagesList" against "price_before_discount". The price
// before discount is read but never written back.
const PRODUCT_WIRE = wireForm<ProductFields>('Product', {
  id: integerFromText('id'),
  name: text('name'),
  image: text('image'),
  desc: text('desc'),
  price: numberFromText('price'),
  priceBeforeDiscount: numberFromText('price_before_discount', { inMap: false }),
  categoryId: text('category_id'),
  category: text('category'),
  occasionId: text('occasion_id'),
  occasion: text('occasion'),
  imagesList: list('imagesList'),
});

/** A product of the shop, shared by reference between result lists, cart lines and favourites. */
export class Product {
  readonly id: number;
  readonly name?: string;
  readonly image?: string;
  readonly desc?: string;
  readonly price?: number;
  readonly priceBeforeDiscount?: number;
  // Category and occasion ids stay text, although `id` is a number.
  readonly categoryId?: string;
  readonly category?: string;
  readonly occasionId?: string;
  readonly occasion?: string;
  /** Gallery entries as the service sent them (image address texts). */
  readonly imagesList?: unknown[];

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.image = fields.image;
    this.desc = fields.desc;
    this.price = fields.price;
    this.priceBeforeDiscount = fields.priceBeforeDiscount;
    this.categoryId = fields.categoryId;
    this.category = fields.category;
    this.occasionId = fields.occasionId;
    this.occasion = fields.occasion;
    this.imagesList = fields.imagesList;
  }

  static fromJson(json: unknown): Product {
    return new Product(PRODUCT_WIRE.decode(json));
  }

  /** The gallery's image addresses: the text entries of `imagesList`, absent when it is. */
  galleryImages(): string[] | undefined {
    return this.imagesList?.filter((entry): entry is string => typeof entry === 'string');
  }

  toMap(): JsonMap {
    return PRODUCT_WIRE.toMap(this);
  }
}
