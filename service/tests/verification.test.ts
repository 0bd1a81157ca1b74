/*
 * Runs the SMS-code flow against one app and database that the request tests share: a code goes
 * out through /sendCode into the outbox file, is read back from there, is activated by a client
 * address, and /completeUserData then spends that activation on a sign-up or a password reset.
 * Nothing is reset between tests, so they keep apart by taking new mobiles and, for nearly all
 * requests, new client addresses. Tests about expiry move a faked Date. The flood log and the
 * address functions are tested directly, with no request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../src/config';
import { clientKey, clientPrefix } from '../src/domain/client_key';
import { FloodWatch } from '../src/domain/flood_watch';
import { accountMessages, accountSms } from '../src/routes/account';
import { readOutbox } from '../src/sms/outbox_sms_sender';
import { call, signUp, temporaryOutbox, uniqueMobile, verifyMobile } from './support/customers';
import { lastCodeTo } from './support/sms_codes';
import { createTestApp, type TestApp } from './support/test_app';

// An account is made, or its password changed, only by the client that has just proved the mobile with a code.

let shop: TestApp;
let outbox: string;

beforeAll(async () => {
  // The path must exist before the app is built, because the app takes it as an option; the tests
  // read the same file to learn the codes.
  outbox = await temporaryOutbox();
  shop = await createTestApp({
    smsOutboxFile: outbox,
    shopName: 'ورد الربيع',
    shopNameEn: 'Spring Flowers',
    // Per-window limits out of the way of the daily one and the shop-wide total.
    rateLimits: {
      ...defaultSettings().rateLimits,
      codePerMobile: 100,
      codePerAddress: 100,
      codePerHour: 3,
      codeFloodDelayMs: 0,
    },
  });
});

afterAll(async () => {
  // Closing also drops the test database, even when the app itself fails to close.
  await shop.close();
});

afterEach(() => {
  // Runs after a failed test too; otherwise a clock moved by 16 minutes or a day would carry over
  // into the next test.
  vi.useRealTimers();
});

let nextClient = 0;
function newClient(): string {
  nextClient += 1;
  return `10.90.${Math.floor(nextClient / 250)}.${(nextClient % 250) + 1}`;
}

const account = (mobile: string, password = 'first secret') => ({
  firstname: 'Nora',
  lastname: 'Saad',
  password,
  email: 'nora@example.com',
  mobile,
  fullname: 'NoraSaad',
});

/**
 * Signs in from a new address each time, so refusals counted against one client cannot decide a
 * later check.
 */
const signIn = (mobile: string, password: string) =>
  call(shop.app, '/login', { mobile, password, device_id: 'null' }, newClient());

