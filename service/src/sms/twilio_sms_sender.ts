import twilio from 'twilio';
import type LibraryRequestClient from 'twilio/lib/base/RequestClient';
import { ProviderError } from './send_retry';
import type { SmsSender } from './sms_sender';

export interface TwilioAccount {
  accountSid: string;
  authToken: string;
  /** A sending number in E.164 (+1…), or a Messaging Service SID (MG and 32 hex digits). */
  sender: string;
  /** Another origin than Twilio's, for a local stand-in in tests; the paths stay Twilio's. */
  baseUrl?: string;
  timeoutMs?: number;
}

const MESSAGING_SERVICE_SID = /^MG[0-9a-f]{32}$/i;

/**
 * The library's own HTTP client (axios, basic auth, form bodies), sent to another origin. The library lets a
 * client be given in place of its own; this one changes the address only.
 */
class RedirectedRequestClient extends twilio.RequestClient {
  constructor(
    private readonly baseUrl: string,
    timeoutMs: number,
  ) {
    super({ timeout: timeoutMs });
  }

  override request<TData>(options: LibraryRequestClient.RequestOptions<TData>) {
    const original = new URL(options.uri);
    const uri = `${this.baseUrl.replace(/\/+$/, '')}${original.pathname}${original.search}`;
    return super.request<TData>({ ...options, uri });
  }
}

/** Twilio's Messages API through its official library. Numbers go as E.164: +9665XXXXXXXX. */
export class TwilioSmsSender implements SmsSender {
  private readonly client: twilio.Twilio;
  private readonly sender: { from: string } | { messagingServiceSid: string };

  constructor(account: TwilioAccount) {
    const timeoutMs = account.timeoutMs ?? 5_000;
    this.client = twilio(account.accountSid, account.authToken, {
      // Retries are ours (see RetryingSmsSender), the same for every provider.
      autoRetry: false,
      timeout: timeoutMs,
      ...(account.baseUrl ? { httpClient: new RedirectedRequestClient(account.baseUrl, timeoutMs) } : {}),
    });
    this.sender = MESSAGING_SERVICE_SID.test(account.sender)
      ? { messagingServiceSid: account.sender }
      : { from: account.sender };
  }

  async send(to: string, text: string): Promise<void> {
    try {
      await this.client.messages.create({ to: `+${to.replace(/^\+/, '')}`, body: text, ...this.sender });
    } catch (error) {
      // Twilio's message may quote the number: only its status and error code are kept.
      if (error instanceof twilio.RestException) {
        throw new ProviderError(`Twilio answered HTTP ${error.status} (error ${error.code})`, error.status);
      }
      throw error;
    }
  }
}
