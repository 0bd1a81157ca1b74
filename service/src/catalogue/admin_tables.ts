import type { Generated } from 'kysely';
import type {
  CategoryTable,
  CityTable,
  Database,
  FlowerColorTable,
  FlowerTypeTable,
  OccasionTable,
  ProductTable,
  SliderImageTable,
} from '../store/schema';

// The tables and columns that migration 005_catalogue_admin adds. They join the shop's schema
// (store/schema.ts) when that migration is registered; until then the catalogue's import and export
// name them here.

/** 1 for a record the shop has hidden: it leaves lists and search, and is never deleted. */
export type HiddenColumn = { hidden: Generated<number> };

/** A price a product had until `replaced_at`, so an order placed at that price shortly after still holds. */
export interface ProductPriceHistoryTable {
  product_id: number;
  price_halalas: number;
  /** ISO 8601 UTC: when the price stopped being current. */
  replaced_at: string;
}

/** A picture as the shop gave it, kept so an export hands back the shop's own files. */
export interface PictureSourceTable {
  /** The hash in the addresses of its converted sizes. */
  hash: string;
  /** Its name under pictures/ in the folder it was imported from. */
  name: string;
  content_type: string;
  body: Buffer;
  created_at: string;
}

// A type rather than an interface, so that Kysely's `withTables` takes it.
export type CatalogueAdminDatabase = Omit<
  Database,
  'cities' | 'categories' | 'occasions' | 'flower_colors' | 'flower_types' | 'products' | 'slider_images'
> & {
  cities: CityTable & HiddenColumn;
  categories: CategoryTable & HiddenColumn;
  occasions: OccasionTable & HiddenColumn;
  flower_colors: FlowerColorTable & HiddenColumn;
  flower_types: FlowerTypeTable & HiddenColumn;
  products: ProductTable & HiddenColumn;
  slider_images: SliderImageTable & HiddenColumn;
  product_price_history: ProductPriceHistoryTable;
  picture_sources: PictureSourceTable;
};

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
