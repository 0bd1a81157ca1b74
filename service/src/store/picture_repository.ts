import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type StoredPicture = { contentType: string; body: Buffer };

/** Pictures kept in the database, keyed by the path under /images/ that the catalogue names. */
export class PictureRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(path: string): Promise<StoredPicture | undefined> {
    const row = await this.db
      .selectFrom('pictures')
      .select(['content_type', 'body'])
      .where('path', '=', path)
      .executeTakeFirst();
    return row ? { contentType: row.content_type, body: Buffer.from(row.body) } : undefined;
  }

  /** Keeps the first one stored when two instances make the same picture at once. */
  async save(path: string, picture: StoredPicture, now: Date): Promise<void> {
    await this.db
      .insertInto('pictures')
      .values({ path, content_type: picture.contentType, body: picture.body, created_at: now.toISOString() })
      .onConflict((conflict) => conflict.column('path').doNothing())
      .execute();
  }

  /** Every picture path that some city, category, occasion, slide, product or gallery entry shows. */
  async catalogueNames(): Promise<Set<string>> {
    const db = this.db;
    const rows = await db
      .selectFrom('products')
      .select('image')
      .union(db.selectFrom('product_images').select('image'))
      .union(db.selectFrom('cities').select('image'))
      .union(db.selectFrom('categories').select('image'))
      .union(db.selectFrom('occasions').select('image'))
      .union(db.selectFrom('slider_images').select('image'))
      .execute();
    return new Set(rows.map((row) => row.image));
  }
}