describe('registration with a verified mobile', () => {
  it.each([
    ['without any code', async () => {}, accountMessages.verifyFirst.ar],
    [
      'with a code activated by another client',
      async (mobile: string) => verifyMobile(shop.app, mobile, newClient()),
      accountMessages.verifyFirst.ar,
    ],
    [
      'with an activation 16 minutes old',
      async (mobile: string, client: string) => {
        const start = Date.now();
        // Only Date is faked: real timers keep running, so the awaited requests can still finish.
        vi.useFakeTimers({ toFake: ['Date'], now: start });
        await verifyMobile(shop.app, mobile, client);
        // The clock moves only after the activation, so its age at sign-up is 16 minutes. Together
        // with the 14-minute case this places the expiry between the two.
        vi.setSystemTime(start + 16 * 60 * 1000);
      },
      accountMessages.verifyFirst.ar,
    ],
    [
      'with an activation 14 minutes old',
      async (mobile: string, client: string) => {
        const start = Date.now();
        vi.useFakeTimers({ toFake: ['Date'], now: start });
        await verifyMobile(shop.app, mobile, client);
        vi.setSystemTime(start + 14 * 60 * 1000);
      },
      accountMessages.registered.ar,
    ],
    [
      'with a fresh activation',
      async (mobile: string, client: string) => verifyMobile(shop.app, mobile, client),
      accountMessages.registered.ar,
    ],
  ])('%s', async (_case, prepare, message) => {
    const mobile = uniqueMobile();
    const client = newClient();
    await prepare(mobile, client);
    const answer = await call(shop.app, '/completeUserData', account(mobile), client);
    expect(answer).toEqual({ success: message === accountMessages.registered.ar ? 1 : 0, message });
    // The sign-in must agree with the answer: a refused sign-up leaves no account that this
    // password opens.
    expect((await signIn(mobile, 'first secret')).success).toBe(answer.success);
  });

  it('uses an activation once: a second sign-up with it is refused as a taken mobile', async () => {
    const mobile = uniqueMobile();
    const client = newClient();
    await verifyMobile(shop.app, mobile, client);
    expect((await call(shop.app, '/completeUserData', account(mobile), client)).success).toBe(1);
    // The mobile has an account by now, so the refusal says the mobile is taken, where an unknown
    // mobile is told to verify first.
    expect(await call(shop.app, '/completeUserData', account(mobile, 'second secret'), client)).toEqual({
      success: 0,
      message: accountMessages.mobileTaken.ar,
    });
    expect((await signIn(mobile, 'first secret')).success).toBe(1);
  });

  it('lets only one of two requests racing on one activation through', async () => {
    const mobile = uniqueMobile();
    const client = newClient();
    // The account exists beforehand, so both racing requests are password changes. A rule of one
    // account per mobile could not stop the second; only the single use of the activation can.
    await signUp(shop.app, { mobile, password: 'old secret' });
    await verifyMobile(shop.app, mobile, client);
    const answers = await Promise.all(
      ['secret one', 'secret two'].map((password) =>
        call(shop.app, '/completeUserData', account(mobile, password), client),
      ),
    );
    // Either request may win, hence the sort.
    expect(answers.map((answer) => answer.success).sort()).toEqual([0, 1]);
  });

  it('takes a code only from the client that asked for it, an IPv6 client by its /64', async () => {
    const mobile = uniqueMobile();
    await call(shop.app, '/sendCode', { mobile, device_id: 'null' }, '2001:db8:7:9::10');
    const code = await lastCodeTo(outbox, mobile);
    // The code is right but the fourth address group differs, so it counts as wrong. This refusal
    // must not use the code up, since the next step activates it.
    expect(await call(shop.app, '/activateCode', { code }, '2001:db8:7:10::10')).toEqual({
      success: 0,
      message: accountMessages.wrongCode.ar,
    });
    expect((await call(shop.app, '/activateCode', { code }, '2001:db8:7:9:ffff::1')).success).toBe(1);
    // The same /64 written with leading zeros and another host part: the activation is found by
    // network, not by the address text.
    const answer = await call(shop.app, '/completeUserData', account(mobile), '2001:0db8:0007:0009::abcd');
    expect(answer).toEqual({ success: 1, message: accountMessages.registered.ar });
  });

  it("sends the shop's own name in the code's SMS", async () => {
    const mobile = uniqueMobile();
    await call(shop.app, '/sendCode', { mobile, device_id: 'null' }, newClient());
    const code = await lastCodeTo(outbox, mobile);
    const [last] = (await readOutbox(outbox)).filter((message) => message.to === mobile);
    expect(last?.text).toBe(accountSms.code({ shopName: 'ورد الربيع', shopNameEn: 'Spring Flowers' }, code));
    // The comparison above would also pass if the message builder left the name out, so the name
    // is checked literally.
    expect(last?.text).toContain('ورد الربيع');
  });
});

describe('a password reset with a verified mobile', () => {
  it('sets the new password, names and e-mail, records it and tells the mobile', async () => {
    const { mobile, userId } = await signUp(shop.app, { password: 'forgotten secret' });

    const client = newClient();
    await verifyMobile(shop.app, mobile, client);
    const reset = { ...account(mobile, 'brand new secret'), firstname: 'Noura', email: 'noura@example.com' };
    expect(await call(shop.app, '/completeUserData', reset, client)).toEqual({
      success: 1,
      message: accountMessages.passwordChanged.ar,
    });

    expect((await signIn(mobile, 'forgotten secret')).success).toBe(0);
    // The same userID shows that the reset changed the existing account and did not make a second
    // one.
    expect(await signIn(mobile, 'brand new secret')).toMatchObject({
      success: 1,
      userID: userId,
      firstname: 'Noura',
      email: 'noura@example.com',
    });
    // Earlier messages to this mobile carried codes, so only the last one is taken.
    const [notice] = (await readOutbox(outbox)).filter((message) => message.to === mobile).slice(-1);
    expect(notice?.text).toBe(
      accountSms.passwordChanged({ shopName: 'ورد الربيع', shopNameEn: 'Spring Flowers' }),
    );
    const changes = await shop.app.store.db
      .selectFrom('password_changes')
      .select(['user_id', 'client_address'])
      .where('user_id', '=', userId)
      .execute();
    // Exactly one row: the first registration is not recorded as a password change.
    expect(changes).toEqual([{ user_id: userId, client_address: client }]);
  });

  it('ends the waits that wrong passwords left on the mobile, so its owner signs in at once', async () => {
    const { mobile } = await signUp(shop.app, { password: 'forgotten secret' });
    const client = newClient();
    // Keeps one client throughout, unlike signIn, so the waits build up on the same mobile and
    // address.
    const signInFrom = (password: string) =>
      call(shop.app, '/login', { mobile, password, device_id: 'null' }, client);
    for (let attempt = 0; attempt < 12; attempt += 1) await signInFrom('a wrong guess');
    // Even the right password is refused now, which proves that a wait is in force before the
    // reset.
    expect(await signInFrom('forgotten secret')).toMatchObject({ success: 0 });
    await verifyMobile(shop.app, mobile, client);
    expect(
      (await call(shop.app, '/completeUserData', account(mobile, 'brand new secret'), client)).success,
    ).toBe(1);
    expect((await signInFrom('brand new secret')).success).toBe(1);
  });

  it('refuses an existing mobile without a fresh activation, and keeps its password', async () => {
    const { mobile, password } = await signUp(shop.app);
    expect(await call(shop.app, '/completeUserData', account(mobile, 'taken over'), newClient())).toEqual({
      success: 0,
      message: accountMessages.mobileTaken.ar,
    });
    expect((await signIn(mobile, password)).success).toBe(1);
    expect((await signIn(mobile, 'taken over')).success).toBe(0);
  });
});

