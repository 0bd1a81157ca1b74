/*
 * Tests how a staff session begins, lives and ends, through requests injected into one shared test
 * app. Sessions start from a sign-in or from a one-time set-password link, and a StaffClient
 * carries the resulting cookie and CSRF token into later requests. Whether a session is still
 * alive is mostly judged by asking GET /me, where 200 means alive and 401 means ended. Tests make
 * their own members because the database and the rate-limit counters are shared. Those about
 * expiry move the clock, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../src/config';
import { hashSecret } from '../src/domain/secrets';
import { addStaffMember } from '../src/staff/setup_link';
import { StaffRepository } from '../src/store/staff_repository';
import { temporaryOutbox, uniqueMobile } from './support/customers';
import {
  addSignedInStaff,
  SESSION_COOKIE,
  type StaffClient,
  sessionCookieOf,
  staffInject,
  tokenOf,
  uniqueStaffAddress,
} from './support/staff_console';
import { createTestApp, type TestApp } from './support/test_app';

let shop: TestApp;
const HOUR_MS = 3600_000;

// The limit of 3 tries per mobile is what the rate-limit test below counts against; the other
// limits keep their defaults.
beforeAll(async () => {
  // Behind a proxy on this machine, so that a request can say it came over HTTPS.
  shop = await createTestApp({
    smsOutboxFile: await temporaryOutbox(),
    trustedProxies: ['127.0.0.1'],
    rateLimits: { ...defaultSettings().rateLimits, loginPerMobile: 3 },
  });
}, 60_000);

afterAll(async () => {
  await shop.close();
});

// Runs even when a test fails halfway, so a clock moved hours ahead cannot expire the sessions and
// links of the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Uses a new client address unless one is given, so that tries from different tests do not add up
 * under one address. A cookie stands for the session the browser already holds. The response is
 * returned unchecked, as many callers expect a refusal.
 */
function signIn(mobile: string, password: string, options: { address?: string; cookie?: string } = {}) {
  return shop.app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { mobile, password },
    remoteAddress: options.address ?? uniqueStaffAddress(),
    cookies: options.cookie ? { [SESSION_COOKIE]: options.cookie } : {},
  });
}

/** The same client with another session cookie and token (as a second sign-in gives). */
function withSession(client: StaffClient, response: Awaited<ReturnType<typeof signIn>>): StaffClient {
  const body: { me: { csrfToken: string } } = response.json();
  // The session id comes from the cookie and the CSRF token from the body; both must be replaced
  // together, because a token belongs to one session. Mobile, password and role stay as they were.
  return { ...client, session: sessionCookieOf(response) ?? '', csrfToken: body.me.csrfToken };
}

const me = (client: StaffClient) => staffInject(shop.app, client, 'GET', '/staff/api/me');

