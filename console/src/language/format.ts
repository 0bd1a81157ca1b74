// Numbers, days and times as the console shows them: Western digits in both languages, Saudi time.
import type { Language } from '../api/staff_api';

const SAUDI_ZONE = 'Asia/Riyadh';
const SAUDI_OFFSET_MS = 3 * 3600_000;

function locale(language: Language): string {
  // Arabic words with Western digits and the Gregorian calendar, as the customer app shows them.
  return language === 'ar' ? 'ar-SA-u-nu-latn-ca-gregory' : 'en-GB';
}

/** Halalas as riyals with two decimals: 15000 → "150.00". */
export function formatRiyals(halalas: number): string {
  const sign = halalas < 0 ? '-' : '';
  const whole = Math.abs(halalas);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** A riyal amount typed by a person ("150", "150.5", "150.50") as halalas; null when it is not one. */
export function parseRiyals(text: string): number | null {
  // The Arabic decimal separator (٫) too, as an Arabic keyboard types it.
  const match = /^\s*(\d{1,7})(?:[.,\u066b](\d{1,2}))?\s*$/.exec(toWesternDigits(text));
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Arabic-Indic and Persian digits as Western ones: people type both. */
export function toWesternDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) & 0xf));
}

/** Today's date in Saudi Arabia, "yyyy-MM-dd", whatever the device's zone. */
export function saudiToday(now: Date = new Date()): string {
  return new Date(now.getTime() + SAUDI_OFFSET_MS).toISOString().slice(0, 10);
}

// Made once per language: a board draws hundreds of days, and making a format costs more than using it.
const dayFormats = new Map<Language, Intl.DateTimeFormat>();
const momentFormats = new Map<Language, Intl.DateTimeFormat>();

/** "2025-03-14" → "Fri 14 Mar" / "الجمعة 14 مارس". */
export function formatDay(day: string, language: Language): string {
  const date = new Date(`${day}T12:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  let format = dayFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(locale(language), {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      timeZone: 'UTC',
    });
    dayFormats.set(language, format);
  }
  return format.format(date);
}

/** Minutes after midnight as "14:30". */
export function formatMinutes(minutes: number): string {
  return `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The delivery time: from the minutes when the service has them, else as the customer sent it. */
export function formatDeliveryTime(order: { deliveryMinutes: number | null; deliveryTime: string }): string {
  return order.deliveryMinutes === null
    ? order.deliveryTime.replace(/\s+/g, ' ')
    : formatMinutes(order.deliveryMinutes);
}

/** An instant in Saudi time: "14 Mar, 14:30". */
export function formatMoment(iso: string, language: Language): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  let format = momentFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(locale(language), {
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: SAUDI_ZONE,
    });
    momentFormats.set(language, format);
  }
  return format.format(date);
}

/** A Saudi mobile as the service keeps it (9665XXXXXXXX) in its national form: 05XXXXXXXX. */
export function nationalMobile(mobile: string): string {
  const digits = toWesternDigits(mobile).replace(/\D/g, '');
  if (digits.startsWith('966')) return `0${digits.slice(3)}`;
  return digits.startsWith('5') ? `0${digits}` : digits;
}

/** The mobile with the country code and no plus or zero, as tel: and wa.me want it: 9665XXXXXXXX. */
export function internationalMobile(mobile: string): string {
  const digits = toWesternDigits(mobile).replace(/\D/g, '');
  if (digits.startsWith('966')) return digits;
  return `966${digits.replace(/^0+/, '')}`;
}

export function telLink(mobile: string): string {
  return `tel:+${internationalMobile(mobile)}`;
}

export function whatsAppLink(mobile: string): string {
  return `https://wa.me/${internationalMobile(mobile)}`;
}
