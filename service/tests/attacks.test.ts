import { statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { picturesDrawn } from '../seed/pictures';
import { buildApp } from '../src/app';
import { FIRST_WAIT_MS } from '../src/domain/sign_in_slowdown';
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
      orderDetailsMissesPerPrefix: 8,
      orderDetailsMissesWatch: 1000,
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
  return /\d{10,16}/.exec(answer.message)![0];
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

describe('locking a customer out with wrong passwords', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const signIn = (mobile: string, password: string, address: string, deviceId = 'null') =>
    call(shop.app, '/login', { mobile, password, device_id: deviceId }, address);
  const { signedIn, wrongLogin, tooManyAttempts } = accountMessages;

  it("lets the owner in after 12 wrong passwords from rotating addresses, from the owner's device or elsewhere", async () => {
    const owner = await signUp(shop.app, { deviceId: 'owners-phone', remoteAddress: '10.79.0.1' });
    for (let guess = 1; guess <= 12; guess++) {
      expect((await signIn(owner.mobile, `guess ${guess}`, `10.80.${guess}.1`)).message).toBe(wrongLogin.ar);
    }
    for (const [address, deviceId] of [
      ['10.99.0.1', 'owners-phone'],
      ['10.99.1.1', 'null'],
    ] as const) {
      expect(await signIn(owner.mobile, owner.password, address, deviceId)).toMatchObject({
        success: 1,
        message: signedIn.ar,
      });
    }
  });

  it('keeps slowing down the guessing /24, with rising waits, while the owner still gets in', async () => {
    const now = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now });
    const owner = await signUp(shop.app, { deviceId: 'owners-tablet', remoteAddress: '10.79.0.2' });
    const free = shop.app.settings.rateLimits.loginPerMobile;
    for (let guess = 1; guess <= 12; guess++) {
      const answer = await signIn(owner.mobile, `guess ${guess}`, `10.81.0.${guess}`);
      expect(answer.message).toBe(guess <= free ? wrongLogin.ar : tooManyAttempts.ar);
    }
    const cases: Array<[string, number, string, string, string, string]> = [
      ['a fresh address of the /24 waits', 0, '10.81.0.50', 'null', owner.password, tooManyAttempts.ar],
      ["the owner's known device does not", 0, '10.81.0.50', 'owners-tablet', owner.password, signedIn.ar],
      [
        'a stranger with an unknown device waits',
        0,
        '10.81.0.51',
        'other-phone',
        'guess',
        tooManyAttempts.ar,
      ],
      ['another /24 does not', 0, '10.82.0.1', 'null', owner.password, signedIn.ar],
      [
        'after the wait, a fresh address gets in',
        FIRST_WAIT_MS,
        '10.81.0.52',
        'null',
        owner.password,
        signedIn.ar,
      ],
      ['the guessing address may guess again', 0, '10.81.0.12', 'null', 'guess', wrongLogin.ar],
      ['and then waits longer than before', FIRST_WAIT_MS, '10.81.0.12', 'null', 'guess', tooManyAttempts.ar],
    ];
    let elapsed = 0;
    for (const [what, waited, address, deviceId, password, message] of cases) {
      elapsed += waited;
      vi.setSystemTime(now + elapsed);
      expect((await signIn(owner.mobile, password, address, deviceId)).message, what).toBe(message);
    }
  });
});

describe('a flood of wrong passwords on one mobile', () => {
  it('is logged by the shop-wide watch while the owner still signs in', async () => {
    const logLines: string[] = [];
    const watched = await createTestApp({
      smsOutboxFile: outbox,
      logLevel: 'warn',
      logStream: { write: (line) => logLines.push(line) },
      rateLimits: { ...shop.app.settings.rateLimits, loginPerMobile: 1 },
    });
    try {
      const owner = await signUp(watched.app, { remoteAddress: '10.83.0.1' });
      // Each guess from a /24 of its own: no address is slowed down, but the mobile's total is watched.
      for (let guess = 1; guess <= 6; guess++) {
        const answer = await call(
          watched.app,
          '/login',
          { mobile: owner.mobile, password: 'guess', device_id: 'null' },
          `10.84.${guess}.1`,
        );
        expect(answer.message).toBe(accountMessages.wrongLogin.ar);
      }
      expect(logLines.join('\n')).toContain('flood: wrong passwords for one mobile');
      const owners = await call(
        watched.app,
        '/login',
        { mobile: owner.mobile, password: owner.password, device_id: 'null' },
        '10.85.0.1',
      );
      expect(owners.success).toBe(1);
    } finally {
      await watched.close();
    }
  });
});

