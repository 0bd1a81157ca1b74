import { type Kysely, sql } from 'kysely';
import { escapeLike } from './product_search';
import type { Database } from './schema';

const PRUNE_EVERY_MS = 60_000;

/** Fixed-window counters in the database, shared by every instance and kept across restarts. */
export class LimitRepository {
  private lastPrunedAt = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one attempt for the bucket and subject in one atomic upsert and returns the count of the
   * current window, 1 when the window has just (re)started.
   */
  async take(bucket: string, subject: string, windowMs: number, now: number): Promise<number> {
    await this.pruneNowAndThen(now);
    const row = await this.db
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

  async peek(bucket: string, subject: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select('count')
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? Number(row.count) : 0;
  }

  async clearStartingWith(bucket: string, prefix: string): Promise<void> {
    const pattern = `${escapeLike(prefix)}%`;
    await this.db
      .deleteFrom('rate_limits')
      .where('bucket', '=', bucket)
      .where(sql<boolean>`subject like ${pattern} escape '\\'`)
      .execute();
  }

  async clear(bucket: string, subject: string): Promise<void> {
    await this.db
      .deleteFrom('rate_limits')
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .execute();
  }

  /** Drops ended windows, at most once a minute per process. */
  private async pruneNowAndThen(now: number): Promise<void> {
    if (now - this.lastPrunedAt < PRUNE_EVERY_MS) return;
    this.lastPrunedAt = now;
    await this.db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
  }
}
