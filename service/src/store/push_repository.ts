import type { Kysely } from 'kysely';
import type { Language } from '../text/said';
import { isPostgres } from './db';
import type { Database } from './schema';

export const ALL_DEVICES = 'all';

export interface OutboxPush {
  id: number;
  target: string;
  title: string;
  body: string;
  created_at: string;
}

const PUSH_COLUMNS = ['id', 'target', 'title', 'body', 'created_at'] as const;

/**
 * The push outbox: the admin command writes, the running servers deliver. With several servers on one
 * database, a message is claimed by one of them before it is sent.
 */
export class PushRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async deviceTokensOfUser(userId: string): Promise<string[]> {
    const rows = await this.db.selectFrom('devices').select('token').where('user_id', '=', userId).execute();
    return rows.map((row) => row.token);
  }

  /** The customer's device tokens by the language each last signed in with. */
  async deviceTokensOfUserByLanguage(userId: string): Promise<Record<Language, string[]>> {
    const rows = await this.db
      .selectFrom('devices')
      .select(['token', 'language'])
      .where('user_id', '=', userId)
      .execute();
    const tokens: Record<Language, string[]> = { ar: [], en: [] };
    for (const row of rows) tokens[row.language === 'en' ? 'en' : 'ar'].push(row.token);
    return tokens;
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
        targets.map((target) => ({
          target,
          title,
          body,
          created_at: now.toISOString(),
          delivered_at: null,
          claimed_by: null,
          claimed_until: null,
        })),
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
      .select(PUSH_COLUMNS)
      .where('delivered_at', 'is', null)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /**
   * Claims undelivered messages for `instance` until `until`: none claimed by another instance whose claim
   * still holds. `targets` narrows the claim to those targets (the tokens this instance can reach), and
   * `upToId` to the messages queued up to that id. PostgreSQL skips rows that another instance is
   * claiming at the same moment; SQLite runs one writer at a time, so its UPDATE is atomic as it stands.
   */
  async claim(
    instance: string,
    now: Date,
    until: Date,
    targets?: readonly string[],
    upToId?: number,
    limit = 200,
  ): Promise<OutboxPush[]> {
    if (targets?.length === 0) return [];
    const nowText = now.toISOString();
    const claimable = this.db
      .selectFrom('push_outbox')
      .select('id')
      .where('delivered_at', 'is', null)
      .where((where) => where.or([where('claimed_until', 'is', null), where('claimed_until', '<', nowText)]))
      .$if(targets !== undefined, (query) => query.where('target', 'in', [...(targets ?? [])]))
      .$if(upToId !== undefined, (query) => query.where('id', '<=', upToId ?? 0))
      .orderBy('id')
      .limit(limit)
      .$if(isPostgres(this.db), (query) => query.forUpdate().skipLocked());
    const rows = await this.db
      .updateTable('push_outbox')
      .set({ claimed_by: instance, claimed_until: until.toISOString() })
      .where('id', 'in', claimable)
      .returning(PUSH_COLUMNS)
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  }

  /** Marks `instance`'s claimed messages delivered, and hands the rest back for a later pass. */
  async settleClaims(instance: string, deliveredIds: readonly number[], now: Date): Promise<void> {
    if (deliveredIds.length > 0) {
      await this.db
        .updateTable('push_outbox')
        .set({ delivered_at: now.toISOString(), claimed_by: null, claimed_until: null })
        .where('id', 'in', [...deliveredIds])
        .where('claimed_by', '=', instance)
        .execute();
    }
    await this.db
      .updateTable('push_outbox')
      .set({ claimed_by: null, claimed_until: null })
      .where('claimed_by', '=', instance)
      .where('delivered_at', 'is', null)
      .execute();
  }

  /** Messages for every device queued since `since`, delivered or not: each instance shows them on its own streams. */
  broadcastsSince(since: Date): Promise<OutboxPush[]> {
    return this.db
      .selectFrom('push_outbox')
      .select(PUSH_COLUMNS)
      .where('target', '=', ALL_DEVICES)
      .where('created_at', '>=', since.toISOString())
      .orderBy('id')
      .execute();
  }

  /** The newest outbox id, 0 for an empty outbox: a new stream starts after it. */
  async latestId(): Promise<number> {
    const row = await this.db
      .selectFrom('push_outbox')
      .select((select) => select.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /**
   * What a device's stream that stopped after `afterId` missed: messages for it or for every device queued
   * since `since`, delivered or not, oldest first.
   */
  missedBy(token: string, afterId: number, since: Date, limit = 200): Promise<OutboxPush[]> {
    return this.db
      .selectFrom('push_outbox')
      .select(PUSH_COLUMNS)
      .where('target', 'in', [token, ALL_DEVICES])
      .where('id', '>', afterId)
      .where('created_at', '>=', since.toISOString())
      .orderBy('id')
      .limit(limit)
      .execute();
  }
}
