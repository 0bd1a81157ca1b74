/**
 * At most `concurrency` jobs at once, the rest waiting in order; with more than `maxWaiting` already
 * waiting a job is turned away at once instead of piling up behind a flood.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** The job's result, or `busy` when too many are already waiting. */
  async run<T>(job: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; busy: true }> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) return { ok: false, busy: true };
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return { ok: true, value: await job() };
    } finally {
      // The slot passes straight to the next waiter, so `running` only drops when nobody waits.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** True while jobs wait for a place. */
  get isQueued(): boolean {
    return this.waiting.length > 0;
  }

  get pending(): number {
    return this.running + this.waiting.length;
  }
}
