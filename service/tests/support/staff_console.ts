import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { StaffRole } from '../../src/domain/staff_permissions';
import { addStaffMember } from '../../src/staff/setup_link';
import { StaffRepository } from '../../src/store/staff_repository';
import { call, oneProductOrder, signUp, uniqueMobile } from './customers';
import type { TestApp } from './test_app';

export const SESSION_COOKIE = 'tilvora_staff';

/** A signed-in member of staff as the console holds them: the session cookie and the CSRF token. */
export type StaffClient = {
  id: string;
  role: StaffRole;
  name: string;
  mobile: string;
  password: string;
  session: string;
  csrfToken: string;
};

let nextAddress = 0;

/** A client address of its own, so that the sign-in limits of one test never reach another. */
export function uniqueStaffAddress(): string {
  nextAddress += 1;
  return `10.251.${Math.floor(nextAddress / 250) % 250}.${(nextAddress % 250) + 1}`;
}

/** The token of a set-up link. */
export function tokenOf(setupLink: string): string {
  const token = new URL(setupLink).searchParams.get('token');
  if (!token) throw new Error(`no token in ${setupLink}`);
  return token;
}

/** The session cookie a response set, if any. */
export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
}

/** Adds a member of staff as the owner would, then sets the password from the link as the member does. */
export async function addSignedInStaff(
  app: FastifyInstance,
  role: StaffRole,
  options: { name?: string; password?: string } = {},
): Promise<StaffClient> {
  const mobile = uniqueMobile();
  const name = options.name ?? `${role} ${mobile.slice(-4)}`;
  const password = options.password ?? 'staff password';
  const added = await addStaffMember(
    new StaffRepository(app.store.db),
    { mobile, name, role },
    'http://shop.test',
    new Date(),
  );
  if (!added) throw new Error('the mobile is already staff');
  const response = await app.inject({
    method: 'POST',
    url: '/staff/api/set-password',
    payload: { token: tokenOf(added.setupLink), password },
    remoteAddress: uniqueStaffAddress(),
  });
  expect(response.statusCode, response.body).toBe(200);
  const session = sessionCookieOf(response);
  const body: { me: { csrfToken: string } } = response.json();
  if (!session) throw new Error('set-password set no session cookie');
  return { id: added.member.id, role, name, mobile, password, session, csrfToken: body.me.csrfToken };
}

/** A request of the console: the session cookie, the CSRF token on writes, JSON bodies. */
export function staffInject(
  app: FastifyInstance,
  client: StaffClient | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const options: InjectOptions = {
    method,
    url,
    headers: {
      ...(client && method === 'POST' ? { 'x-csrf-token': client.csrfToken } : {}),
      ...headers,
    },
    cookies: client ? { [SESSION_COOKIE]: client.session } : {},
  };
  if (payload !== undefined) options.payload = JSON.stringify(payload);
  if (payload !== undefined) options.headers = { 'content-type': 'application/json', ...options.headers };
  return app.inject(options);
}

/** Places an order as a customer does, for a new customer unless one is given; its id. */
export async function placeOrder(
  shop: TestApp,
  customer?: { userId: string },
  options: { daysAhead?: number; cardText?: string } = {},
): Promise<string> {
  const { userId } = customer ?? (await signUp(shop.app));
  const answer = await call(
    shop.app,
    '/newOrder',
    await oneProductOrder(shop.app, shop.facts, userId, options),
  );
  expect(answer, answer.message).toMatchObject({ success: 1 });
  const id = /\d{10,16}/.exec(answer.message)?.[0];
  if (!id) throw new Error(`no order id in ${answer.message}`);
  return id;
}

/** The order as the console reads it now. */
export async function readOrder(app: FastifyInstance, client: StaffClient, orderId: string) {
  const response = await staffInject(app, client, 'GET', `/staff/api/orders/${orderId}`);
  expect(response.statusCode, response.body).toBe(200);
  const body: {
    order: { status: string; version: number; driverId: string | null } & Record<string, unknown>;
  } = response.json();
  return body.order;
}
