/** The one method of a pino or Fastify logger that the summary needs. */
export interface WarningLog {
  warn(fields: object, message: string): void;
}

export interface SendFailureNote {
  status: number | undefined;
  reason: string;
  /** The recipient (a mobile or a device token): only its last 3 characters reach the log. */
  recipient?: string;
}

export const SUMMARY_INTERVAL_MS = 60_000;

/**
 * Counts the sends that failed for good and says so in at most one log line a minute: a provider that is
 * down fails every send, and a line per send (or per try) would bury the rest of the log.
 */
export class FailureSummary {
  /** Since the start, for the metrics. */
  failedSends = 0;
  private unreported = 0;
  private last: SendFailureNote | undefined;
  private lastReportedAt = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly what: string,
    private readonly log: WarningLog,
    private readonly intervalMs: number = SUMMARY_INTERVAL_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  note(failure: SendFailureNote): void {
    this.failedSends += 1;
    this.unreported += 1;
    this.last = failure;
    const sinceReport = this.now() - this.lastReportedAt;
    if (sinceReport >= this.intervalMs) {
      this.report();
    } else if (!this.timer) {
      // The failures of the rest of the minute are told when it ends, even if no other follows them.
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.report();
      }, this.intervalMs - sinceReport);
      this.timer.unref();
    }
  }

  /** Tells what is not told yet, at once (on close). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.report();
  }

  private report(): void {
    if (this.unreported === 0 || !this.last) return;
    this.log.warn(
      {
        failures: this.unreported,
        failedSinceStart: this.failedSends,
        lastStatus: this.last.status ?? null,
        lastReason: this.last.reason,
        ...(this.last.recipient === undefined ? {} : { lastRecipient: maskRecipient(this.last.recipient) }),
      },
      `${this.what}: ${this.unreported} failed`,
    );
    this.unreported = 0;
    this.lastReportedAt = this.now();
  }
}

/** `•••••••123`: enough to tell two customers apart in a support call, not to reach either. */
export function maskRecipient(recipient: string): string {
  return `•••••••${recipient.slice(-3)}`;
}

/** Writes the summary lines where the admin command and tests without a server logger can see them. */
export const stderrLog: WarningLog = {
  warn: (fields, message) => console.error(`${message} ${JSON.stringify(fields)}`),
};
