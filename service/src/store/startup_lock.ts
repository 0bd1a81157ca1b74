import { type Kysely, sql } from 'kysely';
import type { Store } from './db';
import type { Database } from './schema';

// Any fixed number shared by every instance of the shop; PostgreSQL advisory locks are keyed by a bigint.
const STARTUP_LOCK_KEY = 7_345_150_211;
const SQLITE_RETRY_MS = 50;
const SQLITE_GIVE_UP_MS = 120_000;

/**
 * Runs `work` while no other instance on the same database runs start-up work, in one transaction that
 * commits when `work` resolves and rolls back when it throws. So N instances started together migrate
 * once and find the demo shop already there after the first.
 *
 * PostgreSQL: a transaction holding an advisory lock. SQLite: an immediate transaction, which holds the
 * database's write lock. `work` gets a handle bound to that transaction; it must not open one of its own
 * (SQLite cannot nest them), and on SQLite a PRAGMA that only works outside a transaction has no effect.
 */
export async function withStartupLock<T>(
  store: Store,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return store.db.connection().execute(async (db) => {
    if (store.dialect === 'postgres') {
      await sql`begin`.execute(db);
      // Another instance's migrations and seed may take longer than a request may.
      await sql`set local statement_timeout = 0`.execute(db);
      await sql`select pg_advisory_xact_lock(${STARTUP_LOCK_KEY})`.execute(db);
    } else {
      await beginImmediate(db);
    }
    try {
      const result = await work(db);
      await sql`commit`.execute(db);
      return result;
    } catch (error) {
      await sql`rollback`.execute(db).catch(() => undefined);
      throw error;
    }
  });
}

/** BEGIN IMMEDIATE, waiting while another process holds the write lock beyond SQLite's busy time-out. */
async function beginImmediate(db: Kysely<Database>): Promise<void> {
  const giveUpAt = Date.now() + SQLITE_GIVE_UP_MS;
  for (;;) {
    try {
      await sql`begin immediate`.execute(db);
      return;
    } catch (error) {
      const isBusy =
        error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY');
      if (!isBusy || Date.now() > giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, SQLITE_RETRY_MS));
    }
  }
}
