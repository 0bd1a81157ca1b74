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
