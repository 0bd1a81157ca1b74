import { createHash } from 'node:crypto';
import { type Kysely, type RawBuilder, sql } from 'kysely';
import { type DialectName, openStore, type Store } from '../store/db';
import { migrateToLatest } from '../store/migrations';
import type { Database } from '../store/schema';
import { withStartupLock } from '../store/startup_lock';

// Moves a whole shop from one database to another (SQLite to PostgreSQL or back): the target is brought to
// the current schema, then each table the shop keeps is copied in the order its foreign keys need, ids kept,
// in one transaction per table, and each table read back and compared with its source before it commits.
// The shop must not take writes meanwhile: what is written to the source after its table was copied is not
// in the target.

type Output = { out: (line: string) => void; err: (line: string) => void };

type TableName = keyof Database;

type CopiedTable = {
  name: TableName;
  /** Its primary key, or every column when it has none: the order it is read in, page by page. */
  key: string[];
  /** An integer id given by the database, whose counter must go on after the copied ids. */
  hasGeneratedId?: boolean;
  /** Rows per insert: fewer for pictures, which are kept in the database. */
  batchRows?: number;
};

/** The shop's own records, parents before the tables whose foreign keys name them. */
export const COPIED_TABLES = [
  { name: 'cities', key: ['id'], hasGeneratedId: true },
  { name: 'categories', key: ['id'], hasGeneratedId: true },
  { name: 'city_categories', key: ['city_id', 'category_id'] },
  { name: 'occasions', key: ['id'], hasGeneratedId: true },
  { name: 'city_occasions', key: ['city_id', 'occasion_id'] },
  { name: 'flower_colors', key: ['id'], hasGeneratedId: true },
  { name: 'flower_types', key: ['id'], hasGeneratedId: true },
  { name: 'products', key: ['id'], hasGeneratedId: true },
  { name: 'product_images', key: ['id'], hasGeneratedId: true },
  { name: 'gifts', key: ['product_id', 'gift_product_id'] },
  { name: 'slider_images', key: ['id'], hasGeneratedId: true },
  { name: 'product_price_history', key: ['product_id', 'replaced_at', 'price_halalas'] },
  { name: 'pictures', key: ['path'], batchRows: 20 },
  { name: 'picture_sources', key: ['hash'], batchRows: 20 },
  { name: 'users', key: ['id'] },
  { name: 'devices', key: ['token'] },
  { name: 'addresses', key: ['id'], hasGeneratedId: true },
  { name: 'favorites', key: ['user_id', 'product_id'] },
  { name: 'code_activations', key: ['id'], hasGeneratedId: true },
  { name: 'password_changes', key: ['id'], hasGeneratedId: true },
  { name: 'staff_members', key: ['id'] },
  { name: 'orders', key: ['id'] },
  { name: 'order_lines', key: ['order_id', 'line_no'] },
  { name: 'order_history', key: ['id'], hasGeneratedId: true },
  { name: 'catalogue_changes', key: ['id'], hasGeneratedId: true },
  { name: 'staff_pushes', key: ['id'], hasGeneratedId: true },
] as const satisfies readonly CopiedTable[];

/** Tables whose rows only matter for minutes or hours, or are work under way: the target starts them empty. */
export const LEFT_BEHIND: Partial<Record<TableName, string>> = {
  one_time_codes: 'sign-up and password codes waiting to be typed',
  rate_limits: 'limit counts',
  push_outbox: 'push messages waiting to be sent',
  staff_sessions: 'staff sessions (staff sign in again)',
  staff_setup_tokens: 'set-up links (make a new one with staff add)',
  order_events: 'events for the consoles open now',
};

// Made by the databases' own triggers from the products as they are inserted.
const KEPT_BY_TRIGGERS = new Set<string>([
  'products_search',
  'search_words',
  'search_word_forms',
  'product_title_pieces',
]);
/** Columns that a trigger of one database fills: never copied. */
const TRIGGER_COLUMNS = new Set(['products.title_trigrams']);

// Well below both databases' limits on the values of one statement (32,766 on SQLite, 65,535 on PostgreSQL).
const VALUES_PER_INSERT = 10_000;
const MOST_ROWS_PER_INSERT = 500;
// A table of thousands of pictures is written in one transaction: each statement may take its time.
const TARGET_TIMEOUT_MS = 120_000;

