import type { Kysely } from 'kysely';
import type { Database } from './schema';

export const ALL_DEVICES = 'all';

export interface OutboxPush {
  id: number;
  target: string;
  title: string;
  body: string;
  created_at: string;
}

/** The push outbox: the admin command writes, the running server delivers. */
export class PushRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async deviceTokensOfUser(userId: string): Promise<string[]> {
    const rows = await this.db.selectFrom('devices').select('token').where('user_id', '=', userId).execute();
    return rows.map((row) => row.token);
  }

  async allDeviceTokens(): Promise<string[]> {
    const rows = await this.db.selectFrom('devices').select('token').orderBy('token').execute();
    return rows.map((row) => row.token);
  }

  async forgetDevice(token: string): Promise<void> {
    await this.db.deleteFrom('devices').where('token', '=', token).execute();
  }

  /** Queues one message per target (a device token or "all"); returns how many were queued. */
  async queue(targets: readonly string[], title: string, body: string, now: Date): Promise<number> {
    if (targets.length === 0) return 0;
    await this.db
      .insertInto('push_outbox')
      .values(
        targets.map((target) => ({ target, title, body, created_at: now.toISOString(), delivered_at: null })),
      )
      .execute();
    return targets.length;
  }

  /** Gives up on messages still undelivered since before `cutoff`; returns how many. */
  async dropOlderThan(cutoff: Date, now: Date): Promise<number> {
    const result = await this.db
      .updateTable('push_outbox')
      .set({ delivered_at: now.toISOString() })
      .where('delivered_at', 'is', null)
      .where('created_at', '<', cutoff.toISOString())
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  pending(limit = 1000): Promise<OutboxPush[]> {
    return this.db
      .selectFrom('push_outbox')
      .select(['id', 'target', 'title', 'body', 'created_at'])
      .where('delivered_at', 'is', null)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async markDelivered(ids: readonly number[], now: Date): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('push_outbox')
      .set({ delivered_at: now.toISOString() })
      .where('id', 'in', [...ids])
      .execute();
  }
}
