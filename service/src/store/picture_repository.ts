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

  /** True when some city, category, occasion, slide, product or gallery entry shows this picture. */
  async isNamedByCatalogue(path: string): Promise<boolean> {
    const db = this.db;
    const row = await db
      .selectFrom('products')
      .select('id')
      .where('image', '=', path)
      .union(db.selectFrom('product_images').select('product_id as id').where('image', '=', path))
      .union(db.selectFrom('cities').select('id').where('image', '=', path))
      .union(db.selectFrom('categories').select('id').where('image', '=', path))
      .union(db.selectFrom('occasions').select('id').where('image', '=', path))
      .union(db.selectFrom('slider_images').select('id').where('image', '=', path))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
