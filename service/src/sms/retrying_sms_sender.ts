import type { FailureSummary } from './failure_summary';
import {
  ProviderError,
  type RetryClock,
  type RetryPlan,
  realClock,
  reasonOf,
  statusOf,
  withRetries,
} from './send_retry';
import type { SmsSender } from './sms_sender';

/**
 * Puts retries with back-off in front of a provider, and counts what still fails. The error it throws names
 * the reason and status only, so that a caller may log it without the number or the code in the text.
 */
export class RetryingSmsSender implements SmsSender {
  constructor(
    private readonly provider: SmsSender,
    /** Its `failedSends` is the count of messages that failed every try. */
    readonly failures: FailureSummary,
    private readonly plan: RetryPlan,
    private readonly clock: RetryClock = realClock,
  ) {}

  async send(to: string, text: string): Promise<void> {
    try {
      await withRetries(() => this.provider.send(to, text), this.plan, this.clock);
    } catch (error) {
      const reason = reasonOf(error);
      const status = statusOf(error);
      this.failures.note({ status, reason, recipient: to });
      throw new ProviderError(`SMS not sent: ${reason}`, status);
    }
  }
}
