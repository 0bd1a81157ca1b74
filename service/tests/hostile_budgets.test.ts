import { statSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { defaultSettings, type Settings } from '../src/config';
import { type AttemptCounter, RateLimiter } from '../src/domain/rate_limiter';
import { accountMessages } from '../src/routes/account';
import { customerMessages } from '../src/routes/customer';
import { OrderBoundReached, type OrderBounds } from '../src/store/customer_repository';
import { LimitRepository, limitsFileOf } from '../src/store/limit_repository';
import { call, signUp, temporaryOutbox, uniqueMobile, verifyMobile } from './support/customers';
import { addSignedInStaff } from './support/staff_console';
import { createTestApp, createTestDatabase, type TestApp } from './support/test_app';

// Twenty addresses of one attacker: eight in one IPv4 /24, six in one IPv6 /64 (one client), six spread.
const POOL = [
  ...Array.from({ length: 8 }, (_, index) => `10.77.1.${index + 10}`),
  ...Array.from({ length: 6 }, (_, index) => `2001:db8:77:1::${(index + 1).toString(16)}`),
  ...Array.from({ length: 6 }, (_, index) => `10.77.${index + 20}.9`),
];

let nextGenuine = 0;
/** An address of a genuine customer, far from the pool. */
function genuineAddress(): string {
  nextGenuine += 1;
  return `192.0.2.${nextGenuine}`;
}

const registration = (mobile: string) => ({
  firstname: 'Lama',
  lastname: 'Harbi',
  password: 'long enough secret',
  email: 'lama@example.com',
  mobile,
});

/** Default limits, the given ones made small, and the limits the test does not aim at out of the way. */
function limitsWith(small: Partial<Settings['rateLimits']>): Settings['rateLimits'] {
  return {
    ...defaultSettings().rateLimits,
    codePerAddress: 1000,
    codePerMobile: 1000,
    pendingCodesPerAddress: 1000,
    activatePerAddress: 1000,
    registerPerAddress: 1000,
    registerTotal: 1000,
    codePerHour: 1000,
    codeFloodDelayMs: 0,
    ...small,
  };
}

/** A shop of its own for one describe block, with a log that the test reads. */
function shopWith(settings: Parameters<typeof createTestApp>[0]) {
  const holder: { shop?: TestApp; log: string[] } = { log: [] };
  beforeAll(async () => {
    holder.shop = await createTestApp({
      smsOutboxFile: await temporaryOutbox(),
      logLevel: 'warn',
      logStream: { write: (line) => holder.log.push(line) },
      ...settings,
    });
  }, 60_000);
  afterAll(async () => {
    await holder.shop?.close();
  });
  return {
    get shop(): TestApp {
      if (!holder.shop) throw new Error('the shop is not built yet');
      return holder.shop;
    },
    log: holder.log,
  };
}

/** Counts in memory, without windows ending: enough to follow one budget through a test. */
class MemoryCounter implements AttemptCounter {
  private readonly counts = new Map<string, number>();
  async take(bucket: string, subject: string): Promise<number> {
    const count = (this.counts.get(`${bucket} ${subject}`) ?? 0) + 1;
    this.counts.set(`${bucket} ${subject}`, count);
    return count;
  }
  async untake(bucket: string, subject: string): Promise<void> {
    const count = this.counts.get(`${bucket} ${subject}`) ?? 0;
    this.counts.set(`${bucket} ${subject}`, Math.max(0, count - 1));
  }
  async peek(bucket: string, subject: string): Promise<number> {
    return this.counts.get(`${bucket} ${subject}`) ?? 0;
  }
  async clear(bucket: string, subject: string): Promise<void> {
    this.counts.delete(`${bucket} ${subject}`);
  }
  async clearStartingWith(): Promise<void> {}
}

describe('a shared budget of 100', () => {
  const spread = (count: number) => Array.from({ length: count }, (_, index) => `172.16.${index}.1`);
  it.each([
    ['holds nobody to a share while less than half is spent', [], Array(50).fill('10.1.1.1'), 'taken'],
    ['holds a client to 4 once half is spent', spread(50), Array(5).fill('10.1.1.1'), 'client'],
    [
      'holds a /24 to 10 once half is spent',
      spread(50),
      Array.from({ length: 11 }, (_, index) => `10.2.2.${index + 1}`),
      'client',
    ],
    [
      'holds an IPv6 /64 as one client',
      spread(50),
      ['2001:db8::1', '2001:db8::2', '2001:db8::3', '2001:db8::4', '2001:db8::5'],
      'client',
    ],
    ['refuses everyone once all of it is spent', spread(100), ['10.3.3.3'], 'everyone'],
  ])('%s', async (_case, before: string[], addresses: string[], last) => {
    const budget = new RateLimiter({ bucket: 'test', limit: 100, windowMs: 60_000 }, new MemoryCounter());
    for (const address of before) expect(await budget.tryTakeShare(address)).toBe('taken');
    const answers = [];
    for (const address of addresses) answers.push(await budget.tryTakeShare(address));
    expect(answers.slice(0, -1)).toEqual(Array(addresses.length - 1).fill('taken'));
    expect(answers.at(-1)).toBe(last);
  });

  it('gives back a try to the shop and to the client alike', async () => {
    const budget = new RateLimiter({ bucket: 'test', limit: 100, windowMs: 60_000 }, new MemoryCounter());
    for (const address of spread(50)) await budget.tryTakeShare(address);
    for (let attempt = 0; attempt < 4; attempt += 1) await budget.tryTakeShare('10.1.1.1');
    await budget.giveBackShare('10.1.1.1');
    expect(await budget.tryTakeShare('10.1.1.1')).toBe('taken');
    expect(await budget.tryTakeShare('10.1.1.1')).toBe('client');
  });
});

describe('the registration total', () => {
  const context = shopWith({ rateLimits: limitsWith({ registerTotal: 40 }) });

  it.each([
    ['a mobile that has an account', async () => (await signUp(context.shop.app)).mobile],
    ['a mobile that was never verified', async () => uniqueMobile()],
  ])('is not drawn on by sign-ups for %s, which hash nothing', async (_case, mobileOf) => {
    const mobile = await mobileOf();
    for (let round = 0; round < 3; round += 1) {
      for (const address of POOL) {
        const answer = await call(context.shop.app, '/completeUserData', registration(mobile), address);
        expect(answer.success).toBe(0);
        expect(answer.message).not.toBe(accountMessages.registrationsPaused.ar);
      }
    }
    // Sixty refused sign-ups later, more than the total, a newcomer still gets an account.
    expect((await signUp(context.shop.app)).userId).not.toBe('');
  });

  it('gives each address and each prefix only a share, so twenty addresses cannot pause sign-ups', async () => {
    const answers: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (const address of POOL) {
        const mobile = uniqueMobile();
        await verifyMobile(context.shop.app, mobile, address);
        answers.push(
          (await call(context.shop.app, '/completeUserData', registration(mobile), address)).message,
        );
      }
    }
    expect(answers).toContain(accountMessages.tooManyAttempts.ar);
    expect(answers).not.toContain(accountMessages.registrationsPaused.ar);
    const mobile = uniqueMobile();
    const address = genuineAddress();
    await verifyMobile(context.shop.app, mobile, address);
    expect(await call(context.shop.app, '/completeUserData', registration(mobile), address)).toEqual({
      success: 1,
      message: accountMessages.registered.ar,
    });
  });
});

