import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import type { Kysely } from 'kysely';
import { formatClockTime } from '../domain/delivery_hours';
import type { Database } from '../store/schema';
import {
  asSpreadsheetText,
  CATALOGUE_COLUMNS,
  type CatalogueFileName,
  LIST_SEPARATOR,
  PICTURES_FOLDER,
} from './catalogue_format';
import { parsePicturePath } from './pictures';

// Writes the catalogue back as a folder in the import's own form, hidden records included (marked), so that
// the folder imported into an empty database gives the same answers. Pictures are written as the shop gave
// them, not as converted, so that they keep their addresses and their quality.

type Db = Kysely<Database>;

/** A picture whose path is not one an import made (a drawn demo picture), supplied by the caller. */
export type PictureLookup = (path: string) => Promise<{ name: string; bytes: Buffer } | undefined>;

export type ExportCounts = Record<CatalogueFileName, number> & { pictures: number };

export class MissingPicturesError extends Error {
  constructor(readonly paths: string[]) {
    super(`No source for the pictures ${paths.slice(0, 5).join(', ')}${paths.length > 5 ? ', …' : ''}`);
  }
}

/** 15000 → "150.00". */
function formatPrice(halalas: number): string {
  return `${Math.floor(halalas / 100)}.${String(halalas % 100).padStart(2, '0')}`;
}

function flag(hidden: number): string {
  return hidden === 1 ? 'yes' : '';
}

/** The values of each key, in the rows' order. */
function groupBy<T, V>(rows: readonly T[], entry: (row: T) => [number, V]): Map<number, V[]> {
  const grouped = new Map<number, V[]>();
  for (const row of rows) {
    const [key, value] = entry(row);
    const list = grouped.get(key);
    if (list) list.push(value);
    else grouped.set(key, [value]);
  }
  return grouped;
}

/** Names under pictures/ for each stored path, written once each; two sources with one name get apart. */
class PictureWriter {
  private readonly names = new Map<string, string>();
  private readonly taken = new Map<string, string>();
  private readonly files = new Map<string, Buffer>();
  readonly missing: string[] = [];

  constructor(
    private readonly db: Db,
    private readonly lookup: PictureLookup | undefined,
  ) {}

  private claim(key: string, name: string, bytes: Buffer): string {
    let chosen = name;
    const owner = this.taken.get(chosen);
    if (owner !== undefined && owner !== key) {
      const extension = extname(name);
      chosen = `${name.slice(0, name.length - extension.length)}-${key.slice(0, 8)}${extension}`;
    }
    this.taken.set(chosen, key);
    this.files.set(chosen, bytes);
    return chosen;
  }

  async nameOf(path: string): Promise<string> {
    const known = this.names.get(path);
    if (known !== undefined) return known;
    const parsed = parsePicturePath(path);
    let name: string | undefined;
    if (parsed) {
      const source = await this.db
        .selectFrom('picture_sources')
        .select(['name', 'body'])
        .where('hash', '=', parsed.hash)
        .executeTakeFirst();
      if (source) name = this.claim(parsed.hash, source.name, Buffer.from(source.body));
    }
    if (name === undefined && this.lookup) {
      const found = await this.lookup(path);
      if (found) name = this.claim(path, found.name, found.bytes);
    }
    if (name === undefined) {
      this.missing.push(path);
      name = path;
    }
    this.names.set(path, name);
    return name;
  }

  async writeAll(folder: string): Promise<number> {
    for (const [name, bytes] of this.files) {
      const path = join(folder, PICTURES_FOLDER, name);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    }
    return this.files.size;
  }
}

async function writeCsv(folder: string, file: CatalogueFileName, rows: Array<Record<string, string>>) {
  const columns = CATALOGUE_COLUMNS[file].map((column) => column.name);
  const text = stringify(
    rows.map((row) => columns.map((column) => asSpreadsheetText(row[column] ?? ''))),
    { header: true, columns },
  );
  await writeFile(join(folder, file), text);
}

/**
 * Writes the whole catalogue to `folder` (created if needed) as CSV files and a pictures/ folder.
 * `lookup` supplies pictures that no import stored; without one, such a picture fails the export.
 */
