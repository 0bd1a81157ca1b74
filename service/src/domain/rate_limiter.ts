// Fixed-window counters in memory: one process serves the shop, and losing the
// counts on a restart only gives an attacker one fresh window.

export type Clock = () => number;

export interface RateLimit {
  limit: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly rule: RateLimit,
    private readonly now: Clock = () => Date.now(),
  ) {}

  /** Counts one attempt for the key; false when the key has used up its window. */
  tryTake(key: string): boolean {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.rule.windowMs) {
      this.forgetExpired(now);
      this.windows.set(key, { startedAt: now, count: 1 });
      return this.rule.limit >= 1;
    }
    window.count += 1;
    return window.count <= this.rule.limit;
  }

  private forgetExpired(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.rule.windowMs) this.windows.delete(key);
    }
  }
}
