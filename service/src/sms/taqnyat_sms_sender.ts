import { ProviderError } from './send_retry';
import type { SmsSender } from './sms_sender';

export const TAQNYAT_BASE_URL = 'https://api.taqnyat.sa';

/**
 * Taqnyat's REST API: POST /v1/messages with a bearer token and a JSON body. Its numbers are international
 * without + or 00 (9665XXXXXXXX), the form the service stores; the sender is a name registered with Taqnyat.
 */
export class TaqnyatSmsSender implements SmsSender {
  private readonly url: string;

  constructor(
    private readonly token: string,
    private readonly sender: string,
    baseUrl: string = TAQNYAT_BASE_URL,
    private readonly timeoutMs = 5_000,
  ) {
    this.url = `${baseUrl.replace(/\/+$/, '')}/v1/messages`;
  }

  async send(to: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.token}`,
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json',
      },
      body: JSON.stringify({ recipients: [to.replace(/^\+/, '')], body: text, sender: this.sender }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // Read to the end so that the connection can be reused; its text may quote the number, so it is not kept.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new ProviderError(`Taqnyat answered HTTP ${response.status}`, response.status);
  }
}
