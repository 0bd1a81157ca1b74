import { ProviderError } from './send_retry';
import type { SmsSender } from './sms_sender';

/**
 * Hands messages to the shop's SMS gateway: a JSON POST {to, text} with a bearer token.
 * The gateway contract is a stub until the shop picks a provider.
 */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const response = await this.fetchImpl(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(10_000),
    });
    // The body may echo the message text, so only the status goes into the error.
    if (!response.ok)
      throw new ProviderError(`SMS gateway answered HTTP ${response.status}`, response.status);
  }
}
