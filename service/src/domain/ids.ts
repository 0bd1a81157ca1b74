import { randomBytes, randomInt } from 'node:crypto';

/** The protocol passes the user id as the only proof of who asks, so it must be unguessable. */
export function newUserId(): string {
  return randomBytes(24).toString('base64url');
}

// The order id is the only key of an order's details, so new ones are drawn from 8×10^15: sixteen digits,
// never starting with 0 (the text reads the same as a number) and below 2^53 (a safe whole number in
// JavaScript). Orders placed before keep their ten digits.
export const ORDER_ID_MIN = 1_000_000_000_000_000;
export const ORDER_ID_MAX = 8_999_999_999_999_999;

/** A new order's id, uniform over ORDER_ID_MIN..ORDER_ID_MAX. */
export function newOrderId(draw: (min: number, max: number) => number = randomInt): string {
  // randomInt draws below 2^48 only: the id is two draws, its high eight digits and its low eight.
  const high = draw(10_000_000, 90_000_000);
  const low = draw(0, 100_000_000);
  return `${high}${String(low).padStart(8, '0')}`;
}

/** The forms an order id takes: the sixteen digits drawn now, and the ten of orders placed before. */
export function isOrderIdForm(text: string): boolean {
  return /^(?:[0-9]{10}|[0-9]{16})$/.test(text);
}

export function newOneTimeCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}
