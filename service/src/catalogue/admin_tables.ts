/** The catalogue tables that carry the hidden mark. */
export const HIDEABLE_TABLES = [
  'cities',
  'categories',
  'occasions',
  'flower_colors',
  'flower_types',
  'products',
  'slider_images',
] as const;

export type HideableTable = (typeof HIDEABLE_TABLES)[number];