describe('a sign-up for a mobile without a checked code', () => {
  const context = shopWith({ unverifiedSignUpDelayMs: 1000 });

  it('is refused late, while the service answers others meanwhile', async () => {
    const finished: string[] = [];
    const refusal = call(
      context.shop.app,
      '/completeUserData',
      registration(uniqueMobile()),
      genuineAddress(),
    ).then((answer) => {
      finished.push('sign-up');
      return answer;
    });
    // Long enough for the refusal's own work, far shorter than its wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await call(context.shop.app, '/getCities', {}).then(() => finished.push('cities'));
    expect(await refusal).toEqual({ success: 0, message: accountMessages.verifyFirst.ar });
    expect(finished).toEqual(['cities', 'sign-up']);
  });
});

describe('the hourly total of codes', () => {
  const context = shopWith({ rateLimits: limitsWith({ codePerHour: 40, codePerMobile: 2 }) });

  it('is not spent by codes from twenty addresses: others get theirs without the flood slowing them', async () => {
    for (let round = 0; round < 5; round += 1) {
      for (const address of POOL) {
        // Past their share the pool's codes wait, and still go out.
        const answer = await call(context.shop.app, '/sendCode', { mobile: uniqueMobile() }, address);
        expect(answer.success).toBe(1);
      }
    }
    const answer = await call(context.shop.app, '/sendCode', { mobile: uniqueMobile() }, genuineAddress());
    expect(answer).toEqual({ success: 1, message: accountMessages.codeSent.ar });
    // The shop's total was never passed: nobody was slowed down for it.
    expect(context.log.join('')).not.toContain('flood: code requests');
  });

  it('costs the customer none of their codes when the shop could not send them', async () => {
    const mobile = uniqueMobile();
    const address = genuineAddress();
    const failing = vi
      .spyOn(context.shop.app.customerServices.smsSender, 'send')
      .mockRejectedValue(new Error('SMS gateway answered HTTP 503'));
    try {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        expect(await call(context.shop.app, '/sendCode', { mobile }, address)).toEqual({
          success: 0,
          message: accountMessages.codeNotSent.ar,
        });
      }
    } finally {
      failing.mockRestore();
    }
    expect(await call(context.shop.app, '/sendCode', { mobile }, address)).toMatchObject({ success: 1 });
  });
});

