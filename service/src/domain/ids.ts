import { randomBytes, randomInt } from 'node:crypto';

/** The protocol passes the user id as the only proof of who asks, so it must be unguessable. */
export function newUserId(): string {
  return randomBytes(24).toString('base64url');
}

/** Ten digits, never starting with 0, so the text reads the same as a number. */
export function newOrderId(): string {
  return String(randomInt(1_000_000_000, 10_000_000_000));
}

export function newOneTimeCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}
