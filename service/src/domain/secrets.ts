import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// Session ids and set-up tokens are 32 random bytes; the database keeps only their SHA-256, so a copy of it
// signs nobody in. The ids are random enough that a fast hash is all they need.

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** Compares two secrets in time that does not depend on where they differ. */
export function isSameSecret(sent: string, expected: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A staff member's id: random, not a counter, so that ids in addresses tell nothing. */
export function newStaffId(): string {
  return randomBytes(12).toString('base64url');
}
