import { type Settings, SettingsError } from '../config';
import { FailureSummary, stderrLog, type WarningLog } from './failure_summary';
import { GatewaySmsSender } from './gateway_sms_sender';
import { OutboxSmsSender } from './outbox_sms_sender';
import { RetryingSmsSender } from './retrying_sms_sender';
import type { RetryPlan } from './send_retry';
import type { SmsSender } from './sms_sender';
import { TaqnyatSmsSender } from './taqnyat_sms_sender';
import { TwilioSmsSender } from './twilio_sms_sender';

/** Each try waits at most this long for the provider. */
const ATTEMPT_TIMEOUT_MS = 5_000;
/** The app gives up on a request after 30 s; the tries of one code stop well before. */
const SMS_RETRY_BUDGET_MS = 20_000;

/** The provider of SMS_SENDER behind retries and a failure count; the outbox file needs neither. */
export function buildSmsSender(settings: Settings, log: WarningLog = stderrLog): SmsSender {
  if (settings.smsSender === 'outbox') return new OutboxSmsSender(settings.smsOutboxFile);
  const plan: RetryPlan = {
    attempts: settings.smsRetry.attempts,
    firstDelayMs: settings.smsRetry.firstDelayMs,
    factor: 4,
    budgetMs: SMS_RETRY_BUDGET_MS,
  };
  const failures = new FailureSummary(`SMS via ${settings.smsSender}`, log);
  return new RetryingSmsSender(providerOf(settings), failures, plan);
}

function providerOf(settings: Settings): SmsSender {
  // The settings schema already refuses these; a settings object built by hand must not slip through.
  const missing = (names: string) => new SettingsError(`SMS_SENDER=${settings.smsSender} needs ${names}`);
  switch (settings.smsSender) {
    case 'gateway':
      if (!settings.smsGatewayUrl || !settings.smsGatewayToken)
        throw missing('SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN');
      return new GatewaySmsSender(settings.smsGatewayUrl, settings.smsGatewayToken);
    case 'twilio': {
      const { accountSid, authToken, baseUrl } = settings.twilio;
      if (!accountSid || !authToken || !settings.smsSenderName) {
        throw missing('TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN and SMS_SENDER_NAME');
      }
      return new TwilioSmsSender({
        accountSid,
        authToken,
        sender: settings.smsSenderName,
        baseUrl,
        timeoutMs: ATTEMPT_TIMEOUT_MS,
      });
    }
    case 'taqnyat': {
      const { token, baseUrl } = settings.taqnyat;
      if (!token || !settings.smsSenderName) throw missing('TAQNYAT_TOKEN and SMS_SENDER_NAME');
      return new TaqnyatSmsSender(token, settings.smsSenderName, baseUrl, ATTEMPT_TIMEOUT_MS);
    }
    default:
      throw new Error(`Unknown SMS_SENDER ${settings.smsSender}`);
  }
}
