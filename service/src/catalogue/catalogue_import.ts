import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../store/db';
import type { Database } from '../store/schema';
import { searchTitle } from '../text/normalise';
import { HIDEABLE_TABLES, type HideableTable } from './admin_tables';
import { type CheckedCatalogue, readCatalogue } from './catalogue_check';
import type { CatalogueProblem } from './catalogue_format';
import { type CataloguePictures, convertCataloguePictures, type PictureCache, picturePath } from './pictures';

// An import in two steps: `planImport` reads, checks and converts everything without touching the
// database; `applyImport` then writes it in one short transaction. Records are upserted by id, and
// whatever the files leave out is hidden, never deleted: orders and favourites still point at it.

export type ImportPlan = {
  catalogue: CheckedCatalogue;
  pictures: CataloguePictures;
};

export type PlannedImport =
  { isValid: true; plan: ImportPlan } | { isValid: false; problems: CatalogueProblem[] };

export type ImportCounts = {
  cities: number;
  categories: number;
  occasions: number;
  flowerColors: number;
  flowerTypes: number;
  products: number;
  slides: number;
  /** Products whose price changed, each with its old price kept in the price history. */
  repriced: number;
  /** Records that were shown before and are hidden now, over all tables. */
  newlyHidden: number;
  pictures: number;
};

type Db = Kysely<Database>;

/** Rows per statement: under the bound-parameter limits of both databases for the widest table. */
const BATCH_ROWS = 200;

function* batches<T>(rows: readonly T[], size = BATCH_ROWS): Generator<T[]> {
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}

/** Reads and checks a catalogue folder and converts its pictures; the database is not touched. */
export async function planImport(folder: string, pictureCache?: PictureCache): Promise<PlannedImport> {
  const checked = await readCatalogue(folder);
  if (!checked.isValid) return checked;
  return {
    isValid: true,
    plan: {
      catalogue: checked.catalogue,
      pictures: await convertCataloguePictures(checked.catalogue, pictureCache),
    },
  };
}

/**
 * Stores the converted pictures and their sources. Each is addressed by its content, so it runs before the
 * catalogue's transaction (keeping that one short): a picture stored by an import that then fails is
 * named by nothing and harms nothing.
 */
