import argon2 from 'argon2';
import { WorkGate } from './work_gate';

/** New accounts only: sign-in never checks the length, so older, shorter passwords still work. */
export const MIN_PASSWORD_LENGTH = 8;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id });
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

/**
 * argon2 runs on libuv's thread pool, which zlib (answer compression) and file reads share: a flood of
 * sign-ups must not take every thread. The hashes go through a gate of a few threads with a short queue.
 */
export class PasswordHasher {
  private readonly gate: WorkGate;

  /** How many hashes and checks have run, for the benchmark. */
  completed = 0;

  constructor(concurrency: number, maxWaiting = 64) {
    this.gate = new WorkGate(concurrency, maxWaiting);
  }

  hash(password: string): Promise<Hashing<string>> {
    return this.gate.run(async () => {
      const hash = await hashPassword(password);
      this.completed += 1;
      return hash;
    });
  }

  verify(hash: string, password: string): Promise<Hashing<boolean>> {
    return this.gate.run(async () => {
      const matches = await verifyPassword(hash, password);
      this.completed += 1;
      return matches;
    });
  }
}
