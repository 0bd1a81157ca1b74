import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountMessages } from '../src/routes/account';
import { AccountRepository } from '../src/store/account_repository';
import { call, signUp, temporaryOutbox, uniqueMobile, verifyMobile } from './support/customers';
import { lastCodeTo } from './support/sms_codes';
import { createTestApp, type TestApp } from './support/test_app';

// Codes the generator hands out next, to force collisions; random codes once it is empty.
const forcedCodes = vi.hoisted((): string[] => []);
vi.mock('../src/domain/ids', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/domain/ids')>();
  return { ...actual, newOneTimeCode: () => forcedCodes.shift() ?? actual.newOneTimeCode() };
});

let shop: TestApp;
let outbox: string;

beforeAll(async () => {
  outbox = await temporaryOutbox();
  shop = await createTestApp({ smsOutboxFile: outbox });
});

afterAll(async () => {
  await shop.close();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GET /ServicesApis/completeUserData and /login', () => {
  it('registers a customer and signs in with the user keys as strings', async () => {
    const mobile = uniqueMobile();
    await verifyMobile(shop.app, mobile, '10.6.0.1');
    const registered = await call(
      shop.app,
      '/completeUserData',
      {
        firstname: 'Sara',
        lastname: 'Ali',
        password: 'p&ss= +word',
        email: 'sara@example.com',
        mobile,
        fullname: 'SaraAli',
      },
      '10.6.0.1',
    );
    expect(registered).toEqual({ success: 1, message: accountMessages.registered.ar });

    const signedIn = await call(shop.app, '/login', {
      mobile: `9660${mobile.slice(3)}`,
      password: 'p&ss= +word',
      device_id: 'null',
    });
    expect(signedIn).toEqual({
      success: 1,
      message: accountMessages.signedIn.ar,
      userID: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      lastLogin: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      fullname: 'SaraAli',
      firstname: 'Sara',
      lastname: 'Ali',
      email: 'sara@example.com',
      dateOfBirth: '',
    });
    const stored = await shop.app.store.db
      .selectFrom('users')
      .select(['mobile', 'password_hash'])
      .where('id', '=', String(signedIn.userID))
      .executeTakeFirstOrThrow();
    expect(stored.mobile).toBe(mobile);
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('signs in over HTTP through the double slash the app sends', async () => {
    const served = await createTestApp({ smsOutboxFile: outbox, seed: false });
    try {
      const { mobile, password } = await signUp(served.app);
      const origin = await served.app.listen({ port: 0, host: '127.0.0.1' });
      const response = await fetch(
        `${origin}//ServicesApis/login?mobile=${mobile}&password=${encodeURIComponent(password)}&device_id=null`,
      );
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toMatchObject({ success: 1, userID: expect.any(String) });
    } finally {
      await served.close();
    }
  });

  it('refuses a second account for the same mobile, also written with 0 after 966', async () => {
    const { mobile } = await signUp(shop.app);
    // No code activated from this client: registering again takes nobody's account over.
    const again = await call(shop.app, '/completeUserData', {
      firstname: 'Other',
      lastname: 'Person',
      password: 'other pass',
      email: 'o@example.com',
      mobile: `9660${mobile.slice(3)}`,
      fullname: 'OtherPerson',
    });
    expect(again).toEqual({ success: 0, message: accountMessages.mobileTaken.ar });
  });

  const goodRegistration = {
    firstname: 'Sara',
    lastname: 'Ali',
    password: 'secret pass',
    email: 'sara@example.com',
    fullname: 'SaraAli',
  };
  it.each([
    ['an e-mail without a domain', { email: 'sara@' }, accountMessages.badEmail.ar],
    ['an e-mail that is only the at sign', { email: '@' }, accountMessages.badEmail.ar],
    ['a blank first name', { firstname: '  ' }, 'الاسم الأول مطلوب'],
    ['an empty last name', { lastname: '' }, 'اسم العائلة مطلوب'],
    ['an empty password', { password: '' }, 'كلمة المرور مطلوب'],
    ['a password of seven characters', { password: 'seven77' }, accountMessages.shortPassword.ar],
    ['a landline number', { mobile: '966112345678' }, accountMessages.badMobile.ar],
  ])('refuses %s', async (_case, change, message) => {
    const answer = await call(shop.app, '/completeUserData', {
      ...goodRegistration,
      mobile: uniqueMobile(),
      ...change,
    });
    expect(answer).toEqual({ success: 0, message });
  });

  it('refuses a registration without a mobile', async () => {
    const answer = await call(shop.app, '/completeUserData', goodRegistration);
    expect(answer).toEqual({ success: 0, message: 'رقم الجوال مطلوب' });
  });

  it('answers a wrong password and an unknown mobile with the same message', async () => {
    const { mobile } = await signUp(shop.app);
    const wrongPassword = await call(shop.app, '/login', { mobile, password: 'wrong', device_id: 'null' });
    const unknownMobile = await call(shop.app, '/login', {
      mobile: uniqueMobile(),
      password: 'x',
      device_id: 'null',
    });
    expect(wrongPassword).toEqual({ success: 0, message: accountMessages.wrongLogin.ar });
    expect(unknownMobile).toEqual(wrongPassword);
  });

  it.each([
    ['no mobile', { password: 'x' }],
    ['no password', { mobile: '966500000000' }],
    ['a mobile that is not Saudi', { mobile: '971501234567', password: 'x' }],
  ])('refuses a sign-in with %s', async (_case, query) => {
    const answer = await call(shop.app, '/login', query);
    expect(answer.success).toBe(0);
    expect(answer.message).not.toBe('');
  });

  it('keeps the device id as the push token of whoever signed in with it last', async () => {
    const first = await signUp(shop.app, { deviceId: 'token-moving' });
    const tokenOwner = () =>
      shop.app.store.db
        .selectFrom('devices')
        .select('user_id')
        .where('token', '=', 'token-moving')
        .executeTakeFirst();
    expect(await tokenOwner()).toEqual({ user_id: first.userId });
    const second = await signUp(shop.app, { deviceId: 'token-moving' });
    expect(await tokenOwner()).toEqual({ user_id: second.userId });
    const nullTokens = await shop.app.store.db
      .selectFrom('devices')
      .select('token')
      .where('token', 'in', ['null', ''])
      .execute();
    expect(nullTokens).toEqual([]);
  });
});

describe('rate limits of /login and /sendCode', () => {
  it('slows down sign-ins for one mobile from a /24 past ten wrong passwords there, not elsewhere', async () => {
    const { mobile, password } = await signUp(shop.app, { remoteAddress: '10.1.0.1' });
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      const answer = await call(shop.app, '/login', { mobile, password: 'wrong' }, `10.1.1.${attempt}`);
      expect(answer.message).toBe(accountMessages.wrongLogin.ar);
    }
    const slowed = await call(shop.app, '/login', { mobile, password }, '10.1.1.50');
    expect(slowed).toEqual({ success: 0, message: accountMessages.tooManyAttempts.ar });
    const elsewhere = await call(shop.app, '/login', { mobile, password }, '10.1.2.1');
    expect(elsewhere.success).toBe(1);
  });

  it('refuses the 31st sign-in from one address, and lets it in again after the window', async () => {
    const now = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now });
    for (let attempt = 0; attempt < 30; attempt += 1) {
      await call(shop.app, '/login', { mobile: uniqueMobile(), password: 'x' }, '10.2.0.1');
    }
    const refused = await call(shop.app, '/login', { mobile: uniqueMobile(), password: 'x' }, '10.2.0.1');
    expect(refused.message).toBe(accountMessages.tooManyAttempts.ar);
    vi.setSystemTime(now + 10 * 60 * 1000);
    const later = await call(shop.app, '/login', { mobile: uniqueMobile(), password: 'x' }, '10.2.0.1');
    expect(later.message).toBe(accountMessages.wrongLogin.ar);
  });

  it('refuses the 6th code for one mobile within ten minutes', async () => {
    const mobile = uniqueMobile();
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(
        await call(shop.app, '/sendCode', { mobile, device_id: 'null' }, `10.3.0.${attempt}`),
      ).toMatchObject({
        success: 1,
      });
    }
    const refused = await call(shop.app, '/sendCode', { mobile, device_id: 'null' }, '10.3.1.1');
    expect(refused).toEqual({ success: 0, message: accountMessages.tooManyAttempts.ar });
  });
});

