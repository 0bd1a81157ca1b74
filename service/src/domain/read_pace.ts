/** Keys past which the pace forgets those whose allowance has filled up again. */
const MAX_KEYS = 10_000;

/**
 * Reads of one key (an account) paced in memory: a burst, then a steady rate. An account's lists are the
 * service's largest answers after the catalogue's, built anew for each read; a few connections reading one
 * of them as fast as they can would take the event loop from everyone else.
 */
export class ReadPace {
  private readonly allowances = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one read of `key` if its allowance holds one. */
  tryTake(key: string): boolean {
    const now = this.now();
    const allowance = this.allowances.get(key);
    const tokens =
      allowance === undefined
        ? this.burst
        : Math.min(this.burst, allowance.tokens + this.refill(allowance.at, now));
    const taken = tokens >= 1;
    this.allowances.set(key, { tokens: taken ? tokens - 1 : tokens, at: now });
    if (this.allowances.size > MAX_KEYS) this.forgetFull(now);
    return taken;
  }

  private refill(since: number, now: number): number {
    return (Math.max(0, now - since) / 1000) * this.perSecond;
  }

  private forgetFull(now: number): void {
    for (const [key, allowance] of this.allowances) {
      if (allowance.tokens + this.refill(allowance.at, now) >= this.burst) this.allowances.delete(key);
    }
  }
}
