import type { FastifyBaseLogger } from 'fastify';

const REPORT_EVERY_MS = 60_000;

/** Logs a shop-wide flood once a minute per process, with how many requests it saw since the last line. */
export class FloodWatch {
  private seen = 0;
  private reportedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly what: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  note(log: Pick<FastifyBaseLogger, 'warn'>): void {
    this.seen += 1;
    const now = this.now();
    if (now - this.reportedAt < REPORT_EVERY_MS) return;
    log.warn({ requests: this.seen }, `flood: ${this.what}`);
    this.reportedAt = now;
    this.seen = 0;
  }
}