export async function storeImportPictures(db: Db, plan: ImportPlan, now: Date): Promise<number> {
  const createdAt = now.toISOString();
  let stored = 0;
  for (const picture of plan.pictures.converted) {
    const result = await db
      .insertInto('pictures')
      .values({
        path: picturePath(picture.hash, picture.size),
        content_type: picture.contentType,
        body: picture.bytes,
        created_at: createdAt,
      })
      .onConflict((conflict) => conflict.column('path').doNothing())
      .executeTakeFirst();
    stored += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  for (const source of plan.pictures.sources) {
    await db
      .insertInto('picture_sources')
      .values({
        hash: source.hash,
        name: source.name,
        content_type: source.contentType,
        body: source.bytes,
        created_at: createdAt,
      })
      .onConflict((conflict) => conflict.column('hash').doNothing())
      .execute();
  }
  return stored;
}

/**
 * Marks every shown row of a table hidden and returns their ids; the upserts that follow show again the rows
 * the files hold.
 */
async function hideAll(trx: Db, table: HideableTable): Promise<number[]> {
  const shown = await trx.selectFrom(table).select('id').where('hidden', '=', 0).execute();
  await trx.updateTable(table).set({ hidden: 1 }).where('hidden', '=', 0).execute();
  return shown.map((row) => row.id);
}

function rowsOfTable(
  catalogue: CheckedCatalogue,
  table: HideableTable,
): ReadonlyArray<{ id: number; isHidden: boolean }> {
  switch (table) {
    case 'cities':
      return catalogue.cities;
    case 'categories':
      return catalogue.categories;
    case 'occasions':
      return catalogue.occasions;
    case 'flower_colors':
      return catalogue.flowerColors;
    case 'flower_types':
      return catalogue.flowerTypes;
    case 'products':
      return catalogue.products;
    case 'slider_images':
      return catalogue.slides;
  }
}

/** An identity column does not move past ids written by hand on PostgreSQL; SQLite's AUTOINCREMENT does. */
async function advanceIdSequences(trx: Db): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const table of HIDEABLE_TABLES) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table)}`.execute(
      trx,
    );
  }
}

/**
 * Writes a planned import through `trx`, which the caller holds as one transaction (see `applyImport`).
 * Pictures must already be stored (`storeImportPictures`).
 */
export async function applyImportInto(
  trx: Db,
  plan: ImportPlan,
  now: Date,
): Promise<Omit<ImportCounts, 'pictures'>> {
  const { catalogue, pictures } = plan;
  let newlyHidden = 0;
  for (const table of HIDEABLE_TABLES) {
    const shownNow = new Set(
      rowsOfTable(catalogue, table)
        .filter((row) => !row.isHidden)
        .map((row) => row.id),
    );
    newlyHidden += (await hideAll(trx, table)).filter((id) => !shownNow.has(id)).length;
  }
  const hidden = (isHidden: boolean) => (isHidden ? 1 : 0);

  for (const [table, rows] of [
    ['flower_colors', catalogue.flowerColors],
    ['flower_types', catalogue.flowerTypes],
  ] as const) {
    for (const batch of batches(rows)) {
      await trx
        .insertInto(table)
        .values(
          batch.map((row) => ({
            id: row.id,
            name: row.name,
            name_en: row.nameEn,
            hidden: hidden(row.isHidden),
          })),
        )
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            name_en: eb.ref('excluded.name_en'),
            hidden: eb.ref('excluded.hidden'),
          })),
        )
        .execute();
    }
  }

  for (const [table, rows] of [
    ['categories', catalogue.categories],
    ['occasions', catalogue.occasions],
  ] as const) {
    for (const batch of batches(rows.map((row, position) => ({ row, position })))) {
      await trx
        .insertInto(table)
        .values(
          batch.map(({ row, position }) => ({
            id: row.id,
            name: row.name,
            name_en: row.nameEn,
            image: pictures.pathOf(row.picture, 'tile'),
            position,
            hidden: hidden(row.isHidden),
          })),
        )
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            name_en: eb.ref('excluded.name_en'),
            image: eb.ref('excluded.image'),
            position: eb.ref('excluded.position'),
            hidden: eb.ref('excluded.hidden'),
          })),
        )
        .execute();
    }
  }

  for (const batch of batches(catalogue.cities.map((row, position) => ({ row, position })))) {
    await trx
      .insertInto('cities')
      .values(
        batch.map(({ row, position }) => ({
          id: row.id,
          name: row.name,
          name_en: row.nameEn,
          image: pictures.pathOf(row.picture, 'city'),
          position,
          hidden: hidden(row.isHidden),
          delivery_from: row.hours.from,
          delivery_until: row.hours.until,
          lead_minutes: row.hours.leadMinutes,
          same_day_until: row.hours.sameDayUntil,
        })),
      )
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          name_en: eb.ref('excluded.name_en'),
          image: eb.ref('excluded.image'),
          position: eb.ref('excluded.position'),
          hidden: eb.ref('excluded.hidden'),
          delivery_from: eb.ref('excluded.delivery_from'),
          delivery_until: eb.ref('excluded.delivery_until'),
          lead_minutes: eb.ref('excluded.lead_minutes'),
          same_day_until: eb.ref('excluded.same_day_until'),
        })),
      )
      .execute();
  }
  // What a city offers is a list in its row: the files say all of it.
  await trx.deleteFrom('city_categories').execute();
  await trx.deleteFrom('city_occasions').execute();
  const categoryLinks = catalogue.cities.flatMap((city) =>
    city.categoryIds.map((categoryId) => ({ city_id: city.id, category_id: categoryId })),
  );
  for (const batch of batches(categoryLinks)) await trx.insertInto('city_categories').values(batch).execute();
  const occasionLinks = catalogue.cities.flatMap((city) =>
    city.occasionIds.map((occasionId) => ({ city_id: city.id, occasion_id: occasionId })),
  );
  for (const batch of batches(occasionLinks)) await trx.insertInto('city_occasions').values(batch).execute();

  // Old prices first, to keep each one that changes.
  const replacedAt = now.toISOString();
  const history: Array<{ product_id: number; price_halalas: number; replaced_at: string }> = [];
  for (const batch of batches(catalogue.products)) {
    const current = await trx
      .selectFrom('products')
      .select(['id', 'price_halalas'])
      .where(
        'id',
        'in',
        batch.map((product) => product.id),
      )
      .execute();
    const prices = new Map(current.map((row) => [row.id, row.price_halalas]));
    for (const product of batch) {
      const before = prices.get(product.id);
      if (before !== undefined && before !== product.priceHalalas) {
        history.push({ product_id: product.id, price_halalas: before, replaced_at: replacedAt });
      }
    }
  }

  for (const batch of batches(catalogue.products)) {
    await trx
      .insertInto('products')
      .values(
        batch.map((product) => ({
          id: product.id,
          name: product.name,
          name_en: product.nameEn,
          title_normalised: searchTitle(product.name, product.nameEn),
          description: product.description,
          description_en: product.descriptionEn,
          price_halalas: product.priceHalalas,
          price_before_discount_halalas: product.priceBeforeDiscountHalalas,
          category_id: product.categoryId,
          occasion_id: product.occasionId,
          color_id: product.colorId,
          type_id: product.typeId,
          image: pictures.pathOf(product.picture, 'card'),
          hidden: hidden(product.isHidden),
        })),
      )
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          name_en: eb.ref('excluded.name_en'),
          title_normalised: eb.ref('excluded.title_normalised'),
          description: eb.ref('excluded.description'),
          description_en: eb.ref('excluded.description_en'),
          price_halalas: eb.ref('excluded.price_halalas'),
          price_before_discount_halalas: eb.ref('excluded.price_before_discount_halalas'),
          category_id: eb.ref('excluded.category_id'),
          occasion_id: eb.ref('excluded.occasion_id'),
          color_id: eb.ref('excluded.color_id'),
          type_id: eb.ref('excluded.type_id'),
          image: eb.ref('excluded.image'),
          hidden: eb.ref('excluded.hidden'),
        })),
      )
      .execute();
  }
  for (const batch of batches(history)) await trx.insertInto('product_price_history').values(batch).execute();

  // Galleries and gifts of the products in the files are replaced; a hidden product keeps its own, since
  // its details still answer.
  for (const batch of batches(catalogue.products)) {
    const ids = batch.map((product) => product.id);
    await trx.deleteFrom('product_images').where('product_id', 'in', ids).execute();
    await trx.deleteFrom('gifts').where('product_id', 'in', ids).execute();
  }
  const images = catalogue.products.flatMap((product) =>
    product.gallery.map((picture, position) => ({
      product_id: product.id,
      image: pictures.pathOf(picture, 'gallery'),
      position,
    })),
  );
  for (const batch of batches(images)) await trx.insertInto('product_images').values(batch).execute();
  const gifts = catalogue.products.flatMap((product) =>
    product.giftIds.map((giftId, position) => ({
      product_id: product.id,
      gift_product_id: giftId,
      position,
    })),
  );
  for (const batch of batches(gifts)) await trx.insertInto('gifts').values(batch).execute();

  for (const batch of batches(catalogue.slides.map((row, position) => ({ row, position })))) {
    await trx
      .insertInto('slider_images')
      .values(
        batch.map(({ row, position }) => ({
          id: row.id,
          title: row.title,
          title_en: row.titleEn,
          caption: row.caption,
          caption_en: row.captionEn,
          image: pictures.pathOf(row.picture, 'slide'),
          position,
          hidden: hidden(row.isHidden),
        })),
      )
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet((eb) => ({
          title: eb.ref('excluded.title'),
          title_en: eb.ref('excluded.title_en'),
          caption: eb.ref('excluded.caption'),
          caption_en: eb.ref('excluded.caption_en'),
          image: eb.ref('excluded.image'),
          position: eb.ref('excluded.position'),
          hidden: eb.ref('excluded.hidden'),
        })),
      )
      .execute();
  }

  await advanceIdSequences(trx);

  return {
    cities: catalogue.cities.length,
    categories: catalogue.categories.length,
    occasions: catalogue.occasions.length,
    flowerColors: catalogue.flowerColors.length,
    flowerTypes: catalogue.flowerTypes.length,
    products: catalogue.products.length,
    slides: catalogue.slides.length,
    repriced: history.length,
    newlyHidden,
  };
}

/** Applies a planned import: its pictures first, then every record in one transaction, or none. */
export async function applyImport(db: Db, plan: ImportPlan, now = new Date()): Promise<ImportCounts> {
  const pictures = await storeImportPictures(db, plan, now);
  const counts = await db.transaction().execute((trx) => applyImportInto(trx, plan, now));
  return { ...counts, pictures };
}