describe('POST /staff/api/sign-in', () => {
  // Stored mobiles start with 966, which slice(3) removes. For a stored 966512345678 the typed
  // forms are 0512345678, 512345678 and 9660512345678, and the last case writes the stored form in
  // Arabic-Indic digits.
  it.each([
    ['as stored', (mobile: string) => mobile],
    ['in the national form with 0', (mobile: string) => `0${mobile.slice(3)}`],
    ['without 966 or 0', (mobile: string) => mobile.slice(3)],
    ['with 966 and a 0', (mobile: string) => `9660${mobile.slice(3)}`],
    [
      'in Arabic-Indic digits',
      (mobile: string) => mobile.replace(/\d/g, (digit) => '٠١٢٣٤٥٦٧٨٩'[Number(digit)]!),
    ],
  ])(
    'signs in with the mobile typed %s, setting a strict, HTTP-only cookie for /staff',
    async (_form, typed) => {
      const member = await addSignedInStaff(shop.app, 'staff');
      const response = await signIn(typed(member.mobile), member.password);
      expect(response.statusCode, response.body).toBe(200);
      // The answer gives the mobile as stored, whichever form was typed.
      expect(response.json()).toMatchObject({
        me: { id: member.id, role: 'staff', mobile: member.mobile, csrfToken: expect.any(String) },
      });
      const cookie = response.cookies.find((each) => each.name === SESSION_COOKIE);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });
      // This request came over plain HTTP, and a browser would not send a Secure cookie back over
      // it.
      expect(cookie?.secure).toBeFalsy();
      expect(cookie?.value.length).toBeGreaterThanOrEqual(43);
    },
  );

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    const member = await addSignedInStaff(shop.app, 'staff');
    const response = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/sign-in',
      payload: { mobile: member.mobile, password: member.password },
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.cookies.find((each) => each.name === SESSION_COOKIE)?.secure).toBe(true);
  });

  // A null password marks the case where the mobile itself is unknown; a fresh number is then sent
  // with a filler password.
  it.each([
    ['a wrong password', 'not it'],
    ['an unknown mobile', null],
  ])('refuses %s with 401 in the language asked', async (_case, password) => {
    const member = await addSignedInStaff(shop.app, 'staff');
    const response = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/sign-in',
      payload: { mobile: password === null ? uniqueMobile() : member.mobile, password: password ?? 'x' },
      headers: { 'accept-language': 'en' },
      remoteAddress: uniqueStaffAddress(),
    });
    expect(response.statusCode).toBe(401);
    // Both cases must give exactly this body, so the answer does not reveal whether a mobile
    // belongs to a member.
    expect(response.json()).toEqual({
      error: 'unauthenticated',
      message: 'The mobile number or the password is not right',
    });
    expect(sessionCookieOf(response)).toBeUndefined();
  });

  it('refuses a member who has not set a password yet', async () => {
    // addStaffMember creates the member with a setup link and no password. Even an empty password
    // must not match that state.
    const mobile = uniqueMobile();
    await addStaffMember(
      new StaffRepository(shop.app.store.db),
      { mobile, name: 'New', role: 'staff' },
      'http://x',
      new Date(),
    );
    expect((await signIn(mobile, '')).statusCode).toBe(401);
  });

  it('counts tries per mobile across client addresses, and answers 429 past the limit', async () => {
    const member = await addSignedInStaff(shop.app, 'staff');
    const statuses = [];
    // The tries run one after another, so the statuses are in order: three are refused as wrong,
    // and the fourth goes past the limit of 3. Each comes from a new address, so a count kept per
    // address would not reach it.
    for (let attempt = 0; attempt < 4; attempt += 1)
      statuses.push((await signIn(member.mobile, 'wrong')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Even the right password waits for the window to end.
    const right = await signIn(member.mobile, member.password);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toMatchObject({ error: 'too_many' });
  });

  it('gives a new session id at every sign-in and ends the one the browser came with', async () => {
    const member = await addSignedInStaff(shop.app, 'staff');
    // The old cookie goes along with this sign-in, and that is what ends the old session. Signing
    // in without it leaves both sessions alive, which the disabling test below relies on.
    const second = await signIn(member.mobile, member.password, { cookie: member.session });
    const renewed = withSession(member, second);
    expect(renewed.session).not.toBe(member.session);
    expect(renewed.csrfToken).not.toBe(member.csrfToken);
    // Asked with the old id, to show that the session ended on the server and was not merely
    // replaced in the browser.
    expect((await me(member)).statusCode).toBe(401);
    expect((await me(renewed)).statusCode).toBe(200);
  });

  it('keeps only the hash of a session id in the database', async () => {
    const member = await addSignedInStaff(shop.app, 'staff');
    // The table also holds sessions from other tests, so the check looks for this member's hash
    // among all rows.
    const rows = await shop.app.store.db.selectFrom('staff_sessions').select('id_hash').execute();
    expect(rows.map((row) => row.id_hash)).toContain(hashSecret(member.session));
    expect(rows.map((row) => row.id_hash)).not.toContain(member.session);
  });
});

