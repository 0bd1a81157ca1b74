import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { SettingsError } from '../config';
import { FailureSummary, stderrLog, type WarningLog } from '../sms/failure_summary';
import {
  isRetryable,
  ProviderError,
  type RetryClock,
  type RetryPlan,
  realClock,
  reasonOf,
  statusOf,
  withRetries,
} from '../sms/send_retry';
import type { PushNotification, PushResult, PushSender } from './push_sender';

const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** Reads the key file; a file that is missing, unreadable or not a key fails with one line that names it. */
export async function readServiceAccount(path: string): Promise<ServiceAccount> {
  let content: string;
  try {
    content = await readFile(path, 'utf8');
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE ${path}: cannot be read (${code})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE ${path}: not a JSON key file`);
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    !('client_email' in value) ||
    typeof value.client_email !== 'string' ||
    !('private_key' in value) ||
    typeof value.private_key !== 'string'
  ) {
    throw new SettingsError(
      `FCM_SERVICE_ACCOUNT_FILE ${path}: expected "client_email" and "private_key" texts`,
    );
  }
  const tokenUri =
    'token_uri' in value && typeof value.token_uri === 'string' ? value.token_uri : DEFAULT_TOKEN_URI;
  return { clientEmail: value.client_email, privateKey: value.private_key, tokenUri };
}

export interface FcmSendOptions {
  log?: WarningLog;
  retry?: RetryPlan;
  clock?: RetryClock;
  /** After a send that failed every try, sends wait this long before FCM is tried again. */
  holdMs?: number;
}

/** 1 s, 4 s, 16 s between the tries: no customer waits for a push. */
const FCM_RETRY: RetryPlan = { attempts: 4, firstDelayMs: 1000, factor: 4, budgetMs: 60_000 };
const FCM_HOLD_MS = 30_000;

/**
 * Sends through the FCM HTTP v1 API, signing in with the project's service account. A failure is tried again
 * with back-off; one that still fails is counted, told in the minute's summary line and left in the outbox
 * ('notConnected'); while FCM is unreachable, sends are held rather than each waiting for its own tries.
 */
export class FcmPushSender implements PushSender {
  readonly keepsConnections = false;
  private accessToken: { value: string; expiresAt: number } | undefined;
  private heldUntil = 0;
  private readonly closing = new AbortController();
  readonly failures: FailureSummary;
  private readonly retry: RetryPlan;
  private readonly clock: RetryClock;
  private readonly holdMs: number;

  constructor(
    private readonly projectId: string,
    private readonly account: ServiceAccount,
    private readonly endpoint: string = FCM_ENDPOINT,
    private readonly now: () => number = () => Date.now(),
    options: FcmSendOptions = {},
  ) {
    this.failures = new FailureSummary('push via FCM', options.log ?? stderrLog, undefined, now);
    this.retry = options.retry ?? FCM_RETRY;
    this.clock = options.clock ?? realClock;
    this.holdMs = options.holdMs ?? FCM_HOLD_MS;
  }

  async send(token: string, notification: PushNotification): Promise<PushResult> {
    if (this.now() < this.heldUntil) return 'notConnected';
    try {
      return await withRetries(
        () => this.sendOnce(token, notification),
        this.retry,
        this.clock,
        this.closing.signal,
      );
    } catch (error) {
      this.failures.note({ status: statusOf(error), reason: reasonOf(error), recipient: token });
      if (isRetryable(error)) this.heldUntil = this.now() + this.holdMs;
      return 'notConnected';
    }
  }

  private async sendOnce(token: string, notification: PushNotification): Promise<PushResult> {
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
    // Read to the end so that the connection can be reused.
    await response.arrayBuffer().catch(() => undefined);
    if (response.ok) return 'sent';
    // 404 UNREGISTERED: the app was removed or the token was renewed. 403 SENDER_ID_MISMATCH: the token
    // belongs to another Firebase project.
    if (response.status === 404 || response.status === 403) return 'invalidToken';
    if (response.status === 401) {
      // An access token revoked early: sign in again, and let the retry use the new one.
      this.accessToken = undefined;
      throw new ProviderError('FCM answered HTTP 401', 401, true);
    }
    throw new ProviderError(`FCM answered HTTP ${response.status}`, response.status);
  }

  connectedTokens(): string[] {
    return [];
  }

  async close(): Promise<void> {
    this.closing.abort();
    this.failures.flush();
  }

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
    if (!response.ok)
      throw new ProviderError(`FCM sign-in answered HTTP ${response.status}`, response.status);
    const answer: unknown = await response.json();
    if (
      typeof answer !== 'object' ||
      answer === null ||
      !('access_token' in answer) ||
      typeof answer.access_token !== 'string'
    ) {
      throw new ProviderError('FCM sign-in answer has no access_token', response.status);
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
