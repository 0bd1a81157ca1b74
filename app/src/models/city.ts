import type { JsonMap } from './json_fields';
import { integerFromText, text, wireForm } from './wire_form';

export interface CityFields {
  id?: number;
  name?: string;
  image?: string;
}

const CITY_WIRE = wireForm<CityFields>('City', {
  id: integerFromText('id'),
  name: text('name'),
  image: text('image'),
});

/**
 * A delivery city. Besides its JSON form it can be made empty and filled field
 * by field: the preference store copies stored values into one long-lived city.
 */
export class City {
  id?: number;
  name?: string;
  image?: string;

  constructor(fields: CityFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.image = fields.image;
  }

  static fromJson(json: unknown): City {
    return new City(CITY_WIRE.decode(json));
  }

  toMap(): JsonMap {
    return CITY_WIRE.toMap(this);
  }
}
