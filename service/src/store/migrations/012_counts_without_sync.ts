import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db';

// Limit counts are written by nearly every request and need not survive a crash of the database itself:
// on PostgreSQL their table stops going through the write-ahead log; on SQLite they move to a counts file
// of their own that never syncs to disk (see LimitRepository), and the old table goes.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table rate_limits set unlogged`.execute(db);
    return;
  }
  // Named with its schema: an attached counts file's table of the same name must stay.
  await sql`drop table if exists main.rate_limits`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table rate_limits set logged`.execute(db);
    return;
  }
  await db.schema
    .createTable('rate_limits')
    .ifNotExists()
    .addColumn('bucket', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'subject'])
    .execute();
}
