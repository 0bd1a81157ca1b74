// The shop delivers on Saudi time (UTC+3, no daylight saving) whatever the host's zone: a day computed from
// the UTC date is the Saudi today from 21:00 UTC on, which the same-day and lead-time rules may refuse.

const SAUDI_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The Saudi date `days` after the Saudi today, yyyy-MM-dd. */
export function saudiDateAhead(days: number, now = Date.now()): string {
  return new Date(now + SAUDI_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10);
}
