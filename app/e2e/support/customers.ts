import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { runState } from './run_state';

/** The user keys of a sign-in answer, as the service sends them (all texts). */
export interface UserJson {
  userID: string;
  lastLogin?: string | null;
  fullname?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  email?: string | null;
  dateOfBirth?: string | null;
}

export interface SignedInCustomer {
  /** As a customer types it: the Saudi number without the 966 in front. */
  mobile: string;
  password: string;
  firstname: string;
  lastname: string;
  email: string;
  user: UserJson;
}

let sequence = 0;

/**
 * A Saudi mobile number that no other test of this run uses: 5, then two digits
 * of this worker's process id, then a counter that starts at a random place.
 */
export function uniqueMobile(): string {
  if (sequence === 0) sequence = randomInt(1, 500_000);
  sequence += 1;
  const worker = String(process.pid % 100).padStart(2, '0');
  return `5${worker}${String(sequence).padStart(6, '0')}`;
}

export interface RegisterOptions {
  firstname?: string;
  lastname?: string;
  password?: string;
  mobile?: string;
}

/** One line of the service's SMS outbox. */
export interface OutboxSms {
  /** The mobile as the service normalised it: 9665XXXXXXXX. */
  to: string;
  text: string;
  at: string;
}

/** A mobile as the service writes it in the outbox: 966, then the number without its leading 0. */
function outboxMobile(mobile: string): string {
  const national = mobile.startsWith('966') ? mobile.slice(3) : mobile;
  return `966${national.replace(/^0/, '')}`;
}

/**
 * The SMS of this run's outbox sent to a mobile (as typed, or with 966 in front), oldest first.
 * Read from the file itself: the service writes a message before it answers `sendCode`.
 */
export function smsSentTo(mobile: string): OutboxSms[] {
  const to = outboxMobile(mobile);
  let content: string;
  try {
    content = readFileSync(runState().outboxPath, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return [];
    throw error;
  }
  return content.split('\n').flatMap((line): OutboxSms[] => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      // an empty last line, or one that another worker's service write has not finished
      return [];
    }
    if (typeof value !== 'object' || value === null) return [];
    const [sentTo, text, at] = ['to', 'text', 'at'].map((key) => Reflect.get(value, key));
    return sentTo === to && typeof text === 'string' && typeof at === 'string' ? [{ to, text, at }] : [];
  });
}

/**
 * The one-time code of the newest SMS to a mobile beyond the `earlier` ones (the count of
 * `smsSentTo(mobile)` taken before the code was asked for). Fails when no new SMS holds one.
 */
export function newCodeSentTo(mobile: string, earlier: number): string {
  const newest = smsSentTo(mobile).slice(earlier).at(-1);
  if (newest === undefined) throw new Error(`No new SMS to ${mobile} in the outbox`);
  // The code is the message's last group of exactly four digits (the shop's name may hold digits too).
  const code = newest.text.match(/(?<!\d)\d{4}(?!\d)/g)?.at(-1);
  // The text itself holds the code, a secret: it stays out of the error.
  if (code === undefined) throw new Error(`The newest SMS to ${mobile} holds no 4-digit code`);
  return code;
}

/**
 * Confirms a mobile the way the app does: `sendCode`, the code read from the SMS outbox, then
 * `activateCode`. The service binds the code to the client's address, so the registration that
 * follows must come from the same request context.
 */
export async function confirmMobile(request: APIRequestContext, mobile: string): Promise<void> {
  const earlier = smsSentTo(mobile).length;
  const sent = await callService(request, 'sendCode', [
    ['mobile', outboxMobile(mobile)],
    ['device_id', 'null'],
  ]);
  if (sent.success !== 1) throw new Error(`sendCode refused ${mobile}: ${JSON.stringify(sent)}`);
  const activated = await callService(request, 'activateCode', [['code', newCodeSentTo(mobile, earlier)]]);
  if (activated.success !== 1)
    throw new Error(`activateCode refused ${mobile}: ${JSON.stringify(activated)}`);
}

/**
 * Creates a customer through the service's own operations (a confirmed mobile, then
 * `completeUserData` and `login`) and returns what a test needs to sign in as them.
 */
export async function registerCustomer(
  request: APIRequestContext,
  options: RegisterOptions = {},
): Promise<SignedInCustomer> {
  const mobile = options.mobile ?? uniqueMobile();
  const password = options.password ?? `Ward&${randomBytes(4).toString('hex')} 9`;
  const firstname = options.firstname ?? 'Sara';
  const lastname = options.lastname ?? 'Ali';
  const email = `customer.${mobile}@example.com`;
  await confirmMobile(request, mobile);
  const registered = await callService(request, 'completeUserData', [
    ['firstname', firstname],
    ['lastname', lastname],
    ['password', password],
    ['email', email],
    ['mobile', `966${mobile}`],
    ['fullname', `${firstname}${lastname}`],
  ]);
  if (registered.success !== 1) {
    throw new Error(`completeUserData refused ${mobile}: ${JSON.stringify(registered)}`);
  }
  const signedIn = await callService(request, 'login', [
    ['mobile', `966${mobile}`],
    ['password', password],
    ['device_id', 'null'],
  ]);
  if (signedIn.success !== 1 || typeof signedIn.userID !== 'string' || signedIn.userID === '') {
    throw new Error(`login refused ${mobile}: ${JSON.stringify({ ...signedIn, password: undefined })}`);
  }
  return { mobile, password, firstname, lastname, email, user: toUserJson(signedIn) };
}

/**
 * One GET of the service's wire protocol; the answer must be a JSON object. It asks in `language`
 * as the app does (Accept-Language), or in none, which the service answers in Arabic.
 */
export async function callService(
  request: APIRequestContext,
  operation: string,
  query: Array<[string, string]>,
  language?: 'ar' | 'en',
): Promise<Record<string, unknown>> {
  // Encoded as the app encodes its values: a blank is %20, never "+".
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const answer = await request.get(`/ServicesApis/${operation}${search === '' ? '' : `?${search}`}`, {
    ...(language && { headers: { 'Accept-Language': language } }),
  });
  const body: unknown = await answer.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`${operation} answered with something other than a JSON object`);
  }
  return Object.fromEntries(Object.entries(body));
}

function toUserJson(answer: Record<string, unknown>): UserJson {
  const text = (key: string): string | null => {
    const value = answer[key];
    return typeof value === 'string' ? value : null;
  };
  return {
    userID: text('userID') ?? '',
    lastLogin: text('lastLogin'),
    fullname: text('fullname'),
    firstname: text('firstname'),
    lastname: text('lastname'),
    email: text('email'),
    dateOfBirth: text('dateOfBirth'),
  };
}
