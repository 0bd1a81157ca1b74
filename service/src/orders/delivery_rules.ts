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

/** 540 → "9:00 صباحاً", 1380 → "11:00 مساءً": a time as a customer reads it in a message. */
function spokenTime(minutes: number): string {
  const hour = Math.floor(minutes / 60);
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${String(minutes % 60).padStart(2, '0')}`;
  const part = hour < 12 ? 'صباحاً' : hour === 12 ? 'ظهراً' : 'مساءً';
  return `${clock} ${part}`;
}

function spokenHours(hours: number): string {
  if (hours === 1) return 'ساعة';
  if (hours === 2) return 'ساعتين';
  return hours <= 10 ? `${hours} ساعات` : `${hours} ساعة`;
}

/** 90 → "ساعة ونصف", 45 → "45 دقيقة": a length of time as a customer reads it. */
export function spokenDuration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return rest === 30 ? 'نصف ساعة' : `${rest} دقيقة`;
  if (rest === 0) return spokenHours(hours);
  if (rest === 30) return `${spokenHours(hours)} ونصف`;
  if (rest === 15) return `${spokenHours(hours)} وربع`;
  return `${spokenHours(hours)} و${rest} دقيقة`;
}

export const deliveryMessages = {
  badDate: 'تاريخ التوصيل غير صحيح',
  pastDate: 'تاريخ التوصيل مضى، اختر يوماً آخر',
  farDate: 'تاريخ التوصيل بعيد جداً، اختر يوماً خلال السنوات الخمس القادمة',
  badTime: 'وقت التوصيل غير صحيح، اختر وقت التوصيل من جديد',
  pastTime: 'وقت التوصيل مضى بتوقيت السعودية، اختر وقتاً لاحقاً',
  outsideHours: (city: string, hours: DeliveryHours) =>
    `نوصل في ${city} من ${spokenTime(hours.from)} حتى ${spokenTime(hours.until)}، اختر وقتاً ضمن هذه الساعات`,
  sameDayClosed: (city: string) => `انتهى وقت طلبات اليوم في ${city}، اختر يوم الغد أو بعده`,
  tooSoon: (leadMinutes: number) =>
    `أقرب وقت للتوصيل بعد ${spokenDuration(leadMinutes)} من الآن، اختر وقتاً لاحقاً`,
  productElsewhere: (product: string, city: string) =>
    `المنتج «${product}» غير متوفر في ${city}، احذفه من السلة`,
} as const;

export type DeliveryMoment = { date: string; time: string; minutes: number };

export type DeliveryCheck = { ok: true; moment: DeliveryMoment } | { ok: false; message: string };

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
  city: { name: string; hours: DeliveryHours },
  moment: DeliveryMoment,
  now: Date,
): string | null {
  const { hours } = city;
  if (moment.minutes < hours.from || moment.minutes > hours.until) {
    return deliveryMessages.outsideHours(city.name, hours);
  }
  const at = shopMoment(moment.date, moment.minutes);
  const grace = DELIVERY_TIME_GRACE_MINUTES * 60_000;
  if (at < now.getTime() - grace) return deliveryMessages.pastTime;
  if (moment.date === shopToday(now) && shopMinutesOfDay(now) > hours.sameDayUntil) {
    return deliveryMessages.sameDayClosed(city.name);
  }
  if (at < now.getTime() + hours.leadMinutes * 60_000 - grace)
    return deliveryMessages.tooSoon(hours.leadMinutes);
  return null;
}
