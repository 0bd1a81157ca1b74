import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { applyImport, applyImportInto, storeImportPictures } from '../src/catalogue/catalogue_import';
import { planDemoImport } from '../src/catalogue/demo_shop';
import { folderPictureCache } from '../src/catalogue/picture_cache';
import type { Database } from '../src/store/schema';

// The demo shop for tests and benchmarks: the catalogue folder service/catalogue/demo imported as a first
// start does (six cities, ten categories, seven occasions, 170 products). What it holds is checked on the
// folder by the catalogue tests.

export { isCatalogueEmpty } from '../src/catalogue/demo_shop';

export const DEMO_PRODUCTS_PER_CATEGORY = 17;

/**
 * What a fresh database holds after the demo seed, for tests that cannot ask it (end-to-end fixtures).
 * Ids are those a fresh database hands out; the seed's own test checks them.
 */
export const DEMO_FIXTURES = {
  riyadh: { id: 1, name: 'الرياض', nameEn: 'Riyadh' },
  cityCount: 6,
  firstCategory: { id: 1, name: 'باقات الورد', nameEn: 'Bouquets', productCount: DEMO_PRODUCTS_PER_CATEGORY },
  firstOccasion: { id: 1, name: 'عيد ميلاد', nameEn: 'Birthday' },
  discountedProduct: {
    id: 1,
    name: 'باقة الورد الأحمر',
    nameEn: 'Red Roses Bouquet',
    price: '150.00',
    priceBeforeDiscount: '180.00',
    pictures: 4,
  },
  plainProduct: { id: 2 },
  /** Titles that search tests look for: Arabic ones in `name`, the English one in `name_en`. */
  searchable: {
    english: 'Red Roses Bouquet',
    finalHeh: 'ورده جوري حمراء',
    withTashkeel: 'وَرْدٌ جُورِيٌّ بِالتَّغْلِيف',
    withPercent: 'عرض 50% باقة التوليب',
  },
} as const;

export type DemoFacts = {
  cityIds: Record<string, number>;
  riyadhCityId: number;
  /** A category of Riyadh with products. */
  categoryId: number;
  categoryProductCount: number;
  /** A category linked to no city and holding no product. */
  emptyCategoryId: number;
  occasionId: number;
  /** A product with an old price and a gallery of several pictures, and gifts. */
  discountedProductId: number;
  /** A product without an old price. */
  plainProductId: number;
  /** Every product by its title in either language. */
  productIdsByName: Record<string, number>;
  productCount: number;
  sliderCount: number;
};

/** Batches rows so one statement stays under SQLite's and PostgreSQL's bound-parameter limits. */
export function* batches<T>(rows: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}

// Every test file imports the demo into a database of its own; its pictures are converted once per machine.
export const demoPictureCache = folderPictureCache(join(tmpdir(), 'tilvora-demo-pictures'));

/** Fills an empty catalogue with the demo shop: its pictures, then its records in one transaction. */
export async function seedDemo(db: Kysely<Database>): Promise<DemoFacts> {
  const { plan, facts } = await planDemoImport(demoPictureCache);
  await applyImport(db, plan);
  return facts;
}

/** The demo shop written through `trx`, which the caller holds as one transaction (the start-up lock). */
export async function seedDemoInto(trx: Kysely<Database>): Promise<DemoFacts> {
  const { plan, facts } = await planDemoImport(demoPictureCache);
  const now = new Date();
  await storeImportPictures(trx, plan, now);
  await applyImportInto(trx, plan, now);
  return facts;
}
