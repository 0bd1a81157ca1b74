import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db';
import { withIdColumn } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('cities'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('name_en', 'text', (column) => column.notNull())
    .addColumn('image', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();

  for (const table of ['categories', 'occasions'] as const) {
    await withIdColumn(db, db.schema.createTable(table))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('image', 'text', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
  }

  // Categories and occasions are shared definitions; each city offers its own selection of them.
  await db.schema
    .createTable('city_categories')
    .addColumn('city_id', 'integer', (column) => column.notNull().references('cities.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (column) =>
      column.notNull().references('categories.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('city_categories_pk', ['city_id', 'category_id'])
    .execute();
  await db.schema
    .createTable('city_occasions')
    .addColumn('city_id', 'integer', (column) => column.notNull().references('cities.id').onDelete('cascade'))
    .addColumn('occasion_id', 'integer', (column) =>
      column.notNull().references('occasions.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('city_occasions_pk', ['city_id', 'occasion_id'])
    .execute();

  for (const table of ['flower_colors', 'flower_types'] as const) {
    await withIdColumn(db, db.schema.createTable(table))
      .addColumn('name', 'text', (column) => column.notNull())
      .execute();
  }

  await withIdColumn(db, db.schema.createTable('products'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('title_normalised', 'text', (column) => column.notNull())
    .addColumn('description', 'text', (column) => column.notNull())
    .addColumn('price_halalas', 'integer', (column) => column.notNull().check(sql`price_halalas >= 0`))
    .addColumn('price_before_discount_halalas', 'integer')
    .addColumn('category_id', 'integer', (column) => column.notNull().references('categories.id'))
    .addColumn('occasion_id', 'integer', (column) => column.references('occasions.id'))
    .addColumn('color_id', 'integer', (column) => column.references('flower_colors.id'))
    .addColumn('type_id', 'integer', (column) => column.references('flower_types.id'))
    .addColumn('image', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('products_category').on('products').columns(['category_id', 'id']).execute();
  await db.schema.createIndex('products_occasion').on('products').columns(['occasion_id', 'id']).execute();

  await withIdColumn(db, db.schema.createTable('product_images'))
    .addColumn('product_id', 'integer', (column) =>
      column.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('image', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('product_images_product')
    .on('product_images')
    .columns(['product_id', 'position'])
    .execute();

  await db.schema
    .createTable('gifts')
    .addColumn('product_id', 'integer', (column) =>
      column.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('gift_product_id', 'integer', (column) =>
      column.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('gifts_pk', ['product_id', 'gift_product_id'])
    .execute();

  await withIdColumn(db, db.schema.createTable('slider_images'))
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('caption', 'text', (column) => column.notNull())
    .addColumn('image', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();

  if (isPostgres(db)) {
    // pg_trgm makes LIKE '%…%' on the normalised title an index lookup.
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX products_title_trgm ON products USING gin (title_normalised gin_trgm_ops)`.execute(
      db,
    );
    await sql`CREATE VIEW products_search AS SELECT id AS rowid, title_normalised FROM products`.execute(db);
  } else {
    // FTS5's own diacritics folding ignores Arabic, so it indexes the already-normalised title.
    await sql`CREATE VIRTUAL TABLE products_search USING fts5(
      title_normalised, content='products', content_rowid='id', tokenize='trigram')`.execute(db);
    await sql`CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
      INSERT INTO products_search(rowid, title_normalised) VALUES (new.id, new.title_normalised);
    END`.execute(db);
    await sql`CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
      INSERT INTO products_search(products_search, rowid, title_normalised)
        VALUES ('delete', old.id, old.title_normalised);
    END`.execute(db);
    await sql`CREATE TRIGGER products_search_update AFTER UPDATE OF title_normalised ON products BEGIN
      INSERT INTO products_search(products_search, rowid, title_normalised)
        VALUES ('delete', old.id, old.title_normalised);
      INSERT INTO products_search(rowid, title_normalised) VALUES (new.id, new.title_normalised);
    END`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`DROP VIEW IF EXISTS products_search`.execute(db);
  else await sql`DROP TABLE IF EXISTS products_search`.execute(db);
  for (const table of [
    'slider_images',
    'gifts',
    'product_images',
    'products',
    'flower_types',
    'flower_colors',
    'city_occasions',
    'city_categories',
    'occasions',
    'categories',
    'cities',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