describe('GET /ServicesApis/sendCode and /activateCode', () => {
  it('sends a 4-digit code to the normalised mobile and accepts it once', async () => {
    const mobile = uniqueMobile();
    const sent = await call(
      shop.app,
      '/sendCode',
      { mobile: ` 9660${mobile.slice(3)}`, device_id: 'null' },
      '10.4.0.1',
    );
    expect(sent).toEqual({ success: 1, message: accountMessages.codeSent.ar });
    const code = await lastCodeTo(outbox, mobile);
    expect(await call(shop.app, '/activateCode', { code }, '10.4.0.1')).toEqual({
      success: 1,
      message: accountMessages.codeAccepted.ar,
    });
    expect(await call(shop.app, '/activateCode', { code }, '10.4.0.1')).toEqual({
      success: 0,
      message: accountMessages.wrongCode.ar,
    });
  });

  it('accepts a code typed in Arabic-Indic digits', async () => {
    const mobile = uniqueMobile();
    await call(shop.app, '/sendCode', { mobile }, '10.4.1.1');
    const code = await lastCodeTo(outbox, mobile);
    const arabic = code.replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
    expect((await call(shop.app, '/activateCode', { code: arabic }, '10.4.1.1')).success).toBe(1);
  });

  it('refuses a code after five minutes', async () => {
    const now = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now });
    const mobile = uniqueMobile();
    await call(shop.app, '/sendCode', { mobile }, '10.4.2.1');
    const code = await lastCodeTo(outbox, mobile);
    vi.setSystemTime(now + 5 * 60 * 1000 + 1);
    expect(await call(shop.app, '/activateCode', { code }, '10.4.2.1')).toEqual({
      success: 0,
      message: accountMessages.wrongCode.ar,
    });
  });

  it.each([
    [4, 1],
    [5, 0],
  ])(
    'after %d wrong tries from the same address answers the right code with success %d',
    async (tries, success) => {
      const mobile = uniqueMobile();
      const address = `10.4.3.${tries}`;
      await call(shop.app, '/sendCode', { mobile }, address);
      const code = await lastCodeTo(outbox, mobile);
      for (let attempt = 0; attempt < tries; attempt += 1) {
        expect((await call(shop.app, '/activateCode', { code: 'x1' }, address)).success).toBe(0);
      }
      expect((await call(shop.app, '/activateCode', { code }, address)).success).toBe(success);
    },
  );

  it('refuses and withdraws the code when the SMS cannot be sent', async () => {
    const failing = vi
      .spyOn(shop.app.customerServices.smsSender, 'send')
      .mockRejectedValueOnce(new Error('SMS gateway answered HTTP 503'));
    const mobile = uniqueMobile();
    try {
      const answer = await call(shop.app, '/sendCode', { mobile }, '10.4.7.1');
      expect(answer).toEqual({ success: 0, message: accountMessages.codeNotSent.ar });
    } finally {
      failing.mockRestore();
    }
    const pending = await shop.app.store.db
      .selectFrom('one_time_codes')
      .select('code')
      .where('mobile', '=', mobile)
      .execute();
    expect(pending).toEqual([]);
  });

  it('replaces the earlier code of a mobile with the new one', async () => {
    const mobile = uniqueMobile();
    await call(shop.app, '/sendCode', { mobile }, '10.4.4.1');
    const first = await lastCodeTo(outbox, mobile);
    await call(shop.app, '/sendCode', { mobile }, '10.4.4.1');
    const second = await lastCodeTo(outbox, mobile);
    if (first !== second)
      expect((await call(shop.app, '/activateCode', { code: first }, '10.4.4.1')).success).toBe(0);
    expect((await call(shop.app, '/activateCode', { code: second }, '10.4.4.1')).success).toBe(1);
  });

  it('limits code checks per client address', async () => {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      await call(shop.app, '/activateCode', { code: 'abc' }, '10.4.5.1');
    }
    expect(await call(shop.app, '/activateCode', { code: 'abc' }, '10.4.5.1')).toEqual({
      success: 0,
      message: accountMessages.tooManyAttempts.ar,
    });
  });

  it.each([
    ['no code', {}],
    ['an empty code', { code: '' }],
  ])('refuses %s', async (_case, query) => {
    expect((await call(shop.app, '/activateCode', query, '10.4.6.1')).success).toBe(0);
  });
});

