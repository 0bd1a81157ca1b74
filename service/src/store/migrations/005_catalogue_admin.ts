import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db';

// What the shop's own catalogue administration needs: a hidden mark (an import hides what its files leave
// out, since orders and favourites still point at it), the prices a product had, and the pictures as the
// shop gave them (their converted sizes live in `pictures`).

// Written out here rather than imported: a migration must stay as it ran, whatever the code becomes.
const HIDEABLE_TABLES = [
  'cities',
  'categories',
  'occasions',
  'flower_colors',
  'flower_types',
  'products',
  'slider_images',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of HIDEABLE_TABLES) {
    // An integer rather than a boolean: SQLite has none, and both databases then answer with a number.
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (column) => column.notNull().defaultTo(0).check(sql`hidden in (0, 1)`))
      .execute();
  }

  await db.schema
    .createTable('product_price_history')
    .addColumn('product_id', 'integer', (column) =>
      column.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('price_halalas', 'integer', (column) => column.notNull().check(sql`price_halalas >= 0`))
    .addColumn('replaced_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('product_price_history_product')
    .on('product_price_history')
    .columns(['product_id', 'replaced_at'])
    .execute();

  await db.schema
    .createTable('picture_sources')
    .addColumn('hash', 'text', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('content_type', 'text', (column) => column.notNull())
    .addColumn('body', isPostgres(db) ? 'bytea' : 'blob', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('picture_sources').ifExists().execute();
  await db.schema.dropTable('product_price_history').ifExists().execute();
  for (const table of HIDEABLE_TABLES) {
    await db.schema.alterTable(table).dropColumn('hidden').execute();
  }
}
