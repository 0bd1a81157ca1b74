import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturesDrawn } from '../seed/pictures';
import { buildApp } from '../src/app';
import { accountMessages } from '../src/routes/account';
import { customerMessages } from '../src/routes/customer';
import {
  call,
  oneProductOrder,
  signUp,
  temporaryOutbox,
  uniqueMobile,
  verifyMobile,
} from './support/customers';
import { createTestApp, createTestDatabase, type TestApp } from './support/test_app';

// The attacks that the service was tried with, each replayed as a stranger would send it.

let shop: TestApp;
let outbox: string;

beforeAll(async () => {
  outbox = await temporaryOutbox();
  shop = await createTestApp({
    smsOutboxFile: outbox,
    rateLimits: {
      loginPerMobile: 10,
      loginPerAddress: 30,
      codePerMobile: 5,
      codePerMobilePerDay: 10,
      pendingCodesPerAddress: 3,
      codePerAddress: 30,
      activatePerAddress: 20,
      orderDetailsPerAddress: 5,
      registerPerAddress: 2,
      registerTotal: 1000,
      codePerHour: 1000,
      codeFloodDelayMs: 0,
      windowSeconds: 600,
    },
  });
});

afterAll(async () => {
  await shop.close();
});

const registration = (mobile: string) => ({
  firstname: 'Huda',
  lastname: 'Saleh',
  password: 'long enough',
  email: 'huda@example.com',
  mobile,
  fullname: 'HudaSaleh',
});

/** A customer's order of one product; returns its id. */
async function placeOrder(userId: string): Promise<string> {
  const answer = await call(shop.app, '/newOrder', await oneProductOrder(shop.app, shop.facts, userId));
  expect(answer.success, answer.message).toBe(1);
  return /\d{10}/.exec(answer.message)![0];
}

describe('taking over an account from its mobile number', () => {
  it("binds nobody's push token by sendCode: only a right password binds a device", async () => {
    const victim = await signUp(shop.app, { deviceId: 'victim-phone' });
    const sent = await call(
      shop.app,
      '/sendCode',
      { mobile: victim.mobile, device_id: 'attacker-token' },
      '10.66.0.1',
    );
    expect(sent.success).toBe(1);
    const wrong = await call(
      shop.app,
      '/login',
      { mobile: victim.mobile, password: 'guessed wrong', device_id: 'attacker-token' },
      '10.66.0.1',
    );
    expect(wrong.success).toBe(0);
    const tokens = await shop.app.store.db
      .selectFrom('devices')
      .select('token')
      .where('user_id', '=', victim.userId)
      .execute();
    expect(tokens).toEqual([{ token: 'victim-phone' }]);
  });
});

describe('reading a customer id out of an order', () => {
  it('answers the order details and the addresses without any user id', async () => {
    const victim = await signUp(shop.app);
    const orderId = await placeOrder(victim.userId);
    const details = await call(shop.app, '/GetOrderDetails', { orderID: orderId }, '10.67.0.1');
    expect(details.success).toBe(1);
    expect(JSON.stringify(details)).not.toContain(victim.userId);
    expect(details.orderDetails).not.toHaveProperty('user_id');
    const addresses = await call(shop.app, '/clientAddresses', { userID: victim.userId });
    expect(JSON.stringify(addresses.list)).not.toContain(victim.userId);
  });

  it('stops guessing order ids after the per-address limit, also for a right id, but not elsewhere', async () => {
    const victim = await signUp(shop.app);
    const orderId = await placeOrder(victim.userId);
    for (let guess = 0; guess < 5; guess += 1) {
      const answer = await call(
        shop.app,
        '/GetOrderDetails',
        { orderID: `10000000${10 + guess}` },
        '10.68.0.1',
      );
      expect(answer.message).toBe(customerMessages.unknownOrder.ar);
    }
    expect(await call(shop.app, '/GetOrderDetails', { orderID: orderId }, '10.68.0.1')).toEqual({
      success: 0,
      message: customerMessages.tooManyLookups.ar,
    });
    expect((await call(shop.app, '/GetOrderDetails', { orderID: orderId }, '10.68.0.2')).success).toBe(1);
  });
});

