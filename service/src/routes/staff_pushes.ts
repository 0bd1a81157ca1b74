/*
 * Queues push messages written by staff and records each sending. A message for everyone with no
 * English text goes out as a single entry for all devices; otherwise device tokens are gathered by
 * language and queued in batches with that language's text. Both ways end in one record of the
 * target, the texts, the count and the sender. Refusals happen before anything is queued, so a
 * refused request leaves neither messages nor a record.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { staffMessages } from '../staff/staff_messages';
import { mobileAsTyped } from '../staff/typed_mobile';
import { ALL_DEVICES } from '../store/push_repository';
import { StaffPushRepository } from '../store/staff_push_repository';
import type { Language } from '../text/said';
import { memberOf, refuseStaff, staffText } from './staff_api';

/** Device tokens per outbox insert, well under either database's limit of bound values. */
const TOKENS_PER_INSERT = 500;

/**
 * Trims first and tests afterwards, so a text of blanks alone is refused.
 */
const required = (maxLength: number, options: { allowLineBreaks?: boolean } = {}) =>
  staffText(maxLength, options)
    .transform((text) => text.trim())
    .refine((text) => text !== '', { error: 'required' });
/**
 * Missing, null and blank texts all become null. The fallback to Arabic and the choice of the
 * single message both test for null, so an empty string must not get through here.
 */
const optional = (maxLength: number, options: { allowLineBreaks?: boolean } = {}) =>
  staffText(maxLength, options)
    .nullish()
    .transform((text) => (text?.trim() ? text.trim() : null));

const pushBody = z.object({
  target: z.union([z.literal('all'), z.object({ mobile: staffText(40) })]),
  titleAr: required(100),
  bodyAr: required(1000, { allowLineBreaks: true }),
  titleEn: optional(100),
  bodyEn: optional(1000, { allowLineBreaks: true }),
});

/** Push messages to one customer's devices or to every device, each device in its own language. */
export const staffPushRoutes: FastifyPluginAsync = async (app) => {
  // The queue and the customers are the ones the customer side uses; only the record of sendings
  // belongs to staff.
  const { customers, pushes } = app.customerServices;
  const sent = new StaffPushRepository(app.store.db);
  const zod = app.withTypeProvider<ZodTypeProvider>();

  zod.post(
    '/pushes',
    { schema: { body: pushBody }, config: { staffAccess: 'pushes.send' } },
    async (request, reply) => {
      const member = memberOf(request);
      const { target, titleAr, bodyAr, titleEn, bodyEn } = request.body;
      // English falls back to the Arabic text, field by field.
      const texts: Record<Language, { title: string; body: string }> = {
        ar: { title: titleAr, body: bodyAr },
        en: { title: titleEn ?? titleAr, body: bodyEn ?? bodyAr },
      };
      // One time for all batches and the record, so a sending split over several inserts still
      // carries a single moment.
      const now = new Date();
      let queued = 0;
      let recordedTarget: string = ALL_DEVICES;
      // Needs both English fields to be null. With an English title alone, English devices get
      // that title above the Arabic body, so the languages differ and the tokens must be listed.
      if (target === 'all' && titleEn === null && bodyEn === null) {
        // One text for everyone: the one message for every device, as the admin command sends it.
        await pushes.queue([ALL_DEVICES], titleAr, bodyAr, now);
        // The queue holds one entry for everyone here, so the number reported is the count of
        // devices instead.
        queued = await sent.deviceCount();
      } else {
        let tokens: Record<Language, string[]>;
        if (target === 'all') {
          tokens = await sent.allDeviceTokensByLanguage();
        } else {
          const mobile = mobileAsTyped(target.mobile);
          if (!mobile) return refuseStaff(request, reply, 'invalid', staffMessages.badMobile);
          const userId = await customers.findUserIdByMobile(mobile);
          if (!userId) return refuseStaff(request, reply, 'not_found', staffMessages.unknownCustomer);
          // Records the converted mobile, so the same customer is written alike however the number
          // was typed.
          recordedTarget = mobile;
          tokens = await pushes.deviceTokensOfUserByLanguage(userId);
        }
        for (const language of ['ar', 'en'] as const) {
          const list = tokens[language];
          // 1200 tokens go out as 500, 500 and 200. An empty list makes no insert, so a customer
          // without devices ends with a count of 0 and is still recorded.
          for (let start = 0; start < list.length; start += TOKENS_PER_INSERT) {
            const batch = list.slice(start, start + TOKENS_PER_INSERT);
            queued += await pushes.queue(batch, texts[language].title, texts[language].body, now);
          }
        }
      }
      // Comes last because the count is known only now. The English texts are stored as given,
      // null included, and not with the Arabic filled in.
      await sent.record(
        {
          target: recordedTarget,
          titleAr,
          bodyAr,
          titleEn,
          bodyEn,
          queued,
          staffId: member.id,
          byName: member.name,
        },
        now,
      );
      return { queued };
    },
  );
};
