// Fixed-window limits whose counts live in a shared table, so a restart or a second instance gives an
// attacker no fresh window.

export type Clock = () => number;

export interface RateLimit {
  /** Names the limit in the shared table. */
  bucket: string;
  limit: number;
  windowMs: number;
}

/** Where the attempts are counted: one atomic step that returns the count of the current window. */
export interface AttemptCounter {
  take(bucket: string, subject: string, windowMs: number, now: number): Promise<number>;
  /** The count of the subject's current window, without counting an attempt. */
  peek(bucket: string, subject: string, now: number): Promise<number>;
  /** Forgets the subject's attempts: its window starts afresh. */
  clear(bucket: string, subject: string): Promise<void>;
  /** Forgets the attempts of every subject that starts with `prefix` (plain text, no wildcards). */
  clearStartingWith(bucket: string, prefix: string): Promise<void>;
}

export class RateLimiter {
  constructor(
    private readonly rule: RateLimit,
    private readonly counter: AttemptCounter,
    private readonly now: Clock = () => Date.now(),
  ) {}

  /** Counts one attempt for the subject; false when the subject has used up its window. */
  async tryTake(subject: string): Promise<boolean> {
    const count = await this.counter.take(this.rule.bucket, subject, this.rule.windowMs, this.now());
    return count <= this.rule.limit;
  }

  /** True when the subject has used up its window; counts nothing, for limits that count only failures. */
  async isSpent(subject: string): Promise<boolean> {
    return (await this.counter.peek(this.rule.bucket, subject, this.now())) >= this.rule.limit;
  }

  /** Ends a lockout: the subject's attempts so far no longer count. */
  async reset(subject: string): Promise<void> {
    await this.counter.clear(this.rule.bucket, subject);
  }
}

/** The subject of a limit on the whole shop rather than on one mobile or address. */
export const EVERYONE = 'all';
