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

export const MAX_ORDER_LINES = 50;
export const MAX_QUANTITY = 99;

// A double in its shortest round-trip form can carry up to 17 significant digits,
// most of them after the point (84.69999999999999), so the fraction is allowed 20.
const LINE = /^\{product_id: (\d{1,9}), qty: (-?\d{1,9}), price: (\d{1,9}\.\d{1,20})\}/;

export type OrderLinesResult =
  | { ok: true; lines: OrderLine[] }
  | { ok: false; reason: 'malformed' | 'empty' | 'quantity' | 'largeQuantity' | 'tooMany' };

export function parseOrderLines(text: string): OrderLinesResult {
  if (!text.startsWith('[') || !text.endsWith(']')) return { ok: false, reason: 'malformed' };
  let rest = text.slice(1, -1);
  if (rest === '') return { ok: false, reason: 'empty' };
  const lines: OrderLine[] = [];
  for (;;) {
    const match = LINE.exec(rest);
    if (!match) return { ok: false, reason: 'malformed' };
    const quantity = Number(match[2]);
    if (quantity < 1) return { ok: false, reason: 'quantity' };
    if (quantity > MAX_QUANTITY) return { ok: false, reason: 'largeQuantity' };
    lines.push({ productId: Number(match[1]), quantity, price: Number(match[3]) });
    if (lines.length > MAX_ORDER_LINES) return { ok: false, reason: 'tooMany' };
    rest = rest.slice(match[0].length);
    if (rest === '') return { ok: true, lines };
    if (!rest.startsWith(', ')) return { ok: false, reason: 'malformed' };
    rest = rest.slice(2);
  }
}

/**
 * A decimal text such as 150, 150.0, 99.5 or 84.69999999999999 in whole hundredths
 * (half a hundredth rounds up), or null when it is not one. The app's total is a
 * running sum of doubles, so it carries their rounding in its last digits.
 */
export function parseAmountInCents(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,20}))?$/.exec(text);
  if (!match) return null;
  // Read from the digits, not through a double, so the rounding is exact.
  const fraction = (match[2] ?? '').padEnd(3, '0');
  const roundUp = Number(fraction[2]) >= 5 ? 1 : 0;
  return Number(match[1]) * 100 + Number(fraction.slice(0, 2)) + roundUp;
}

/** Sum of quantity times unit price, each price in hundredths (the catalogue holds whole cents). */
export function orderTotalInCents(lines: { quantity: number; priceInCents: number }[]): number {
  return lines.reduce((sum, line) => sum + line.quantity * line.priceInCents, 0);
}

/** A total within one hundredth of the service's own sum passes; 0.01 off does, 0.02 off does not. */
export function totalMatches(sentCents: number, computedCents: number): boolean {
  return Math.abs(sentCents - computedCents) <= 1;
}
