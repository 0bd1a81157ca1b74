import { type Kysely, sql } from 'kysely';
import { withIdColumn } from './columns';

// Delivery hours per city, and what a verified mobile leaves behind: the activation a right code records
// (so that an account can be made or a password changed only by the client that proved the mobile), and
// each password change.

// Written out here rather than imported: a migration must stay as it ran, whatever the code becomes.
const CITY_HOURS = [
  ['delivery_from', 9 * 60],
  ['delivery_until', 23 * 60],
  ['lead_minutes', 90],
  ['same_day_until', 20 * 60],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [column, value] of CITY_HOURS) {
    // Minutes after midnight in shop time (the lead: minutes), so the rules compare numbers.
    await db.schema
      .alterTable('cities')
      .addColumn(column, 'integer', (definition) =>
        definition
          .notNull()
          .defaultTo(value)
          .check(sql`${sql.ref(column)} between 0 and 1440`),
      )
      .execute();
  }

  await withIdColumn(db, db.schema.createTable('code_activations'))
    .addColumn('mobile', 'text', (column) => column.notNull())
    .addColumn('client_address', 'text', (column) => column.notNull())
    .addColumn('activated_at', 'text', (column) => column.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('code_activations_mobile')
    .on('code_activations')
    .columns(['mobile', 'activated_at'])
    .execute();

  await withIdColumn(db, db.schema.createTable('password_changes'))
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_address', 'text', (column) => column.notNull())
    .addColumn('changed_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('password_changes_user').on('password_changes').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_changes').ifExists().execute();
  await db.schema.dropTable('code_activations').ifExists().execute();
  for (const [column] of CITY_HOURS) {
    await db.schema.alterTable('cities').dropColumn(column).execute();
  }
}
