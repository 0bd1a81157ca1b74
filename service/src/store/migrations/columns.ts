import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../db';

/** Adds an auto-increment integer primary key `id`: the one column type that differs between the databases. */
export function withIdColumn<TableName extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<TableName, never>,
): CreateTableBuilder<TableName, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (column) => column.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}
