// The shop works on Riyadh time (UTC+3 all year, no daylight saving).
const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;

/** "2026-12-20 00:45" in Riyadh time: what the customer reads as an order's or a sign-in's time. */
export function formatShopTime(time: Date): string {
  return new Date(time.getTime() + RIYADH_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** A real calendar date written yyyy-MM-dd. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * The earliest delivery day a customer can mean by "today". The app takes the day from the device's own
 * clock, so the day is compared with the earliest time zone (UTC−12): no customer's today is refused.
 */
export function earliestDeliveryDate(now: Date): string {
  return new Date(now.getTime() - 12 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The app offers 1,825 days from the phone's today, which is at most one day after the shop's. */
export const LATEST_DELIVERY_DAYS = 1826;

/** A delivery time may lie this long before the earliest the rules allow: the picker opens at the current time. */
export const DELIVERY_TIME_GRACE_MINUTES = 15;

/** The shop's (Riyadh) today, yyyy-MM-dd. */
export function shopToday(now: Date): string {
  return new Date(now.getTime() + RIYADH_OFFSET_MS).toISOString().slice(0, 10);
}

/** The last delivery day a customer may pick. */
export function latestDeliveryDate(now: Date): string {
  return new Date(now.getTime() + RIYADH_OFFSET_MS + LATEST_DELIVERY_DAYS * DAY_MS)
    .toISOString()
    .slice(0, 10);
}

/**
 * Minutes after midnight of a delivery time in the app's form "HH : mm AM|PM": the hour on the 24-hour
 * clock, AM exactly when it is below 12 ("14 : 30 PM", "00 : 15 AM", "12 : 00 PM"); null for any other text.
 */
export function parseDeliveryTime(text: string): number | null {
  const match = /^([01]\d|2[0-3]) : ([0-5]\d) (AM|PM)$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  if (hour < 12 !== (match[3] === 'AM')) return null;
  return hour * 60 + Number(match[2]);
}

/** The moment (milliseconds since 1970) of a delivery at `minutes` after midnight of a yyyy-MM-dd shop day. */
export function shopMoment(date: string, minutes: number): number {
  return Date.parse(`${date}T00:00:00Z`) + minutes * 60_000 - RIYADH_OFFSET_MS;
}

/** Minutes after midnight of the shop's clock now. */
export function shopMinutesOfDay(now: Date): number {
  const shopNow = new Date(now.getTime() + RIYADH_OFFSET_MS);
  return shopNow.getUTCHours() * 60 + shopNow.getUTCMinutes();
}