type Row = Record<string, unknown>;

export type CopyResult = { tables: Array<{ name: TableName; rows: number }> };

export class CopyRefusedError extends Error {}

/** The tables of the schema (views and SQLite's search index with its own tables left out) and their columns. */
async function tablesOf(db: Kysely<Database>): Promise<Map<string, string[]>> {
  const tables = await db.introspection.getTables();
  return new Map(
    tables
      .filter((table) => !table.isView && !table.name.startsWith('products_search'))
      .map((table) => [table.name, table.columns.map((column) => column.name)]),
  );
}

async function rowCount(db: Kysely<Database>, table: string): Promise<number> {
  const { rows } = await sql<{ count: number | string }>`
    select count(*) as count from ${sql.table(table)}
  `.execute(db);
  return Number(rows[0]?.count ?? 0);
}

/** The columns copied: those both databases have, less what a trigger fills; refuses one the target lacks. */
function columnsToCopy(
  table: string,
  sourceColumns: string[] | undefined,
  targetColumns: string[] | undefined,
): string[] {
  if (!sourceColumns) throw new CopyRefusedError(`the source has no table ${table}`);
  if (!targetColumns) throw new CopyRefusedError(`the target has no table ${table}`);
  const copied = sourceColumns.filter((column) => !TRIGGER_COLUMNS.has(`${table}.${column}`));
  const missing = copied.filter((column) => !targetColumns.includes(column));
  if (missing.length > 0) {
    throw new CopyRefusedError(`the target's ${table} has no column ${missing.join(', ')}`);
  }
  return copied;
}

/**
 * Copies every shop table of `source` into `target`, which must hold the current schema and no shop data.
 * Refuses, before writing anything, a target with data and a source with a table this copy does not know
 * (a table added to the shop must be given its place here, or it would be silently left behind).
 */
export async function copyShop(
  source: Kysely<Database>,
  target: { db: Kysely<Database>; dialect: DialectName },
  report: (table: TableName, rows: number) => void = () => undefined,
): Promise<CopyResult> {
  const sourceTables = await tablesOf(source);
  const targetTables = await tablesOf(target.db);
  const known = new Set<string>([...COPIED_TABLES.map((table) => table.name), ...Object.keys(LEFT_BEHIND)]);
  const unknown = [...sourceTables.keys()].filter((name) => !known.has(name) && !KEPT_BY_TRIGGERS.has(name));
  if (unknown.length > 0) {
    throw new CopyRefusedError(`the source has tables this copy does not know: ${unknown.join(', ')}`);
  }
  const plan = COPIED_TABLES.map((table) => ({
    ...table,
    columns: columnsToCopy(table.name, sourceTables.get(table.name), targetTables.get(table.name)),
  }));
  for (const table of plan) {
    if ((await rowCount(target.db, table.name)) > 0) {
      throw new CopyRefusedError(`the target is not empty: its ${table.name} has rows`);
    }
  }

  const result: CopyResult = { tables: [] };
  for (const table of plan) {
    const rows = await copyTable(source, target.db, table);
    report(table.name, rows);
    result.tables.push({ name: table.name, rows });
  }
  // An id given in an insert moves SQLite's AUTOINCREMENT counter past it, but not PostgreSQL's identity.
  if (target.dialect === 'postgres') {
    for (const table of COPIED_TABLES) {
      if ('hasGeneratedId' in table) await continueIdsAfterCopied(target.db, table.name);
    }
  }
  return result;
}

function batchRowsOf(table: Pick<CopiedTable, 'batchRows'> & { columns: string[] }): number {
  return Math.min(
    table.batchRows ?? MOST_ROWS_PER_INSERT,
    Math.max(1, Math.floor(VALUES_PER_INSERT / table.columns.length)),
  );
}

/** Reads a table page by page in the order of its key. */
async function* readPages(
  db: Kysely<Database>,
  table: Pick<CopiedTable, 'name' | 'key' | 'batchRows'> & { columns: string[] },
): AsyncGenerator<Row[]> {
  const batch = batchRowsOf(table);
  const columns = sql.join(table.columns.map((column) => sql.ref(column)));
  const order = sql.join(table.key.map((column) => sql.ref(column)));
  for (let offset = 0; ; offset += batch) {
    const { rows } = await sql<Row>`
      select ${columns} from ${sql.table(table.name)} order by ${order} limit ${batch} offset ${offset}
    `.execute(db);
    if (rows.length > 0) yield rows;
    if (rows.length < batch) return;
  }
}

