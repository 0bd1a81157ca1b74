// A city's delivery hours and the clock times they are written in; the rules that apply them to an order
// live with the orders.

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
