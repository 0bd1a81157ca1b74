// Texts of the delivery choice as the shop's service stores them: the date as
// "yyyy-MM-dd", the time as "19 : 05 PM", the address as "…, Apt. …, Lv. …".

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** One day as the day tiles show it and the order sends it. */
export interface DayTriple {
  /** "yyyy-MM-dd", Western digits. */
  date: string;
  /** Day of the month, 1–31. */
  day: number;
  /** The month's full English name, whatever the interface language. */
  month: string;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date of `when` as "yyyy-MM-dd". */
export function formatDateText(when: Date): string {
  return `${String(when.getFullYear()).padStart(4, '0')}-${twoDigits(when.getMonth() + 1)}-${twoDigits(when.getDate())}`;
}

export function monthName(when: Date): string {
  return MONTH_NAMES[when.getMonth()] ?? '';
}

export function dayTriple(when: Date): DayTriple {
  return { date: formatDateText(when), day: when.getDate(), month: monthName(when) };
}

/** Today's local date. */
export function todayTriple(now: Date = new Date()): DayTriple {
  return dayTriple(now);
}

/** Today's day plus one, the calendar carrying over month and year ends. */
export function tomorrowTriple(now: Date = new Date()): DayTriple {
  return dayTriple(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
}

/** The local date `days` days after `now` (the date picker's latest day). */
export function addDays(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/**
 * The delivery time text: the 24-hour clock with two-digit hour and minute,
 * then AM below noon and PM from noon on ("19 : 05 PM", "00 : 15 AM").
 */
export function formatTimeText(hour: number, minute: number): string {
  return `${twoDigits(hour)} : ${twoDigits(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Reads the date part of a date picker's value ("2021-04-15" or
 * "2021-04-15T10:20:00") as a local date; undefined for anything else.
 */
export function parsePickedDate(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (match === null) return undefined;
  const [, year, month, day] = match;
  const picked = new Date(Number(year), Number(month) - 1, Number(day));
  return Number.isNaN(picked.getTime()) ? undefined : picked;
}

/** Reads hour and minute of a time picker's value ("19:05", "2021-04-15T19:05:00"). */
export function parsePickedTime(value: string): { hour: number; minute: number } | undefined {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (match === null) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

/** A local date and time as the pickers take it ("2021-04-15T19:05:00"), no time zone. */
export function pickerValue(when: Date): string {
  return `${formatDateText(when)}T${twoDigits(when.getHours())}:${twoDigits(when.getMinutes())}:00`;
}

const APARTMENT_MARK = ', Apt. ';
const LEVEL_MARK = ', Lv. ';

/** The new address as one text, apartment before level, nothing trimmed. */
export function composeAddressText(address: string, apartment: string, level: string): string {
  return `${address}${APARTMENT_MARK}${apartment}${LEVEL_MARK}${level}`;
}

/**
 * An address text in the parts the new-address form joined: the address as typed, then "Apt. …"
 * and "Lv. …" (each found by its mark, the last one of its kind). A text without the marks is one
 * part. The parts joined by ", " give the text back.
 */
export function addressParts(text: string): string[] {
  const parts: string[] = [];
  let rest = text;
  for (const mark of [LEVEL_MARK, APARTMENT_MARK]) {
    const at = rest.lastIndexOf(mark);
    if (at < 0) continue;
    parts.unshift(rest.slice(at + 2));
    rest = rest.slice(0, at);
  }
  return [rest, ...parts];
}

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * The address for a place that shows plain text only (a drop-down's entries): the "Apt. …" and
 * "Lv. …" parts each isolated, so that they read left to right beside an address typed in Arabic.
 * The address itself is not isolated: its first letter decides the direction of the whole.
 */
export function isolatedAddressText(text: string): string {
  return addressParts(text)
    .map((part, index) => (index === 0 ? part : `${FIRST_STRONG_ISOLATE}${part}${POP_DIRECTIONAL_ISOLATE}`))
    .join(', ');
}

/** The order number as shown: the id padded with zeros to at least four digits. */
export function orderNumberText(id: string | undefined): string {
  return (id ?? '').padStart(4, '0');
}

/** The selected day tile: 0 today, 1 tomorrow, 2 a picked date. */
export type DayChoice = 0 | 1 | 2;

export type PanelConfirmation =
  | { kind: 'needTime' }
  | { kind: 'needDate' }
  | { kind: 'confirmed'; deliveryDate: string; deliveryTime: string };

/**
 * What the day-and-time panel's confirm button does. A time is needed first;
 * the third tile without a picked date asks for a date rather than storing an
 * order day that is absent (the order would then reach the shop without a day).
 */
export function confirmDeliveryChoice(
  dayChoice: DayChoice,
  today: DayTriple,
  tomorrow: DayTriple,
  other: DayTriple | undefined,
  timeText: string | undefined,
): PanelConfirmation {
  if (timeText === undefined) return { kind: 'needTime' };
  const day = dayChoice === 0 ? today : dayChoice === 1 ? tomorrow : other;
  if (day === undefined) return { kind: 'needDate' };
  return { kind: 'confirmed', deliveryDate: day.date, deliveryTime: timeText };
}