describe('pending codes', () => {
  it('are never equal: a code still pending is skipped, a spent one is taken over', async () => {
    const accounts = new AccountRepository(shop.app.store.db);
    const now = new Date('2030-01-01T10:00:00Z');
    forcedCodes.push('4242', '4242', '4343');
    expect(await accounts.issueCode(uniqueMobile(), '10.5.0.1', now)).toBe('4242');
    expect(await accounts.issueCode(uniqueMobile(), '10.5.0.1', now)).toBe('4343');
    forcedCodes.push('4242');
    const later = new Date(now.getTime() + 5 * 60 * 1000);
    expect(await accounts.issueCode(uniqueMobile(), '10.5.0.2', later)).toBe('4242');
    expect(forcedCodes).toEqual([]);
  });

  it('are all different across many requests', async () => {
    const accounts = new AccountRepository(shop.app.store.db);
    const now = new Date('2031-01-01T10:00:00Z');
    const codes = await Promise.all(
      Array.from({ length: 300 }, () => accounts.issueCode(uniqueMobile(), '10.5.1.1', now)),
    );
    expect(new Set(codes).size).toBe(300);
  });
});

describe('the request log', () => {
  it('never carries a password, a device id or a code', async () => {
    const lines: string[] = [];
    const logged = await createTestApp({
      smsOutboxFile: outbox,
      logLevel: 'info',
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const mobile = uniqueMobile();
      const password = 'Very-Secret-Pass-9';
      const query = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString();
      await logged.app.inject(
        `/ServicesApis/completeUserData?${query({ firstname: 'A', lastname: 'B', password, email: 'a@b.co', mobile, fullname: 'AB' })}`,
      );
      await logged.app.inject(
        `/ServicesApis/login?${query({ mobile, password, device_id: 'device-token-xyz' })}`,
      );
      await logged.app.inject(`/ServicesApis/sendCode?${query({ mobile, device_id: 'device-token-xyz' })}`);
      const code = await lastCodeTo(outbox, mobile);
      await logged.app.inject(`/ServicesApis/activateCode?code=${code}`);
      const log = lines.join('');
      expect(log).toContain('"operation":"/ServicesApis/activateCode"');
      expect(log).not.toContain(password);
      expect(log).not.toContain('device-token-xyz');
      expect(log).not.toContain(`code=${code}`);
      expect(log).not.toContain(`: ${code}`);
    } finally {
      await logged.close();
    }
  });
});
