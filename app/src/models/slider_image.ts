import type { JsonMap } from './json_fields';
import { text, wireForm } from './wire_form';

export interface SliderImageFields {
  id?: string;
  title?: string;
  caption?: string;
  image?: string;
}

const SLIDER_IMAGE_WIRE = wireForm<SliderImageFields>('SliderImage', {
  id: text('id'),
  title: text('title'),
  caption: text('caption'),
  image: text('image'),
});

/** One picture of the home carousel. Its id stays text, unlike the other records' ids. */
export class SliderImage {
  readonly id?: string;
  readonly title?: string;
  readonly caption?: string;
  readonly image?: string;

  constructor(fields: SliderImageFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.caption = fields.caption;
    this.image = fields.image;
  }

  static fromJson(json: unknown): SliderImage {
    return new SliderImage(SLIDER_IMAGE_WIRE.decode(json));
  }

  toMap(): JsonMap {
    return SLIDER_IMAGE_WIRE.toMap(this);
  }
}
