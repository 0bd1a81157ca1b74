import argon2 from 'argon2';
import { WorkGate } from './work_gate';

/** New accounts only: sign-in never checks the length, so older, shorter passwords still work. */
export const MIN_PASSWORD_LENGTH = 8;

// argon2id at OWASP's first recommended cost (19 MiB, 2 passes) on one lane: one thread per hash, so the
// gate below bounds the threads hashing takes. A stored hash carries its own cost, so older ones still verify.
const HASH_OPTIONS = { type: argon2.argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, HASH_OPTIONS);
}

/** False also for a stored hash that argon2 cannot read, so a broken row never signs anyone in. */
export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

export type Hashing<T> = { ok: true; value: T } | { ok: false; busy: true };

// Under a queue, each slot rests five times as long as its hash took before taking the next: a flood of
// sign-ups gets at most a sixth of a core per slot, whatever the machine's other load. Within the default
// limits (300 registrations in 10 minutes) nobody queues, so nobody rests.
const REST_PER_HASH_TIME = 5;

/**
 * argon2 runs on libuv's thread pool, which zlib (answer compression) and file reads share, and each hash is
 * a core's work: a flood of sign-ups must starve neither. The hashes go through a gate of a few slots with a
 * short queue.
 */
export class PasswordHasher {
  private readonly gate: WorkGate;

  constructor(concurrency: number, maxWaiting = 64) {
    this.gate = new WorkGate(concurrency, maxWaiting);
  }

  hash(password: string): Promise<Hashing<string>> {
    return this.gated(() => hashPassword(password));
  }

  verify(hash: string, password: string): Promise<Hashing<boolean>> {
    return this.gated(() => verifyPassword(hash, password));
  }

  private gated<T>(work: () => Promise<T>): Promise<Hashing<T>> {
    return this.gate.run(async () => {
      const started = performance.now();
      const value = await work();
      if (this.gate.isQueued) {
        const rest = (performance.now() - started) * REST_PER_HASH_TIME;
        await new Promise((resolve) => setTimeout(resolve, rest));
      }
      return value;
    });
  }
}
