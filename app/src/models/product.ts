import { JsonFields, type JsonMap } from './json_fields';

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

  // The key styles are mixed on the wire: "imagesList" against "price_before_discount".
  static fromJson(json: unknown): Product {
    const read = JsonFields.of('Product', json);
    return new Product({
      id: read.integerFromText('id'),
      name: read.text('name'),
      image: read.text('image'),
      desc: read.text('desc'),
      price: read.numberFromText('price'),
      priceBeforeDiscount: read.numberFromText('price_before_discount'),
      categoryId: read.text('category_id'),
      category: read.text('category'),
      occasionId: read.text('occasion_id'),
      occasion: read.text('occasion'),
      imagesList: read.list('imagesList'),
    });
  }

  /** The gallery's image addresses: the text entries of `imagesList`, absent when it is. */
  galleryImages(): string[] | undefined {
    return this.imagesList?.filter((entry): entry is string => typeof entry === 'string');
  }

  /** The map form; the price before discount is read but never written back. */
  toMap(): JsonMap {
    return {
      id: this.id,
      name: this.name ?? null,
      image: this.image ?? null,
      desc: this.desc ?? null,
      price: this.price ?? null,
      category_id: this.categoryId ?? null,
      category: this.category ?? null,
      occasion_id: this.occasionId ?? null,
      occasion: this.occasion ?? null,
      imagesList: this.imagesList ?? null,
    };
  }
}