describe('sign-ins under a flood from rotating addresses', () => {
  const context = shopWith({
    passwordHashConcurrency: 4,
    rateLimits: limitsWith({ loginPerMobile: 3, loginPerAddress: 10 }),
  });

  const login = (mobile: string, password: string, address: string) =>
    call(context.shop.app, '/login', { mobile, password, device_id: 'null' }, address);

  it('lets the genuine customer in while wrong passwords for their mobile fill the hashing queue', async () => {
    const customer = await signUp(context.shop.app);
    const home = genuineAddress();
    const flood = POOL.flatMap((address) =>
      Array.from({ length: 8 }, () => login(customer.mobile, 'guess', address)),
    );
    // The genuine sign-in comes in behind most of the flood.
    const [genuine, ...floodAnswers] = await Promise.all(
      [flood.slice(0, 120), login(customer.mobile, customer.password, home), flood.slice(120)].flat(),
    ).then((answers) => [answers[120], ...answers.slice(0, 120), ...answers.slice(121)]);
    expect(genuine).toMatchObject({ success: 1 });
    expect(floodAnswers.map((answer) => answer?.message)).not.toContain(accountMessages.busy.ar);
    // The flood's wrong passwords slow down the pool, not the customer's own address.
    expect(await login(customer.mobile, customer.password, home)).toMatchObject({ success: 1 });
    expect(await login(customer.mobile, customer.password, POOL[0] ?? '')).toEqual({
      success: 0,
      message: accountMessages.tooManyAttempts.ar,
    });
  });

  it("does not count sign-ins refused because the shop was busy against the customer's own tries", async () => {
    const customer = await signUp(context.shop.app);
    const home = genuineAddress();
    const { passwords, limits } = context.shop.app.customerServices;
    // Four hashes running and the queue full behind them.
    const occupying = Array.from({ length: 4 + 64 }, () => passwords.hash('occupying the queue'));
    // As many as the address may try in a window, all at once.
    const busy = await Promise.all(
      Array.from({ length: 10 }, () => login(customer.mobile, customer.password, home)),
    );
    expect(busy.map((answer) => answer.message)).toEqual(Array(10).fill(accountMessages.busy.ar));
    await Promise.all(occupying);
    expect(await limits.loginPerAddress.isSpent(home)).toBe(false);
    expect(await login(customer.mobile, customer.password, home)).toMatchObject({ success: 1 });
  });
});

describe('staff sign-in under wrong passwords from many addresses', () => {
  const context = shopWith({
    passwordHashConcurrency: 4,
    rateLimits: limitsWith({ loginPerMobile: 3, loginPerAddress: 100 }),
  });

  const signIn = (mobile: string, password: string, remoteAddress: string) =>
    context.shop.app.inject({
      method: 'POST',
      url: '/staff/api/sign-in',
      payload: { mobile, password },
      remoteAddress,
    });

  it('slows down the guessing addresses and never locks the member out', async () => {
    const member = await addSignedInStaff(context.shop.app, 'staff');
    const home = '198.51.100.7';
    expect((await signIn(member.mobile, member.password, home)).statusCode).toBe(200);
    // A stranger in the member's own /24, and the pool, each past the free wrong passwords.
    const strangers = ['198.51.100.200', ...POOL];
    for (const address of strangers) {
      for (let attempt = 0; attempt < 4; attempt += 1) await signIn(member.mobile, 'guess', address);
    }
    const statuses = await Promise.all(
      [
        [member.password, home],
        [member.password, '203.0.113.50'],
        [member.password, strangers[0] ?? ''],
        [member.password, POOL[1] ?? ''],
      ].map(
        async ([password = '', address = '']) => (await signIn(member.mobile, password, address)).statusCode,
      ),
    );
    // Home passes its prefix's wait; a fresh address elsewhere was never slowed; the guessers wait.
    expect(statuses).toEqual([200, 200, 429, 429]);
    expect(context.log.join('')).toContain('flood: wrong staff passwords');
  });
});

