import type { Kysely } from 'kysely';

// Every catalogue record gets its English texts beside the Arabic ones (an empty text: the Arabic serves),
// and each device the language it last signed in with, for the pushes it is sent.

// Written out here rather than imported: a migration must stay as it ran, whatever the code becomes.
const ENGLISH_COLUMNS = [
  ['categories', 'name_en'],
  ['occasions', 'name_en'],
  ['flower_colors', 'name_en'],
  ['flower_types', 'name_en'],
  ['products', 'name_en'],
  ['products', 'description_en'],
  ['slider_images', 'title_en'],
  ['slider_images', 'caption_en'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of ENGLISH_COLUMNS) {
    await db.schema
      .alterTable(table)
      .addColumn(column, 'text', (definition) => definition.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .alterTable('devices')
    .addColumn('language', 'text', (definition) => definition.notNull().defaultTo('ar'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('devices').dropColumn('language').execute();
  for (const [table, column] of [...ENGLISH_COLUMNS].reverse()) {
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