export async function exportCatalogue(db: Db, folder: string, lookup?: PictureLookup): Promise<ExportCounts> {
  const pictures = new PictureWriter(db, lookup);
  const list = (ids: number[]) => ids.join(LIST_SEPARATOR);

  const cityCategories = await db.selectFrom('city_categories').selectAll().execute();
  const cityOccasions = await db.selectFrom('city_occasions').selectAll().execute();
  // A city's list follows the entries' own order, which is the order it shows them in.
  const byCity = (links: Array<{ city_id: number; id: number; position: number }>) =>
    groupBy(
      links.sort((a, b) => a.position - b.position || a.id - b.id),
      (link) => [link.city_id, link.id],
    );
  const categoryPositions = new Map(
    (await db.selectFrom('categories').select(['id', 'position']).execute()).map((row) => [
      row.id,
      row.position,
    ]),
  );
  const occasionPositions = new Map(
    (await db.selectFrom('occasions').select(['id', 'position']).execute()).map((row) => [
      row.id,
      row.position,
    ]),
  );
  const categoriesOfCity = byCity(
    cityCategories.map((link) => ({
      city_id: link.city_id,
      id: link.category_id,
      position: categoryPositions.get(link.category_id) ?? 0,
    })),
  );
  const occasionsOfCity = byCity(
    cityOccasions.map((link) => ({
      city_id: link.city_id,
      id: link.occasion_id,
      position: occasionPositions.get(link.occasion_id) ?? 0,
    })),
  );

  const cities = await db.selectFrom('cities').selectAll().orderBy('position').orderBy('id').execute();
  const cityRows = [];
  for (const city of cities) {
    cityRows.push({
      id: String(city.id),
      name: city.name,
      name_en: city.name_en,
      picture: await pictures.nameOf(city.image),
      categories: list(categoriesOfCity.get(city.id) ?? []),
      occasions: list(occasionsOfCity.get(city.id) ?? []),
      hidden: flag(city.hidden),
      delivery_from: formatClockTime(city.delivery_from),
      delivery_until: formatClockTime(city.delivery_until),
      lead_minutes: String(city.lead_minutes),
      same_day_until: formatClockTime(city.same_day_until),
    });
  }

  const entries = async (table: 'categories' | 'occasions') => {
    const rows = [];
    for (const entry of await db.selectFrom(table).selectAll().orderBy('position').orderBy('id').execute()) {
      rows.push({
        id: String(entry.id),
        name: entry.name,
        name_en: entry.name_en,
        picture: await pictures.nameOf(entry.image),
        hidden: flag(entry.hidden),
      });
    }
    return rows;
  };
  const filters = async (table: 'flower_colors' | 'flower_types') =>
    (await db.selectFrom(table).selectAll().orderBy('id').execute()).map((entry) => ({
      id: String(entry.id),
      name: entry.name,
      name_en: entry.name_en,
      hidden: flag(entry.hidden),
    }));

  const galleries = groupBy(
    await db
      .selectFrom('product_images')
      .select(['product_id', 'image'])
      .orderBy('product_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    (image) => [image.product_id, image.image],
  );
  const giftsOf = groupBy(
    await db
      .selectFrom('gifts')
      .select(['product_id', 'gift_product_id'])
      .orderBy('product_id')
      .orderBy('position')
      .orderBy('gift_product_id')
      .execute(),
    (gift) => [gift.product_id, gift.gift_product_id],
  );
  const productRows = [];
  for (const product of await db.selectFrom('products').selectAll().orderBy('id').execute()) {
    const gallery = [];
    for (const image of galleries.get(product.id) ?? []) gallery.push(await pictures.nameOf(image));
    productRows.push({
      id: String(product.id),
      name: product.name,
      name_en: product.name_en,
      description: product.description,
      description_en: product.description_en,
      price: formatPrice(product.price_halalas),
      old_price:
        product.price_before_discount_halalas === null
          ? ''
          : formatPrice(product.price_before_discount_halalas),
      category: String(product.category_id),
      occasion: product.occasion_id === null ? '' : String(product.occasion_id),
      color: product.color_id === null ? '' : String(product.color_id),
      type: product.type_id === null ? '' : String(product.type_id),
      picture: await pictures.nameOf(product.image),
      gallery: gallery.join(LIST_SEPARATOR),
      gifts: list(giftsOf.get(product.id) ?? []),
      hidden: flag(product.hidden),
    });
  }

  const slideRows = [];
  for (const slide of await db
    .selectFrom('slider_images')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute()) {
    slideRows.push({
      id: String(slide.id),
      title: slide.title,
      title_en: slide.title_en,
      caption: slide.caption,
      caption_en: slide.caption_en,
      picture: await pictures.nameOf(slide.image),
      hidden: flag(slide.hidden),
    });
  }

  const categoryRows = await entries('categories');
  const occasionRows = await entries('occasions');
  const colorRows = await filters('flower_colors');
  const typeRows = await filters('flower_types');
  if (pictures.missing.length > 0) throw new MissingPicturesError(pictures.missing);

  await mkdir(folder, { recursive: true });
  await writeCsv(folder, 'cities.csv', cityRows);
  await writeCsv(folder, 'categories.csv', categoryRows);
  await writeCsv(folder, 'occasions.csv', occasionRows);
  await writeCsv(folder, 'flower_colors.csv', colorRows);
  await writeCsv(folder, 'flower_types.csv', typeRows);
  await writeCsv(folder, 'products.csv', productRows);
  await writeCsv(folder, 'slides.csv', slideRows);
  return {
    'cities.csv': cityRows.length,
    'categories.csv': categoryRows.length,
    'occasions.csv': occasionRows.length,
    'flower_colors.csv': colorRows.length,
    'flower_types.csv': typeRows.length,
    'products.csv': productRows.length,
    'slides.csv': slideRows.length,
    pictures: await pictures.writeAll(folder),
  };
}
