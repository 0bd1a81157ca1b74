import type { DeliveryHours } from '../domain/delivery_hours';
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

/** Why a delivery moment is refused, named as its message is in `deliveryMessages`. */
export type DeliveryRefusal = {
  reason:
    | 'badDate'
    | 'pastDate'
    | 'farDate'
    | 'badTime'
    | 'pastTime'
    | 'outsideHours'
    | 'sameDayClosed'
    | 'tooSoon';
  message: Said;
};

export type DeliveryCheck = { ok: true; moment: DeliveryMoment } | ({ ok: false } & DeliveryRefusal);

const refused = (reason: DeliveryRefusal['reason'], message: Said): DeliveryRefusal => ({ reason, message });

/**
 * Reads the day and time an order names, before its city is known: a real date within the days the app
 * offers (from the phone's own today, which may be a day behind the shop's) and a time in the app's form.
 */
export function readDeliveryMoment(dateText: string, timeText: string, now: Date): DeliveryCheck {
  if (!isCalendarDate(dateText)) return { ok: false, reason: 'badDate', message: deliveryMessages.badDate };
  if (dateText < earliestDeliveryDate(now)) {
    return { ok: false, reason: 'pastDate', message: deliveryMessages.pastDate };
  }
  if (dateText > latestDeliveryDate(now)) {
    return { ok: false, reason: 'farDate', message: deliveryMessages.farDate };
  }
  const time = timeText.trim();
  const minutes = parseDeliveryTime(time);
  if (minutes === null) return { ok: false, reason: 'badTime', message: deliveryMessages.badTime };
  return { ok: true, moment: { date: dateText, time, minutes } };
}

type DeliveringCity = { names: Said; hours: DeliveryHours };

/** Null when the city delivers at that moment, else the refusal naming the rule and what to choose instead. */
export function deliveryHoursRefusal(
  city: DeliveringCity,
  moment: DeliveryMoment,
  now: Date,
): DeliveryRefusal | null {
  const { hours } = city;
  if (moment.minutes < hours.from || moment.minutes > hours.until) {
    return refused('outsideHours', deliveryMessages.outsideHours(city.names, hours));
  }
  const at = shopMoment(moment.date, moment.minutes);
  const grace = DELIVERY_TIME_GRACE_MINUTES * 60_000;
  if (at < now.getTime() - grace) return refused('pastTime', deliveryMessages.pastTime);
  if (moment.date === shopToday(now) && shopMinutesOfDay(now) > hours.sameDayUntil) {
    return refused('sameDayClosed', deliveryMessages.sameDayClosed(city.names));
  }
  if (at < now.getTime() + hours.leadMinutes * 60_000 - grace)
    return refused('tooSoon', deliveryMessages.tooSoon(hours.leadMinutes));
  return null;
}

/** The message of `deliveryHoursRefusal`, or null. */
export function checkDeliveryHours(city: DeliveringCity, moment: DeliveryMoment, now: Date): Said | null {
  return deliveryHoursRefusal(city, moment, now)?.message ?? null;
}
