/*
 * Reads device tokens and their number from the devices table, and inserts a row describing a push
 * from figures the caller supplies. Nothing here queues or delivers a message.
 */
import type { Kysely } from 'kysely';
import type { Language } from '../text/said';
import type { Database } from './schema';

export type SentPush = {
  target: string;
  titleAr: string;
  bodyAr: string;
  titleEn: string | null;
  bodyEn: string | null;
  queued: number;
  staffId: string;
  byName: string;
};

/** What the console's push messages need beyond the outbox: every device by language, and the record. */
export class StaffPushRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every known device token by the language it last signed in with. */
  async allDeviceTokensByLanguage(): Promise<Record<Language, string[]>> {
    const rows = await this.db.selectFrom('devices').select(['token', 'language']).orderBy('token').execute();
    const tokens: Record<Language, string[]> = { ar: [], en: [] };
    // Anything other than 'en' counts as Arabic, so each row lands in exactly one list, and both
    // lists exist even when empty.
    for (const row of rows) tokens[row.language === 'en' ? 'en' : 'ar'].push(row.token);
    return tokens;
  }

  async deviceCount(): Promise<number> {
    const row = await this.db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirst();
    // The type argument on countAll converts nothing at run time, and PostgreSQL's usual driver
    // returns counts as strings, hence Number().
    return Number(row?.count ?? 0);
  }

  async record(push: SentPush, now: Date): Promise<void> {
    await this.db
      .insertInto('staff_pushes')
      .values({
        target: push.target,
        title_ar: push.titleAr,
        body_ar: push.bodyAr,
        title_en: push.titleEn,
        body_en: push.bodyEn,
        queued: push.queued,
        staff_id: push.staffId,
        by_name: push.byName,
        at: now.toISOString(),
      })
      .execute();
  }
}
