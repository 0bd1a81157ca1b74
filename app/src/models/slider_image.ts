import { JsonFields, type JsonMap } from './json_fields';

/** One picture of the home carousel. Its id stays text, unlike the other records' ids. */
export class SliderImage {
  readonly id?: string;
  readonly title?: string;
  readonly caption?: string;
  readonly image?: string;

  constructor(fields: { id?: string; title?: string; caption?: string; image?: string }) {
    this.id = fields.id;
    this.title = fields.title;
    this.caption = fields.caption;
    this.image = fields.image;
  }

  static fromJson(json: unknown): SliderImage {
    const read = JsonFields.of('SliderImage', json);
    return new SliderImage({
      id: read.text('id'),
      title: read.text('title'),
      caption: read.text('caption'),
      image: read.text('image'),
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      caption: this.caption ?? null,
      image: this.image ?? null,
    };
  }
}
