/*
 * Reads products together with their category and gallery, and writes picture files, a product's
 * choice of pictures and the log of changes. Both finders build on the query from products() and
 * pass its rows to withGalleries, which adds the images with one further query. setPictures keeps
 * its reads, its writes and its log entry in one transaction. recordChange by itself writes the
 * log entry only, so whoever logs a price or visibility change must make that change separately.
 */
import { type Kysely, sql } from 'kysely';
import type { ConvertedPicture, SourcePicture } from '../catalogue/pictures';
import { picturePath } from '../catalogue/pictures';
import type { Database } from './schema';

// The products as the staff console finds and edits them, and the record of each console edit.

export type StaffProductRow = {
  id: number;
  name: string;
  name_en: string;
  price_halalas: number;
  price_before_discount_halalas: number | null;
  hidden: number;
  image: string;
  category_name: string;
  category_name_en: string;
  gallery: string[];
};

export type CatalogueChange = {
  productId: number;
  what: 'price' | 'visibility' | 'pictures';
  /**
   * Stored as JSON text by recordChange, so both values must be something JSON.stringify can
   * represent.
   */
  before: unknown;
  after: unknown;
  staffId: string;
  byName: string;
};

export class StaffCatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Products whose id is `query` or whose name (either language) holds it; hidden ones too. */
  async findProducts(query: string, limit: number): Promise<StaffProductRow[]> {
    const text = query.trim().toLowerCase();
    // Wildcards and the backslash itself are escaped in a single pass, so no added backslash is
    // escaped again: `50%` becomes `%50\%%`, which finds a literal "50%".
    const pattern = `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
    // A blank query adds no condition and lists the first `limit` products by id. "12" finds
    // product 12 and names containing 12; ten digits or more are looked for in names only, which
    // keeps the id below 2^31.
    const rows = await this.products()
      .$if(text !== '', (q) =>
        q.where((eb) =>
          eb.or([
            ...(/^[0-9]{1,9}$/.test(text) ? [eb('p.id', '=', Number(text))] : []),
            sql<boolean>`lower(p.name) like ${pattern} escape '\\'`,
            sql<boolean>`lower(p.name_en) like ${pattern} escape '\\'`,
          ]),
        ),
      )
      .orderBy('p.id')
      .limit(limit)
      .execute();
    return this.withGalleries(rows);
  }

  async findProduct(productId: number): Promise<StaffProductRow | undefined> {
    const rows = await this.products().where('p.id', '=', productId).execute();
    return (await this.withGalleries(rows))[0];
  }

  /**
   * Stores converted pictures and their sources; each is addressed by its content, so one already there
   * is kept as it is.
   */
  async storePictures(converted: ConvertedPicture[], sources: SourcePicture[], now: Date): Promise<void> {
    const createdAt = now.toISOString();
    // Each insert stands alone unless the repository was built on a transaction. After a failure
    // halfway the earlier rows stay, and a repeat skips them.
    for (const picture of converted) {
      await this.db
        .insertInto('pictures')
        .values({
          path: picturePath(picture.hash, picture.size),
          content_type: picture.contentType,
          body: picture.bytes,
          created_at: createdAt,
        })
        .onConflict((conflict) => conflict.column('path').doNothing())
        .execute();
    }
    // A source is keyed by its hash alone, so the same hash arriving under another name keeps the
    // first name and time.
    for (const source of sources) {
      await this.db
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
  }

  /** Sets a product's card picture and gallery (stored paths) and records the change, in one transaction. */
  async setPictures(
    productId: number,
    card: string,
    gallery: string[],
    change: Omit<CatalogueChange, 'productId' | 'what' | 'before' | 'after'>,
    now: Date,
  ): Promise<boolean> {
    // False means there is no such product and nothing was written; an exception rolls every step
    // back.
    return this.db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('products')
        .select('image')
        .where('id', '=', productId)
        .executeTakeFirst();
      if (!current) return false;
      // The old gallery has to be read before the delete below, or the log would show it as empty.
      const before = await trx
        .selectFrom('product_images')
        .select('image')
        .where('product_id', '=', productId)
        .orderBy('position')
        .execute();
      await trx.updateTable('products').set({ image: card }).where('id', '=', productId).execute();
      await trx.deleteFrom('product_images').where('product_id', '=', productId).execute();
      // Positions restart from the array index, so ['a', 'b'] is stored at 0 and 1. An empty
      // gallery needs only the delete.
      if (gallery.length > 0) {
        await trx
          .insertInto('product_images')
          .values(gallery.map((image, position) => ({ product_id: productId, image, position })))
          .execute();
      }
      // Built on `trx` so that the log entry commits or rolls back with the pictures. Through
      // `this.db` on the single shared SQLite connection, the insert would wait for this
      // transaction to end while the transaction waited for it.
      await new StaffCatalogueRepository(trx).recordChange(
        {
          ...change,
          productId,
          what: 'pictures',
          before: { picture: current.image, gallery: before.map((row) => row.image) },
          after: { picture: card, gallery },
        },
        now,
      );
      return true;
    });
  }

  async recordChange(change: CatalogueChange, now: Date): Promise<void> {
    await this.db
      .insertInto('catalogue_changes')
      .values({
        product_id: change.productId,
        what: change.what,
        before: JSON.stringify(change.before),
        after: JSON.stringify(change.after),
        staff_id: change.staffId,
        by_name: change.byName,
        at: now.toISOString(),
      })
      .execute();
  }

  /**
   * The inner join leaves out a product whose category row does not exist.
   */
  private products() {
    return this.db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .select([
        'p.id',
        'p.name',
        'p.name_en',
        'p.price_halalas',
        'p.price_before_discount_halalas',
        'p.hidden',
        'p.image',
        'c.name as category_name',
        'c.name_en as category_name_en',
      ]);
  }

  private async withGalleries(rows: Omit<StaffProductRow, 'gallery'>[]): Promise<StaffProductRow[]> {
    // With no ids the condition would become `in ()`, which PostgreSQL rejects.
    if (rows.length === 0) return [];
    const images = await this.db
      .selectFrom('product_images')
      .select(['product_id', 'image'])
      .where(
        'product_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('product_id')
      .orderBy('position')
      .execute();
    const galleries = new Map<number, string[]>();
    for (const { product_id, image } of images) {
      // Rows arrive by position within each product, so appending keeps gallery order: (7, a), (7,
      // b), (9, c) gives 7 → [a, b] and 9 → [c].
      galleries.set(product_id, [...(galleries.get(product_id) ?? []), image]);
    }
    return rows.map((row) => ({ ...row, gallery: galleries.get(row.id) ?? [] }));
  }
}