describe('account caps under requests at once', () => {
  const context = shopWith({
    accountBounds: { addresses: 20, ordersPerDay: 30, ordersPerHour: 10 },
  });

  it('saves at most 20 addresses from 30 requests at once', async () => {
    const { userId } = await signUp(context.shop.app);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        call(context.shop.app, '/addClientAddress', {
          userID: userId,
          address: `شارع ${index}`,
          lat: 'null',
          lon: 'null',
        }),
      ),
    );
    expect(answers.filter((answer) => answer.success === 1)).toHaveLength(20);
    expect(answers.filter((answer) => answer.success === 0)).toEqual(
      Array(10).fill({ success: 0, message: customerMessages.tooManyAddresses.ar }),
    );
    const saved = await call(context.shop.app, '/clientAddresses', { userID: userId });
    expect(saved.list).toHaveLength(20);
  });

  it.each([
    ['hour', { perHour: 10, perDay: 30 }, 10],
    ['day', { perHour: 30, perDay: 7 }, 7],
  ] as const)(
    'stores at most the orders of the %s from 30 at once',
    async (bound, bounds: OrderBounds, cap) => {
      const { app, facts } = context.shop;
      const { userId } = await signUp(app);
      const { customers } = app.customerServices;
      const addressId = await customers.addAddress(userId, 'حي النخيل', null, new Date(), 20);
      const product = await app.catalogue.productById(facts.plainProductId);
      if (addressId === null || !product) throw new Error('no address or product for the order');
      const order = {
        userId,
        cityId: facts.riyadhCityId,
        addressId,
        addressText: 'حي النخيل',
        deliveryDate: '2030-01-01',
        deliveryTime: '10:00',
        cardText: '',
        senderName: null,
        receiverName: null,
        totalHalalas: product.priceHalalas,
        lines: [{ productId: product.id, quantity: 1, priceHalalas: product.priceHalalas }],
      };
      const results = await Promise.allSettled(
        Array.from({ length: 30 }, () => customers.createOrder(order, new Date(), undefined, bounds)),
      );
      expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(cap);
      const refusals = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
      expect(refusals).toHaveLength(30 - cap);
      for (const reason of refusals) {
        expect(reason).toBeInstanceOf(OrderBoundReached);
        expect(reason).toMatchObject({ bound });
      }
      expect(await customers.countOrdersSince(userId, new Date(Date.now() - 3600_000))).toBe(cap);
    },
  );
});

describe("one account's lists read as fast as a client can", () => {
  const context = shopWith({ accountListReads: { burst: 5, perSecond: 0.01 } });

  it.each(['/clientOrders', '/clientAddresses'])(
    'answers %s for a burst, then refuses it in the envelope, and no other account',
    async (operation) => {
      const [reader, other] = [await signUp(context.shop.app), await signUp(context.shop.app)];
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => call(context.shop.app, operation, { userID: reader.userId })),
      );
      // Answered in whatever order the reads finish: five of them, and three refusals.
      expect(answers.filter((answer) => answer.success === 1)).toHaveLength(5);
      expect(answers.filter((answer) => answer.success === 0)).toEqual(
        Array(3).fill({ success: 0, message: customerMessages.tooManyReads.ar }),
      );
      expect((await call(context.shop.app, operation, { userID: other.userId })).success).toBe(1);
    },
  );
});

describe('limit counts across a restart', () => {
  it('keeps the counts of a window when the service is built again on the same database', async () => {
    const database = await createTestDatabase();
    const options = {
      databaseUrl: database.databaseUrl,
      logLevel: 'silent',
      smsOutboxFile: await temporaryOutbox(),
    };
    try {
      const now = Date.now();
      const first = await buildApp(options);
      const counter = new LimitRepository(first.store.db);
      for (let attempt = 0; attempt < 3; attempt += 1) await counter.take('restart', 'client', 60_000, now);
      await first.close();
      const second = await buildApp(options);
      try {
        expect(await new LimitRepository(second.store.db).peek('restart', 'client', now + 1)).toBe(3);
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('writes the counts on SQLite where no request waits for the disk, and the orders where they do', async () => {
    const shop = await createTestApp({ seed: false });
    try {
      if (shop.dialect !== 'sqlite') return;
      await new LimitRepository(shop.app.store.db).take('sync', 'client', 60_000, Date.now());
      const level = async (schema: string) =>
        (await sql<{ synchronous: number }>`pragma ${sql.raw(schema)}.synchronous`.execute(shop.app.store.db))
          .rows[0]?.synchronous;
      // 0 is OFF, 2 is FULL.
      expect([await level('limits'), await level('main')]).toEqual([0, 2]);
      // It names mobiles and client addresses, as the shop's own file does.
      const file = limitsFileOf(shop.databaseUrl.slice('sqlite:'.length));
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    } finally {
      await shop.close();
    }
  });
});