describe('a session', () => {
  it('ends after 12 hours without a request, and lives on while used', async () => {
    const member = await addSignedInStaff(shop.app, 'staff');
    const start = Date.now();
    // Replaces Date alone. Real timers keep running, so asynchronous work in the app that waits on
    // a timer does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + 11 * HOUR_MS);
    expect((await me(member)).statusCode).toBe(200);
    // Idle time counts from the last request.
    vi.setSystemTime(start + 22 * HOUR_MS);
    // This is 22 hours after sign-in but 11 after the last request, so a limit counted from
    // sign-in would fail here.
    expect((await me(member)).statusCode).toBe(200);
    // 34 hours less the 22 of the last request is 12 hours idle, and the extra minute puts the
    // time clearly past the limit.
    vi.setSystemTime(start + 34 * HOUR_MS + 60_000);
    const expired = await me(member);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toMatchObject({ error: 'unauthenticated' });
  });

  it('ends at sign-out, which clears the cookie', async () => {
    const member = await addSignedInStaff(shop.app, 'driver');
    const out = await staffInject(shop.app, member, 'POST', '/staff/api/sign-out');
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    expect(out.cookies.find((each) => each.name === SESSION_COOKIE)?.value).toBe('');
    // The client still sends its old cookie, so this shows that the session itself is gone,
    // whatever the browser does with the cleared cookie.
    expect((await me(member)).statusCode).toBe(401);
  });

  it('ends at a sign-out that says it sends JSON and sends nothing', async () => {
    const member = await addSignedInStaff(shop.app, 'staff');
    // Fastify's stock JSON parser answers 400 to an empty body under this content type. If that
    // happened here, the sign-out would not be carried out and the session would live on.
    const out = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/sign-out',
      headers: { 'content-type': 'application/json', 'x-csrf-token': member.csrfToken },
      cookies: { [SESSION_COOKIE]: member.session },
    });
    expect(out.statusCode, out.body).toBe(200);
    expect((await me(member)).statusCode).toBe(401);
  });

  it('ends, with every other session of the member, when the owner disables them', async () => {
    const owner = await addSignedInStaff(shop.app, 'owner');
    const member = await addSignedInStaff(shop.app, 'staff');
    // A second sign-in without the first cookie, so the member now has two live sessions for the
    // owner to end.
    const other = withSession(member, await signIn(member.mobile, member.password));
    const disabled = await staffInject(shop.app, owner, 'POST', `/staff/api/staff/${member.id}/disable`);
    expect(disabled.statusCode, disabled.body).toBe(200);
    expect(disabled.json()).toMatchObject({ member: { id: member.id, isDisabled: true } });
    for (const client of [member, other]) expect((await me(client)).statusCode).toBe(401);
    // Disabling also closes the way back in: the correct password is refused like a wrong one.
    expect((await signIn(member.mobile, member.password)).statusCode).toBe(401);
  });

  it('is refused for an unknown or malformed cookie', async () => {
    // The values range from nothing at all to a string as long as a real id may be that matches no
    // session. Each must end in a plain 401 and not in a server error.
    for (const session of ['', 'x', 'a'.repeat(43), '%00']) {
      const response = await shop.app.inject({
        url: '/staff/api/me',
        cookies: { [SESSION_COOKIE]: session },
      });
      expect(response.statusCode).toBe(401);
    }
  });
});

