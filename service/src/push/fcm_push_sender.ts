import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { PushNotification, PushResult, PushSender } from './push_sender';

const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export async function readServiceAccount(path: string): Promise<ServiceAccount> {
  const value: unknown = JSON.parse(await readFile(path, 'utf8'));
  if (
    typeof value !== 'object' ||
    value === null ||
    !('client_email' in value) ||
    typeof value.client_email !== 'string' ||
    !('private_key' in value) ||
    typeof value.private_key !== 'string'
  ) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${path}: expected "client_email" and "private_key" texts`);
  }
  const tokenUri =
    'token_uri' in value && typeof value.token_uri === 'string' ? value.token_uri : DEFAULT_TOKEN_URI;
  return { clientEmail: value.client_email, privateKey: value.private_key, tokenUri };
}

/** Sends through the FCM HTTP v1 API, signing in with the project's service account. */
export class FcmPushSender implements PushSender {
  readonly keepsConnections = false;
  private accessToken: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly projectId: string,
    private readonly account: ServiceAccount,
    private readonly endpoint: string = FCM_ENDPOINT,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async send(token: string, notification: PushNotification): Promise<PushResult> {
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await this.getAccessToken()}`,
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ message: { token, notification } }),
      signal: AbortSignal.timeout(10_000),
    });
    if (response.ok) return 'sent';
    // 404 UNREGISTERED: the app was removed or the token was renewed.
    if (response.status === 404) return 'invalidToken';
    if (response.status === 401) this.accessToken = undefined;
    throw new Error(`FCM answered HTTP ${response.status}`);
  }

  connectedTokens(): string[] {
    return [];
  }

  async close(): Promise<void> {}

  private async getAccessToken(): Promise<string> {
    const now = this.now();
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now) return this.accessToken.value;
    const issuedAt = Math.floor(now / 1000);
    const assertion = signJwt(
      {
        iss: this.account.clientEmail,
        scope: MESSAGING_SCOPE,
        aud: this.account.tokenUri,
        iat: issuedAt,
        exp: issuedAt + 3600,
      },
      this.account.privateKey,
    );
    const response = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`FCM sign-in answered HTTP ${response.status}`);
    const answer: unknown = await response.json();
    if (
      typeof answer !== 'object' ||
      answer === null ||
      !('access_token' in answer) ||
      typeof answer.access_token !== 'string'
    ) {
      throw new Error('FCM sign-in answer has no access_token');
    }
    const lifetime =
      'expires_in' in answer && typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.accessToken = { value: answer.access_token, expiresAt: now + lifetime * 1000 };
    return answer.access_token;
  }
}

function signJwt(claims: Record<string, string | number>, privateKey: string): string {
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode(claims)}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(privateKey).toString('base64url');
  return `${unsigned}.${signature}`;
}