describe('code budgets', () => {
  it('sends at most 10 codes a day to one mobile, from any number of clients', async () => {
    const mobile = uniqueMobile();
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    // A new client for each code keeps the limit of 3 pending codes per client out of play.
    for (let sent = 0; sent < 10; sent += 1) {
      expect((await call(shop.app, '/sendCode', { mobile }, newClient())).success).toBe(1);
    }
    expect(await call(shop.app, '/sendCode', { mobile }, newClient())).toEqual({
      success: 0,
      message: accountMessages.tooManyAttempts.ar,
    });
    // The faked Date stands still, so all requests so far fall at `start`; one millisecond past 24
    // hours they no longer count.
    vi.setSystemTime(start + 24 * 60 * 60 * 1000 + 1);
    expect((await call(shop.app, '/sendCode', { mobile }, newClient())).success).toBe(1);
  });

  it('keeps at most 3 codes of one client pending, since a checked code is matched against all of them', async () => {
    const client = newClient();
    const mobiles = [uniqueMobile(), uniqueMobile(), uniqueMobile()];
    for (const mobile of mobiles) {
      expect((await call(shop.app, '/sendCode', { mobile }, client)).success).toBe(1);
    }
    expect(await call(shop.app, '/sendCode', { mobile: uniqueMobile() }, client)).toEqual({
      success: 0,
      message: accountMessages.tooManyAttempts.ar,
    });
    // Asking again for one of them replaces its code; using one up makes room.
    expect((await call(shop.app, '/sendCode', { mobile: mobiles[0]! }, client)).success).toBe(1);
    const code = await lastCodeTo(outbox, mobiles[1]!);
    // Activation takes the pending codes from 3 to 2, so the next new mobile fits again.
    expect((await call(shop.app, '/activateCode', { code }, client)).success).toBe(1);
    expect((await call(shop.app, '/sendCode', { mobile: uniqueMobile() }, client)).success).toBe(1);
  });

  it('keeps sending codes past the shop-wide hourly total', async () => {
    // Six requests are twice the codePerHour of 3 set above, and each must still succeed.
    for (let request = 0; request < 6; request += 1) {
      expect((await call(shop.app, '/sendCode', { mobile: uniqueMobile() }, newClient())).success).toBe(1);
    }
  });

  it('logs a flood once a minute, with the requests it saw meanwhile', () => {
    let now = 0;
    const watch = new FloodWatch('code requests', () => now);
    const lines: unknown[] = [];
    const log = { warn: (...args: unknown[]) => lines.push(args[0]) };
    for (const at of [0, 1_000, 59_000, 60_000, 61_000]) {
      now = at;
      watch.note(log);
    }
    // The call at 0 logs at once with 1. Those at 1 s and 59 s are only counted, the one at 60 s
    // logs all 3, and the one at 61 s starts the next silent count.
    expect(lines).toEqual([{ requests: 1 }, { requests: 3 }]);
  });
});

describe('clientKey', () => {
  // An IPv4 address is its own key, also when mapped into IPv6. Other IPv6 addresses keep four
  // groups, in lower case without leading zeros, and lose any zone such as %eth0.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:7:9::10', '2001:db8:7:9::/64'],
    ['2001:0DB8:0007:0009:ffff:0:0:1', '2001:db8:7:9::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('knows %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('clientPrefix', () => {
  // Coarser than clientKey for IPv4 only: neighbours such as .3 and .250 share a /24, while IPv6
  // stays at the /64.
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['10.1.2.250', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:7:9::10', '2001:db8:7:9::/64'],
    ['2001:db8:7:9:ffff:ffff:ffff:ffff', '2001:db8:7:9::/64'],
  ])('puts %s in %s', (address, prefix) => {
    expect(clientPrefix(address)).toBe(prefix);
  });
});
