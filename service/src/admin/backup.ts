import { chmod, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { folderFromCommandLine } from '../catalogue/catalogue_commands';
import type { DialectName } from '../store/db';
import type { Database } from '../store/schema';

// A copy of the shop's SQLite file taken while the shop runs, through SQLite's own backup interface: it
// reads the database through a read transaction of its own, which in WAL mode never holds the service's
// writers, and what it writes is one consistent moment of the database, orders committed after it began
// left out whole.

type Output = { out: (line: string) => void; err: (line: string) => void };

// The backup interface copies in steps and starts again when another connection writes between two steps:
// on a shop taking orders it might never end. After the first step the rest goes in one, within one read
// transaction, which nobody's write can interrupt.
const ALL_REMAINING_PAGES = 0x7fff_ffff;

// A backup must not wait for long on a database being recovered by another process; SQLite's own wait is
// fine here, in a process of its own.
const BUSY_TIMEOUT_MS = 10_000;

export type BackupSummary = { file: string; bytes: number; orders: number; products: number };

/** The file of the database's main schema; '' for one in memory. */
export async function sqliteFileOf(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
  return rows.find((row) => row.name === 'main')?.file ?? '';
}

/**
 * Writes a backup of the SQLite file `source` to `target`, first under a temporary name beside it, so that a
 * backup cut short never lies under the name of a good one, and readable by its owner only (customers' data).
 * The copy is checked by SQLite before it takes its name.
 */
export async function backupSqliteFile(source: string, target: string): Promise<BackupSummary> {
  const targetPath = resolve(target);
  if (targetPath === resolve(source)) throw new Error('the backup cannot be the database itself');
  if (!(await stat(dirname(targetPath)).catch(() => undefined))?.isDirectory()) {
    throw new Error(`no folder ${dirname(targetPath)}`);
  }
  const partial = join(dirname(targetPath), `.${basename(targetPath)}.partial`);
  await rm(partial, { force: true });
  const database = new SqliteDatabase(source, { fileMustExist: true });
  try {
    database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await database.backup(partial, { progress: () => ALL_REMAINING_PAGES });
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    database.close();
  }
  try {
    await chmod(partial, 0o600);
    const summary = checkBackup(partial);
    await rename(partial, targetPath);
    return { file: targetPath, bytes: (await stat(targetPath)).size, ...summary };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** Opens the copy on its own and asks SQLite whether it is whole; its order and product counts. */
function checkBackup(file: string): { orders: number; products: number } {
  const copy = new SqliteDatabase(file, { fileMustExist: true });
  try {
    const verdict = copy.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`the backup failed SQLite's check: ${String(verdict)}`);
    const count = (table: string) => Number(copy.prepare(`select count(*) from ${table}`).pluck().get());
    return { orders: count('orders'), products: count('products') };
  } finally {
    // Leaves the copy as one file: its WAL folded back in.
    copy.pragma('wal_checkpoint(TRUNCATE)');
    copy.close();
  }
}

/** The admin command's `backup <file>`. */
export async function backupCommand(
  db: Kysely<Database>,
  dialect: DialectName,
  target: string,
  output: Output,
): Promise<number> {
  if (dialect === 'postgres') {
    output.err(
      'On PostgreSQL, take the backup with pg_dump: pg_dump -Fc -f <file> "$DATABASE_URL" (docs/operations.md).',
    );
    return 1;
  }
  const source = await sqliteFileOf(db);
  if (source === '') {
    output.err('The database is in memory: there is no file to back up.');
    return 1;
  }
  const summary = await backupSqliteFile(source, folderFromCommandLine(target));
  output.out(
    `Backed up ${source} to ${summary.file} (${summary.bytes} bytes, ${summary.orders} orders, ${summary.products} products).`,
  );
  return 0;
}