describe('a device token that names no one device', () => {
  const tokens: Array<[string, string]> = [
    ['the word for every device', 'all'],
    ['that word in capitals, padded', ' ALL '],
    ['an empty token', ''],
    ['a blank token', '   '],
    ['a token over 4 KB', 'x'.repeat(4097)],
    ['a control character', 'token\u0007'],
  ];

  it.each(tokens)('refuses %s at sign-in, binding nothing', async (_case, token) => {
    const customer = await signUp(shop.app, { deviceId: 'own-phone' });
    const answer = await call(
      shop.app,
      '/login',
      { mobile: customer.mobile, password: customer.password, device_id: token },
      '10.71.0.1',
    );
    expect(answer.success).toBe(0);
    const bound = await shop.app.store.db
      .selectFrom('devices')
      .select('token')
      .where('user_id', '=', customer.userId)
      .execute();
    expect(bound).toEqual([{ token: 'own-phone' }]);
  });

  it.each(tokens)('refuses %s at sendCode', async (_case, token) => {
    const answer = await call(
      shop.app,
      '/sendCode',
      { mobile: uniqueMobile(), device_id: token },
      '10.71.0.2',
    );
    expect(answer.success).toBe(0);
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

  it.each([
    ['IPv4 addresses of one /24', (index: number) => `10.69.0.${index + 1}`, '10.69.1.1'],
    ['IPv6 addresses of one /64', (index: number) => `2001:db8:69:1::${index + 1}`, '2001:db8:69:2::1'],
  ])('counts the misses of %s together, a few from each address', async (_case, address, elsewhere) => {
    const victim = await signUp(shop.app);
    const orderId = await placeOrder(victim.userId);
    // Two misses from each of four addresses: none reaches its own limit, the neighbourhood reaches its.
    for (let guess = 0; guess < 8; guess += 1) {
      const answer = await call(
        shop.app,
        '/GetOrderDetails',
        { orderID: String(4_000_000_000_000_000 + guess) },
        address(guess % 4),
      );
      expect(answer.message).toBe(customerMessages.unknownOrder.ar);
    }
    expect(await call(shop.app, '/GetOrderDetails', { orderID: orderId }, address(9))).toEqual({
      success: 0,
      message: customerMessages.tooManyLookups.ar,
    });
    expect((await call(shop.app, '/GetOrderDetails', { orderID: orderId }, elsewhere)).success).toBe(1);
  });

  it('does not count the right ids of one neighbourhood as misses', async () => {
    const victim = await signUp(shop.app);
    const orderId = await placeOrder(victim.userId);
    for (let index = 0; index < 12; index += 1) {
      const answer = await call(shop.app, '/GetOrderDetails', { orderID: orderId }, `10.70.0.${index + 1}`);
      expect(answer.success).toBe(1);
    }
  });
});

describe("one stranger's account filling the shop", () => {
  const addAddress = (userId: string, index: number) =>
    call(shop.app, '/addClientAddress', {
      userID: userId,
      address: `Street ${index}`,
      lat: 'null',
      lon: 'null',
    });

  it('saves 20 addresses and refuses the 21st, pointing to the saved ones', async () => {
    const stranger = await signUp(shop.app);
    for (let index = 0; index < 20; index += 1)
      expect((await addAddress(stranger.userId, index)).success).toBe(1);
    expect(await addAddress(stranger.userId, 20)).toEqual({
      success: 0,
      message: customerMessages.tooManyAddresses.ar,
    });
    const listed = (await call(shop.app, '/clientAddresses', { userID: stranger.userId })).list as unknown[];
    expect(listed).toHaveLength(20);
  });

  it('answers only the newest 200 addresses and orders of an account that holds more', async () => {
    const customer = await signUp(shop.app);
    const firstOrder = await placeOrder(customer.userId);
    const db = shop.app.store.db;
    const template = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', firstOrder)
      .executeTakeFirstOrThrow();
    // Written straight to the tables, as an account saved before the bounds may hold.
    for (let index = 1; index <= 204; index += 1) {
      const at = new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();
      await db
        .insertInto('addresses')
        .values({
          user_id: customer.userId,
          address: `Street ${index}`,
          lat: null,
          lon: null,
          created_at: at,
        })
        .execute();
      await db
        .insertInto('orders')
        .values({ ...template, id: String(5_000_000_000 + index), created_at: at })
        .execute();
    }
    const addresses = (await call(shop.app, '/clientAddresses', { userID: customer.userId })).list as Array<{
      address: string;
    }>;
    expect(addresses).toHaveLength(200);
    expect(addresses.at(0)?.address).toBe('Street 5');
    expect(addresses.at(-1)?.address).toBe('Street 204');
    const orders = (await call(shop.app, '/clientOrders', { userID: customer.userId })).list as Array<{
      id: string;
    }>;
    expect(orders).toHaveLength(200);
    expect(orders.at(0)?.id).toBe(firstOrder);
    expect(orders.at(1)?.id).toBe('5000000204');
  });

  it('takes 10 orders an hour and 30 a day from one account', async () => {
    const customer = await signUp(shop.app);
    for (let index = 0; index < 10; index += 1) await placeOrder(customer.userId);
    const order = await oneProductOrder(shop.app, shop.facts, customer.userId);
    expect(await call(shop.app, '/newOrder', order)).toEqual({
      success: 0,
      message: customerMessages.tooManyOrdersHour.ar,
    });
    const db = shop.app.store.db;
    const earlier = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();
    await db
      .updateTable('orders')
      .set({ created_at: earlier(2) })
      .where('user_id', '=', customer.userId)
      .execute();
    for (let index = 0; index < 10; index += 1) await placeOrder(customer.userId);
    await db
      .updateTable('orders')
      .set({ created_at: earlier(3) })
      .where('user_id', '=', customer.userId)
      .where('created_at', '>', earlier(1))
      .execute();
    for (let index = 0; index < 10; index += 1) await placeOrder(customer.userId);
    await db
      .updateTable('orders')
      .set({ created_at: earlier(4) })
      .where('user_id', '=', customer.userId)
      .where('created_at', '>', earlier(1))
      .execute();
    expect(await call(shop.app, '/newOrder', order)).toEqual({
      success: 0,
      message: customerMessages.tooManyOrdersDay.ar,
    });
    // A day later the account orders again.
    await db
      .updateTable('orders')
      .set({ created_at: earlier(25) })
      .where('user_id', '=', customer.userId)
      .execute();
    expect((await call(shop.app, '/newOrder', order)).success).toBe(1);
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
    [
      'wrong passwords for one mobile from one /24',
      { loginPerMobile: 1 },
      '/login',
      accountMessages.tooManyAttempts.ar,
    ],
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
      // A registration draws on the total only once its mobile is verified and a password is to be hashed.
      type Query = (app: FastifyInstance, address: string) => Promise<Record<string, string>>;
      const queries: Record<string, Query> = {
        '/completeUserData': async (app, address) => {
          const newMobile = uniqueMobile();
          await verifyMobile(app, newMobile, address);
          return registration(newMobile);
        },
        '/sendCode': async () => ({ mobile: uniqueMobile(), device_id: 'null' }),
        '/login': async () => ({ mobile, password: 'not it', device_id: 'null' }),
      };
      try {
        const first = await buildApp(options);
        await call(first, path, await queries[path]!(first, '10.71.0.1'), '10.71.0.1');
        await first.close();
        const second = await buildApp(options);
        try {
          // Another address of the same /24 too: the totals and the sign-in waits do not depend on it.
          const query = await queries[path]!(second, '10.71.0.2');
          expect(await call(second, path, query, '10.71.0.2')).toEqual({ success: 0, message });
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
