import {
  DELIVERY_TIME_GRACE_MINUTES,
  earliestDeliveryDate,
  isCalendarDate,
  latestDeliveryDate,
  parseDeliveryTime,
  shopMinutesOfDay,
  shopMoment,
  shopToday,
} from '../domain/shop_time';
import { type Said, said } from '../text/said';

// When an order can be delivered: the day and time as the app sends them, against the city's delivery
// hours, the least time the shop needs, and the last hour at which it takes an order for today. Every time
// here is shop (Saudi) time, whatever the host's zone; the delivery moment is compared as a whole, so an hour
// already past is refused whatever day the phone calls today.

/** A city's delivery rules; times are minutes after midnight. */
export type DeliveryHours = {
  from: number;
  until: number;
  leadMinutes: number;
  sameDayUntil: number;
};

/** The rules of a city whose catalogue row names none. */
export const DEFAULT_DELIVERY_HOURS: DeliveryHours = {
  from: 9 * 60,
  until: 23 * 60,
  leadMinutes: 90,
  sameDayUntil: 20 * 60,
};

/** The longest lead a city may ask for: one day. */
export const MAX_LEAD_MINUTES = 1440;

/** "09:30" → 570; null for anything but a time of day written HH:MM. */
export function parseClockTime(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** 570 → "09:30", the form of the catalogue files. */
export function formatClockTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** 540 → "9:00 صباحاً" and "9:00 AM": a time as a customer reads it in a message. */
function spokenTime(minutes: number): Said {
  const hour = Math.floor(minutes / 60);
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${String(minutes % 60).padStart(2, '0')}`;
  const part = hour < 12 ? 'صباحاً' : hour === 12 ? 'ظهراً' : 'مساءً';
  return said(`${clock} ${part}`, `${clock} ${hour < 12 ? 'AM' : 'PM'}`);
}

function spokenHours(hours: number): string {
  if (hours === 1) return 'ساعة';
  if (hours === 2) return 'ساعتين';
  return hours <= 10 ? `${hours} ساعات` : `${hours} ساعة`;
}

/** 90 → "ساعة ونصف" and "an hour and a half": a length of time as a customer reads it. */
export function spokenDuration(minutes: number): Said {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const englishHours = hours === 1 ? 'an hour' : `${hours} hours`;
  if (hours === 0)
    return rest === 30 ? said('نصف ساعة', 'half an hour') : said(`${rest} دقيقة`, `${rest} minutes`);
  if (rest === 0) return said(spokenHours(hours), englishHours);
  if (rest === 30) return said(`${spokenHours(hours)} ونصف`, `${englishHours} and a half`);
  if (rest === 15) return said(`${spokenHours(hours)} وربع`, `${englishHours} and a quarter`);
  return said(`${spokenHours(hours)} و${rest} دقيقة`, `${englishHours} and ${rest} minutes`);
}

export const deliveryMessages = {
  badDate: said('تاريخ التوصيل غير صحيح', 'The delivery date is not right'),
  pastDate: said('تاريخ التوصيل مضى، اختر يوماً آخر', 'The delivery date has passed: choose another day'),
  farDate: said(
    'تاريخ التوصيل بعيد جداً، اختر يوماً خلال السنوات الخمس القادمة',
    'The delivery date is too far ahead: choose a day within the next five years',
  ),
  badTime: said(
    'وقت التوصيل غير صحيح، اختر وقت التوصيل من جديد',
    'The delivery time is not right: choose it again',
  ),
  pastTime: said(
    'وقت التوصيل مضى بتوقيت السعودية، اختر وقتاً لاحقاً',
    'That delivery time has passed in Saudi Arabia: choose a later time',
  ),
  outsideHours: (city: Said, hours: DeliveryHours) => {
    const from = spokenTime(hours.from);
    const until = spokenTime(hours.until);
    return said(
      `نوصل في ${city.ar} من ${from.ar} حتى ${until.ar}، اختر وقتاً ضمن هذه الساعات`,
      `We deliver in ${city.en} from ${from.en} to ${until.en}: choose a time within these hours`,
    );
  },
  sameDayClosed: (city: Said) =>
    said(
      `انتهى وقت طلبات اليوم في ${city.ar}، اختر يوم الغد أو بعده`,
      `Orders for today in ${city.en} are closed: choose tomorrow or a later day`,
    ),
  tooSoon: (leadMinutes: number) => {
    const lead = spokenDuration(leadMinutes);
    return said(
      `أقرب وقت للتوصيل بعد ${lead.ar} من الآن، اختر وقتاً لاحقاً`,
      `The earliest delivery is ${lead.en} from now: choose a later time`,
    );
  },
  productElsewhere: (product: Said, city: Said) =>
    said(
      `المنتج «${product.ar}» غير متوفر في ${city.ar}، احذفه من السلة`,
      `“${product.en}” is not offered in ${city.en}: remove it from the cart`,
    ),
} as const;

export type DeliveryMoment = { date: string; time: string; minutes: number };

export type DeliveryCheck = { ok: true; moment: DeliveryMoment } | { ok: false; message: Said };

/**
 * Reads the day and time an order names, before its city is known: a real date within the days the app
 * offers (from the phone's own today, which may be a day behind the shop's) and a time in the app's form.
 */
export function readDeliveryMoment(dateText: string, timeText: string, now: Date): DeliveryCheck {
  if (!isCalendarDate(dateText)) return { ok: false, message: deliveryMessages.badDate };
  if (dateText < earliestDeliveryDate(now)) return { ok: false, message: deliveryMessages.pastDate };
  if (dateText > latestDeliveryDate(now)) return { ok: false, message: deliveryMessages.farDate };
  const time = timeText.trim();
  const minutes = parseDeliveryTime(time);
  if (minutes === null) return { ok: false, message: deliveryMessages.badTime };
  return { ok: true, moment: { date: dateText, time, minutes } };
}

/** Null when the city delivers at that moment, else the refusal naming the rule and what to choose instead. */
export function checkDeliveryHours(
  city: { names: Said; hours: DeliveryHours },
  moment: DeliveryMoment,
  now: Date,
): Said | null {
  const { hours } = city;
  if (moment.minutes < hours.from || moment.minutes > hours.until) {
    return deliveryMessages.outsideHours(city.names, hours);
  }
  const at = shopMoment(moment.date, moment.minutes);
  const grace = DELIVERY_TIME_GRACE_MINUTES * 60_000;
  if (at < now.getTime() - grace) return deliveryMessages.pastTime;
  if (moment.date === shopToday(now) && shopMinutesOfDay(now) > hours.sameDayUntil) {
    return deliveryMessages.sameDayClosed(city.names);
  }
  if (at < now.getTime() + hours.leadMinutes * 60_000 - grace)
    return deliveryMessages.tooSoon(hours.leadMinutes);
  return null;
}
