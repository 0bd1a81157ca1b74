import { chmodSync, closeSync, openSync } from 'node:fs';
import { type Kysely, sql } from 'kysely';
import { isPostgres } from './db';
import { escapeLike } from './product_search';
import type { Database } from './schema';

const PRUNE_EVERY_MS = 60_000;

// Counting an attempt is a write per request. On SQLite the shop's own file syncs every commit to disk
// (orders must survive a power cut), which made a flood of refused requests cost a disk flush each on the
// event loop. The counts live instead in a file of their own beside it, attached to the same connection,
// that never waits for the disk: a restart of the service loses nothing (the writes are in the OS), only
// a power cut or an OS crash may lose the last few seconds of counts. Every process on the shop's file
// attaches the same counts file, so they still count together. On PostgreSQL the table is unlogged, for
// the same reason; a crash of the database server empties it.

/** The schema name the counts file is attached under on SQLite. */
const LIMITS_SCHEMA = 'limits';

const attached = new WeakMap<Kysely<Database>, Promise<Kysely<Database>>>();

/** The counts file beside the shop's file: shop.db → shop.limits.db; in memory for a database in memory. */
export function limitsFileOf(mainFile: string): string {
  if (mainFile === '') return ':memory:';
  return mainFile.replace(/(\.[^./\\]*)?$/, (extension) => `.limits${extension}`);
}

/** The database the counters are written to: the attached counts file on SQLite, attached once per store. */
function countsDatabase(db: Kysely<Database>): Promise<Kysely<Database>> {
  if (isPostgres(db)) return Promise.resolve(db);
  let ready = attached.get(db);
  if (!ready) {
    ready = attachCounts(db);
    attached.set(db, ready);
    // A failed attach is tried again by the next request rather than remembered.
    ready.catch(() => attached.delete(db));
  }
  return ready;
}

async function attachCounts(db: Kysely<Database>): Promise<Kysely<Database>> {
  const files = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
  if (!files.rows.some((row) => row.name === LIMITS_SCHEMA)) {
    const main = files.rows.find((row) => row.name === 'main')?.file ?? '';
    const file = limitsFileOf(main);
    // It names mobiles and client addresses: readable by the service's user only, as the shop's file.
    if (file !== ':memory:') {
      closeSync(openSync(file, 'a', 0o600));
      chmodSync(file, 0o600);
    }
    await sql`attach database ${file} as ${sql.raw(LIMITS_SCHEMA)}`.execute(db);
  }
  await sql.raw(`pragma ${LIMITS_SCHEMA}.journal_mode = WAL`).execute(db);
  await sql.raw(`pragma ${LIMITS_SCHEMA}.synchronous = OFF`).execute(db);
  await sql
    .raw(
      `create table if not exists ${LIMITS_SCHEMA}.rate_limits (
        bucket text not null, subject text not null, count integer not null, expires_at bigint not null,
        primary key (bucket, subject))`,
    )
    .execute(db);
  await sql
    .raw(`create index if not exists ${LIMITS_SCHEMA}.rate_limits_expiry on rate_limits (expires_at)`)
    .execute(db);
  return db.withSchema(LIMITS_SCHEMA);
}

/** Fixed-window counters in the database, shared by every instance and kept across restarts. */
export class LimitRepository {
  private lastPrunedAt = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one attempt for the bucket and subject in one atomic upsert and returns the count of the
   * current window, 1 when the window has just (re)started.
   */
  async take(bucket: string, subject: string, windowMs: number, now: number): Promise<number> {
    const db = await countsDatabase(this.db);
    await this.pruneNowAndThen(db, now);
    const row = await db
      .insertInto('rate_limits')
      .values({ bucket, subject, count: 1, expires_at: now + windowMs })
      .onConflict((conflict) =>
        conflict.columns(['bucket', 'subject']).doUpdateSet({
          count: sql<number>`case when rate_limits.expires_at <= ${now} then 1 else rate_limits.count + 1 end`,
          expires_at: sql<number>`case when rate_limits.expires_at <= ${now} then excluded.expires_at else rate_limits.expires_at end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Takes back one attempt of the current window, for one that turned out to cost nothing. */
  async untake(bucket: string, subject: string, now: number): Promise<void> {
    const db = await countsDatabase(this.db);
    await db
      .updateTable('rate_limits')
      .set({ count: sql<number>`count - 1` })
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .where('expires_at', '>', now)
      .where('count', '>', 0)
      .execute();
  }

  async peek(bucket: string, subject: string, now: number): Promise<number> {
    const db = await countsDatabase(this.db);
    const row = await db
      .selectFrom('rate_limits')
      .select('count')
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? Number(row.count) : 0;
  }

  async clearStartingWith(bucket: string, prefix: string): Promise<void> {
    const db = await countsDatabase(this.db);
    const pattern = `${escapeLike(prefix)}%`;
    await db
      .deleteFrom('rate_limits')
      .where('bucket', '=', bucket)
      .where(sql<boolean>`subject like ${pattern} escape '\\'`)
      .execute();
  }

  async clear(bucket: string, subject: string): Promise<void> {
    const db = await countsDatabase(this.db);
    await db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('subject', '=', subject).execute();
  }

  /** Drops ended windows, at most once a minute per process. */
  private async pruneNowAndThen(db: Kysely<Database>, now: number): Promise<void> {
    if (now - this.lastPrunedAt < PRUNE_EVERY_MS) return;
    this.lastPrunedAt = now;
    await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
  }
}
