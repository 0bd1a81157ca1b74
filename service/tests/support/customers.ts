import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { DemoFacts } from '../../seed/demo_catalogue';
import { normaliseMobile } from '../../src/domain/mobile';
import { saudiDateAhead } from './shop_days';
import { lastCodeTo } from './sms_codes';

export type Answer = { success: number; message: string; [key: string]: unknown };

/** A temporary SMS outbox file for one test file. */
export async function temporaryOutbox(): Promise<string> {
  return join(await mkdtemp(join(tmpdir(), 'tilvora-sms-')), 'sms_outbox.jsonl');
}

/** GET a path with its query built from pairs (values percent-encoded), from a given client address. */
export async function call(
  app: FastifyInstance,
  path: string,
  query: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
): Promise<Answer> {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  const url = `/ServicesApis${path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
  const response = await app.inject({ method: 'GET', url, remoteAddress });
  expect(response.statusCode).toBe(200);
  const body: Answer = response.json();
  expect(typeof body.success).toBe('number');
  expect(typeof body.message).toBe('string');
  return body;
}

let nextMobile = 0;
let nextAddress = 0;

/** A client address no other sign-up of this process uses, so that per-address limits stay out of the way. */
function uniqueAddress(): string {
  nextAddress += 1;
  return `10.250.${Math.floor(nextAddress / 250) % 250}.${(nextAddress % 250) + 1}`;
}

/** A Saudi mobile number no other test of this process uses. */
export function uniqueMobile(): string {
  nextMobile += 1;
  const digits = `${process.pid % 10_000}${String(nextMobile).padStart(4, '0')}`.padStart(8, '0').slice(-8);
  return `9665${digits}`;
}

/**
 * Proves `mobile` as a customer does before registering: asks for a code from `remoteAddress`, reads it from
 * the app's SMS outbox and activates it from the same address, the client the code counts for.
 */
export async function verifyMobile(
  app: FastifyInstance,
  mobile: string,
  remoteAddress: string,
): Promise<void> {
  const sent = await call(app, '/sendCode', { mobile, device_id: 'null' }, remoteAddress);
  expect(sent).toMatchObject({ success: 1 });
  const code = await lastCodeTo(app.settings.smsOutboxFile, normaliseMobile(mobile) ?? mobile);
  expect(await call(app, '/activateCode', { code }, remoteAddress)).toMatchObject({ success: 1 });
}

/**
 * Registers a customer as the app does (a code by SMS, activated, then the account's data, all from one
 * client address) and signs in; returns the user id.
 */
export async function signUp(
  app: FastifyInstance,
  options: { mobile?: string; password?: string; deviceId?: string; remoteAddress?: string } = {},
): Promise<{ userId: string; mobile: string; password: string }> {
  const mobile = options.mobile ?? uniqueMobile();
  const password = options.password ?? 'secret pass';
  const address = options.remoteAddress ?? uniqueAddress();
  await verifyMobile(app, mobile, address);
  const registered = await call(
    app,
    '/completeUserData',
    { firstname: 'Sara', lastname: 'Ali', password, email: 'sara@example.com', mobile, fullname: 'SaraAli' },
    address,
  );
  expect(registered).toMatchObject({ success: 1 });
  const signedIn = await call(
    app,
    '/login',
    { mobile, password, device_id: options.deviceId ?? 'null' },
    address,
  );
  expect(signedIn).toMatchObject({ success: 1 });
  return { userId: String(signedIn.userID), mobile, password };
}

/**
 * Gives the customer a new address and returns a well-formed newOrder query for one of the demo's plain
 * product, delivered at 10 in the morning of the Saudi tomorrow (or `daysAhead` Saudi days on), to that
 * address. A day ahead or more is taken at any hour; the Saudi today (0) only before its cut-off and lead.
 */
export async function oneProductOrder(
  app: FastifyInstance,
  facts: DemoFacts,
  userId: string,
  options: { daysAhead?: number; cardText?: string } = {},
): Promise<Record<string, string>> {
  await call(app, '/addClientAddress', { userID: userId, address: 'حي الياسمين', lat: 'null', lon: 'null' });
  const addresses = (await call(app, '/clientAddresses', { userID: userId })).list as Array<{ id: string }>;
  const product = await app.catalogue.productById(facts.plainProductId);
  if (!product) throw new Error('the demo has no plain product');
  const price = (product.priceHalalas / 100).toFixed(1);
  return {
    total: price,
    userID: userId,
    cityID: String(facts.riyadhCityId),
    address: addresses.at(-1)?.id ?? '',
    deliveryDate: saudiDateAhead(options.daysAhead ?? 1),
    orderDetails: `[{product_id: ${product.id}, qty: 1, price: ${price}}]`,
    deliveryTime: '10 : 00 AM',
    cardText: options.cardText ?? '',
    senderName: 'null',
    recieverName: 'null',
  };
}