/**
 * What a row holds, the same on both databases: a number is a number, a picture's bytes are bytes. The
 * digest of a table does not depend on the order of its rows, which text keys sort in by the database's
 * collation.
 */
class TableDigest {
  private readonly rowHashes: string[] = [];

  add(row: Row, columns: string[]): void {
    const hash = createHash('sha256');
    for (const column of columns) {
      const value = row[column] ?? null;
      hash.update(Buffer.isBuffer(value) ? `b:${value.toString('base64')}` : `j:${JSON.stringify(value)}`);
      hash.update('\u0000');
    }
    this.rowHashes.push(hash.digest('hex'));
  }

  get rows(): number {
    return this.rowHashes.length;
  }

  digest(): string {
    return createHash('sha256').update(this.rowHashes.sort().join('\n')).digest('hex');
  }
}

/** A table's row count and a digest of its rows, for telling two copies apart. */
export async function digestTable(
  db: Kysely<Database>,
  table: Pick<CopiedTable, 'name' | 'key'> & { columns: string[] },
): Promise<{ rows: number; digest: string }> {
  const digest = new TableDigest();
  for await (const rows of readPages(db, table)) {
    for (const row of rows) digest.add(row, table.columns);
  }
  return { rows: digest.rows, digest: digest.digest() };
}

async function copyTable(
  source: Kysely<Database>,
  target: Kysely<Database>,
  table: CopiedTable & { columns: string[] },
): Promise<number> {
  const columns = sql.join(table.columns.map((column) => sql.ref(column)));
  return target.transaction().execute(async (trx) => {
    const read = new TableDigest();
    for await (const rows of readPages(source, table)) {
      const values: RawBuilder<unknown>[] = rows.map(
        (row) => sql`(${sql.join(table.columns.map((column) => row[column] ?? null))})`,
      );
      await sql`insert into ${sql.table(table.name)} (${columns}) values ${sql.join(values)}`.execute(trx);
      for (const row of rows) read.add(row, table.columns);
    }
    const written = await digestTable(trx, table);
    if (written.rows !== read.rows || written.digest !== read.digest()) {
      throw new Error(
        `${table.name} reads back different from its source (${written.rows} of ${read.rows} rows)`,
      );
    }
    return read.rows;
  });
}

/** PostgreSQL: the identity column's next value is past the largest copied id. */
async function continueIdsAfterCopied(db: Kysely<Database>, table: string): Promise<void> {
  await sql`
    select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false)
    from ${sql.table(table)}
  `.execute(db);
}

/** `postgres://user:secret@host/db` as `postgres://user:***@host/db`, for printing. */
export function withoutPassword(databaseUrl: string): string {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) return databaseUrl;
  try {
    const url = new URL(databaseUrl);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

/** The admin command's `copy --to <DATABASE_URL>`: from the shop's own database to that one. */
export async function copyShopCommand(
  source: Kysely<Database>,
  targetUrl: string,
  output: Output,
  openTarget: (url: string) => Store = (url) => openStore(url, { timeoutMs: TARGET_TIMEOUT_MS }),
): Promise<number> {
  const target = openTarget(targetUrl);
  try {
    await withStartupLock(target, (db) => migrateToLatest(db, { isInTransaction: true }));
    output.out(`Copying the shop to ${withoutPassword(targetUrl)} (its schema is up to date) …`);
    const copied = await copyShop(source, target, (table, rows) => output.out(`  ${table}: ${rows} rows`));
    const total = copied.tables.reduce((sum, table) => sum + table.rows, 0);
    output.out(`Copied ${total} rows in ${copied.tables.length} tables.`);
    output.out(`Left behind: ${Object.values(LEFT_BEHIND).join('; ')}.`);
    return 0;
  } catch (error) {
    if (error instanceof CopyRefusedError) {
      output.err(`Nothing copied: ${error.message}.`);
      return 1;
    }
    // The tables copied before the failure stay: the next try would find the target not empty.
    output.err(
      `Copy failed: ${error instanceof Error ? error.message : String(error)}. The target may hold part of the shop: empty it (drop and create the database again, or delete the file) before trying again.`,
    );
    return 1;
  } finally {
    await target.db.destroy();
  }
}