describe('flooding the costly operations', () => {
  it('refuses the third registration from one address within the window', async () => {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const mobile = uniqueMobile();
      await verifyMobile(shop.app, mobile, '10.69.0.1');
      expect((await call(shop.app, '/completeUserData', registration(mobile), '10.69.0.1')).success).toBe(1);
    }
    // Counted before the mobile's code is asked about: a flood of unverified mobiles is turned away too.
    expect(await call(shop.app, '/completeUserData', registration(uniqueMobile()), '10.69.0.1')).toEqual({
      success: 0,
      message: accountMessages.tooManyAttempts.ar,
    });
  });

  it('keeps signing in an existing account whose password is shorter than new ones may be', async () => {
    const mobile = uniqueMobile();
    const hashed = await shop.app.customerServices.passwords.hash('short');
    if (!hashed.ok) throw new Error('the hashing gate turned the test away');
    await shop.app.customerServices.accounts.create(
      { mobile, passwordHash: hashed.value, firstname: 'A', lastname: 'B', fullname: 'AB', email: 'a@b.co' },
      new Date(),
    );
    expect(
      (await call(shop.app, '/login', { mobile, password: 'short', device_id: 'null' }, '10.70.0.1')).success,
    ).toBe(1);
  });
});

describe('limits that hold across a restart', () => {
  it.each([
    [
      'registrations in total',
      { registerTotal: 1 },
      '/completeUserData',
      accountMessages.registrationsPaused.ar,
    ],
    ['sign-ins per mobile', { loginPerMobile: 1 }, '/login', accountMessages.tooManyAttempts.ar],
  ])(
    'keeps the lockout of %s when the app is built again on the same database',
    async (_case, limit, path, message) => {
      const database = await createTestDatabase();
      const mobile = uniqueMobile();
      const rateLimits = { ...shop.app.settings.rateLimits, ...limit };
      const options = {
        databaseUrl: database.databaseUrl,
        logLevel: 'silent',
        smsOutboxFile: outbox,
        rateLimits,
      };
      const queries: Record<string, () => Record<string, string>> = {
        '/completeUserData': () => registration(uniqueMobile()),
        '/sendCode': () => ({ mobile: uniqueMobile(), device_id: 'null' }),
        '/login': () => ({ mobile, password: 'not it', device_id: 'null' }),
      };
      try {
        const first = await buildApp(options);
        await call(first, path, queries[path]!(), '10.71.0.1');
        await first.close();
        const second = await buildApp(options);
        try {
          // Another address too: the totals and the per-mobile limits do not depend on it.
          expect(await call(second, path, queries[path]!(), '10.71.0.2')).toEqual({ success: 0, message });
        } finally {
          await second.close();
        }
      } finally {
        await database.drop();
      }
    },
  );
});

describe('made-up picture names', () => {
  // Named before any picture is asked for, as the generated large catalogue names its drawn pictures (the
  // demo's own are imported, not drawn).
  const DRAWN_PICTURE = 'products/2-1.png';
  beforeAll(async () => {
    await shop.app.store.db
      .insertInto('categories')
      .values({ name: 'صور مرسومة', image: DRAWN_PICTURE, position: 98 })
      .execute();
  });

  it('answers each with the JSON 404 and draws nothing', async () => {
    const before = picturesDrawn();
    for (const name of [
      'products/999999-1.png',
      'products/1-9.png',
      'categories/c999.png',
      'slides/s99.svg',
    ]) {
      const response = await shop.app.inject(`/images/${name}`);
      expect(response.statusCode, name).toBe(404);
      expect(response.json()).toEqual({ success: 0, message: 'العنوان المطلوب غير موجود' });
    }
    expect(picturesDrawn()).toBe(before);
  });

  it('draws a named picture once, stores it, and serves it from storage afterwards', async () => {
    const path = DRAWN_PICTURE;
    const before = picturesDrawn();
    const answers = await Promise.all(Array.from({ length: 5 }, () => shop.app.inject(`/images/${path}`)));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(picturesDrawn()).toBe(before + 1);
    const stored = await shop.app.store.db
      .selectFrom('pictures')
      .select(['content_type', 'body'])
      .where('path', '=', path)
      .executeTakeFirstOrThrow();
    expect(stored.content_type).toBe('image/png');
    expect(Buffer.from(stored.body)).toEqual(answers[0]!.rawPayload);
  });
});

describe('GET only', () => {
  it('runs no operation for HEAD or POST', async () => {
    const { userId } = await signUp(shop.app);
    for (const method of ['HEAD', 'POST', 'PUT'] as const) {
      const response = await shop.app.inject({
        method,
        url: `/ServicesApis/addClientAddress?&userID=${userId}&address=x&lat=null&lon=null`,
      });
      expect(response.statusCode, method).toBe(404);
    }
    expect((await call(shop.app, '/clientAddresses', { userID: userId })).list).toEqual([]);
  });
});

describe('the database file', () => {
  it.runIf(!process.env.TEST_DATABASE_URL)('and its side files are readable by the service user only', () => {
    const file = shop.databaseUrl.slice('sqlite:'.length);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      expect((statSync(path).mode & 0o777).toString(8), path).toBe('600');
    }
  });
});
