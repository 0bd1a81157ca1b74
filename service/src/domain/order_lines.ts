// The app sends the cart as one text, for example
//   [{product_id: 12, qty: 2, price: 150.0}, {product_id: 7, qty: 1, price: 99.5}]
// It is not JSON (no quotation marks), so it is read here with a strict grammar:
// anything that the app would not write is refused rather than guessed at.

export interface OrderLine {
  productId: number;
  quantity: number;
  /** The unit price the app showed; the service prices the order from its own catalogue. */
  price: number;
}

export const MAX_ORDER_LINES = 100;
const MAX_QUANTITY = 1000;

const LINE = /^\{product_id: (\d{1,9}), qty: (-?\d{1,9}), price: (\d{1,9}\.\d{1,9})\}/;

export type OrderLinesResult =
  { ok: true; lines: OrderLine[] } | { ok: false; reason: 'malformed' | 'empty' | 'quantity' | 'tooMany' };

export function parseOrderLines(text: string): OrderLinesResult {
  if (!text.startsWith('[') || !text.endsWith(']')) return { ok: false, reason: 'malformed' };
  let rest = text.slice(1, -1);
  if (rest === '') return { ok: false, reason: 'empty' };
  const lines: OrderLine[] = [];
  for (;;) {
    const match = LINE.exec(rest);
    if (!match) return { ok: false, reason: 'malformed' };
    const quantity = Number(match[2]);
    if (quantity < 1 || quantity > MAX_QUANTITY) return { ok: false, reason: 'quantity' };
    lines.push({ productId: Number(match[1]), quantity, price: Number(match[3]) });
    if (lines.length > MAX_ORDER_LINES) return { ok: false, reason: 'tooMany' };
    rest = rest.slice(match[0].length);
    if (rest === '') return { ok: true, lines };
    if (!rest.startsWith(', ')) return { ok: false, reason: 'malformed' };
    rest = rest.slice(2);
  }
}

/** A decimal text such as 150, 150.0 or 99.5 in hundredths, or null when it is not one. */
export function parseAmountInCents(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,9}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number(`0.${match[2] ?? '0'}`) * 100;
}

/** Sum of quantity times unit price, each price in hundredths (the catalogue holds whole cents). */
export function orderTotalInCents(lines: { quantity: number; priceInCents: number }[]): number {
  return lines.reduce((sum, line) => sum + line.quantity * line.priceInCents, 0);
}

/** A total within one hundredth of the service's own sum passes; 0.005 off does, 0.02 off does not. */
export function totalMatches(sentCents: number, computedCents: number): boolean {
  return Math.abs(sentCents - computedCents) <= 1 + 1e-6;
}

export function formatCents(cents: number): string {
  return (cents / 100).toFixed(2);
}
