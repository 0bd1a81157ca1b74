import { type Kysely, sql } from 'kysely';
import type { Store } from './db';
import type { Database } from './schema';

// Any fixed number shared by every instance of the shop; PostgreSQL advisory locks are keyed by a bigint.
const STARTUP_LOCK_KEY = 7_345_150_211;
const RETRY_MS = 50;
// Migrations and a catalogue import on a slow disk; past this something is stuck.
const GIVE_UP_MS = 10 * 60_000;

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
    try {
      if (store.dialect === 'postgres') {
        await sql`begin`.execute(db);
        // Another instance's migrations and seed may take longer than a request may; the lock is polled
        // rather than waited for in one statement, which the client's own query time-out would cut short.
        await sql`set local statement_timeout = 0`.execute(db);
        await waitFor(async () => {
          const { rows } = await sql<{ locked: boolean }>`
            select pg_try_advisory_xact_lock(${STARTUP_LOCK_KEY}) as locked
          `.execute(db);
          return rows[0]?.locked === true;
        });
      } else {
        await waitFor(() => beginImmediate(db));
      }
      const result = await work(db);
      await sql`commit`.execute(db);
      return result;
    } catch (error) {
      // Also when no transaction was begun (SQLite gave up waiting): then rollback fails, harmlessly.
      await sql`rollback`.execute(db).catch(() => undefined);
      throw error;
    }
  });
}

/** BEGIN IMMEDIATE; false while another process holds the write lock beyond SQLite's busy time-out. */
async function beginImmediate(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`begin immediate`.execute(db);
    return true;
  } catch (error) {
    if (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY'))
      return false;
    throw error;
  }
}

async function waitFor(tryTake: () => Promise<boolean>): Promise<void> {
  const giveUpAt = Date.now() + GIVE_UP_MS;
  while (!(await tryTake())) {
    if (Date.now() > giveUpAt) throw new Error('another instance held the start-up lock for too long');
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