describe('the CSRF guard', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('refuses a write with %s, and does nothing', async (_case, token) => {
    // An owner may disable members, so the missing or wrong token is the one thing left to refuse
    // the request for.
    const owner = await addSignedInStaff(shop.app, 'owner');
    const member = await addSignedInStaff(shop.app, 'staff');
    const response = await shop.app.inject({
      method: 'POST',
      url: `/staff/api/staff/${member.id}/disable`,
      cookies: { [SESSION_COOKIE]: owner.session },
      headers: token === undefined ? {} : { 'x-csrf-token': token },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: 'csrf' });
    // Disabling would have ended this member's session, so a 200 shows that the write was stopped
    // before it took effect.
    expect((await me(member)).statusCode).toBe(200);
  });

  // The token is genuine and its holder has the same role, yet it was issued with a different
  // session. Checking merely that a token exists somewhere would let this through.
  it('refuses the token of another session', async () => {
    const owner = await addSignedInStaff(shop.app, 'owner');
    const other = await addSignedInStaff(shop.app, 'owner');
    const response = await staffInject(
      shop.app,
      { ...owner, csrfToken: other.csrfToken },
      'POST',
      '/staff/api/sign-out',
    );
    expect(response.json()).toMatchObject({ error: 'csrf' });
  });

  // Sends the cookie alone; the guard applies to writes, so a GET passes without the header.
  it('takes reads without a token', async () => {
    const member = await addSignedInStaff(shop.app, 'driver');
    const response = await shop.app.inject({
      url: '/staff/api/orders',
      cookies: { [SESSION_COOKIE]: member.session },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('POST /staff/api/set-password', () => {
  // Adds a driver straight through the repository on the app's own database, so the set-password
  // route can find the token. Returns the token taken from the link, with the mobile for signing
  // in later.
  async function newLink(): Promise<{ token: string; mobile: string }> {
    const mobile = uniqueMobile();
    const added = await addStaffMember(
      new StaffRepository(shop.app.store.db),
      { mobile, name: 'Noura', role: 'driver' },
      'http://shop.test',
      new Date(),
    );
    // Stops here when no member was added, which also lets the compiler treat the result as
    // present below.
    if (!added) throw new Error('not added');
    expect(added.setupLink).toMatch(/^http:\/\/shop\.test\/staff\/set-password\?token=[A-Za-z0-9_-]{43}$/);
    return { token: tokenOf(added.setupLink), mobile };
  }

  // Like signIn, uses a new address for each try, so that repeated tries are not counted together.
  const setPassword = (token: string, password: string, language = 'ar') =>
    shop.app.inject({
      method: 'POST',
      url: '/staff/api/set-password',
      payload: { token, password },
      headers: { 'accept-language': language },
      remoteAddress: uniqueStaffAddress(),
    });

  it('works once: it signs in, and the same link is refused after', async () => {
    const { token, mobile } = await newLink();
    const first = await setPassword(token, 'a good password');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ me: { mobile, role: 'driver' } });
    expect(sessionCookieOf(first)).toEqual(expect.any(String));
    // The link was spent by the first call, so this is refused although the password itself is
    // long enough. The two sign-ins below show that the first password still holds and the second
    // was not stored.
    const again = await setPassword(token, 'another password');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ error: 'invalid' });
    expect((await signIn(mobile, 'a good password')).statusCode).toBe(200);
    expect((await signIn(mobile, 'another password')).statusCode).toBe(401);
  });

  it('is refused once the link is a day old', async () => {
    const { token } = await newLink();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The link was made under the real clock moments before. Date.now() still gives about that
    // time here, so the jump lands a minute past 24 hours.
    vi.setSystemTime(Date.now() + 24 * HOUR_MS + 60_000);
    expect((await setPassword(token, 'a good password')).statusCode).toBe(400);
  });

  it('refuses a short password with the reason, in English when asked', async () => {
    const { token } = await newLink();
    // The password has 5 characters where 8 are needed. A refusal for length must leave the token
    // unspent, or a typing slip would cost the member their link.
    const response = await setPassword(token, 'short', 'en');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'invalid',
      message: 'The password is too short: type at least 8 characters',
    });
    // The link still works.
    expect((await setPassword(token, 'long enough now')).statusCode).toBe(200);
  });

  it('keeps only the hash of the token', async () => {
    const { token } = await newLink();
    const rows = await shop.app.store.db.selectFrom('staff_setup_tokens').select('token_hash').execute();
    // Comparing with hashSecret works because it gives the same result for the same token each
    // time, with no random part.
    expect(rows.map((row) => row.token_hash)).toContain(hashSecret(token));
    expect(rows.map((row) => row.token_hash)).not.toContain(token);
  });

  it('is refused for a disabled member', async () => {
    const { token, mobile } = await newLink();
    const staff = new StaffRepository(shop.app.store.db);
    const member = await staff.findByMobile(mobile);
    // Disabled directly in the store, with the link still fresh and unused, so the refusal comes
    // from the member's state and not from the age or earlier use of the link.
    await staff.disable(member?.id ?? '', new Date());
    expect((await setPassword(token, 'a good password')).statusCode).toBe(400);
  });
});
