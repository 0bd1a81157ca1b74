import { randomBytes, randomInt } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';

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

/**
 * Creates a customer through the service's own operations (`completeUserData`,
 * then `login`) and returns what a test needs to sign in as them.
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

/** One GET of the service's wire protocol; the answer must be a JSON object. */
export async function callService(
  request: APIRequestContext,
  operation: string,
  query: Array<[string, string]>,
): Promise<Record<string, unknown>> {
  // Encoded as the app encodes its values: a blank is %20, never "+".
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const answer = await request.get(`/ServicesApis/${operation}${search === '' ? '' : `?${search}`}`);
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
