/*
 * Runs the app at trace level, collects each line it writes in the shared `lines` array and
 * searches that text for values that requests carried. The first suite walks through the customer
 * operations in one `beforeAll`, feeding the code, user id and order id from earlier answers into
 * later queries, and its tests then only read the collected log. The next suite provokes failures
 * and looks just at the lines added since its own starting mark. The last suite needs no app: it
 * calls the scrubbing functions directly and drives a small pino logger built from the same
 * serializers and hook.
 */
import type { IncomingMessage } from 'node:http';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../src/config';
import {
  logSerializers,
  markRequestLogger,
  maskMobile,
  maskOrderId,
  scrubSentValues,
  scrubText,
  serializeError,
} from '../src/routes/request_log';
import { addStaffMember } from '../src/staff/setup_link';
import { StaffRepository } from '../src/store/staff_repository';
import { call, temporaryOutbox } from './support/customers';
import { saudiDateAhead } from './support/shop_days';
import { lastCodeTo } from './support/sms_codes';
import { tokenOf } from './support/staff_console';
import { createTestApp, type TestApp } from './support/test_app';

// Every operation is sent with values that must never reach the log, marked so that a leak is found
// wherever it lands: a request line, an error, a flood line, a database failure.

// The app puts 966 before the number as typed.
const MOBILE = '9660551234567';
/**
 * `MOBILE` without the 0 that follows 966. The outbox is searched by this form, and the log is
 * checked for both forms.
 */
const NORMALISED_MOBILE = '966551234567';
/**
 * Each entry becomes a test case of its own through `Object.entries`. A value proves something
 * only if an operation or a refusal below sends it, so a new mark needs a place in a query too.
 */
const MARKS = {
  firstName: 'MARKNAME7',
  lastName: 'MARKLAST7',
  fullName: 'MARKFULL7',
  email: 'mark7@x.sa',
  password: 'MARKPASS7',
  address: 'MARKADDR7',
  cardText: 'MARKCARD7',
  senderName: 'MARKSEND7',
  receiverName: 'MARKRECV7',
  deviceToken: 'MARKDEVICE7',
  wrongCode: 'MARKCODE7',
  search: 'MARKSEARCH7',
  stranger: 'MARKUSER7',
};
/**
 * The number as typed at sign-in; the constant below is the same number as stored, with 966 in
 * place of the leading 0.
 */
const STAFF_MOBILE = '0559876543';
const STAFF_MOBILE_STORED = '966559876543';

let shop: TestApp;
let outbox: string;
/**
 * Filled by the app's log stream and not emptied between tests. A test that is about its own
 * requests notes `lines.length` first and reads from there.
 */
const lines: string[] = [];
let userId = '';
let orderId = '';
let code = '';

/**
 * The mobile's runs of 7 digits: any of them in the log shows more than its last 3 (shorter runs may stand in
 * a time or a response time by chance).
 */
function mobileRuns(mobile: string): string[] {
  // A number of n digits has n - 6 such runs: the 12 digits of 966551234567 give 6, from 9665512
  // to 1234567.
  return Array.from({ length: mobile.length - 6 }, (_, start) => mobile.slice(start, start + 7));
}

beforeAll(async () => {
  outbox = await temporaryOutbox();
  shop = await createTestApp({
    smsOutboxFile: outbox,
    logLevel: 'trace',
    logStream: { write: (line) => lines.push(line) },
    // One miss is a flood, so that the flood line is written too.
    rateLimits: { ...defaultSettings().rateLimits, orderDetailsMissesWatch: 1 },
  });
}, 60_000);

afterAll(async () => {
  // `shop` is still undefined if the app could not be created; the optional call keeps the
  // teardown from adding a second error to the first.
  await shop?.close();
});

/** Each customer operation as the app sends it, with the marked values; run in order (sign-up first). */
const operations: Array<[string, () => Record<string, string>]> = [
  ['/getCities', () => ({})],
  ['/GetSliderImages', () => ({})],
  ['/getCategories', () => ({ cityID: String(shop.facts.riyadhCityId) })],
  ['/getOccasions', () => ({ cityID: String(shop.facts.riyadhCityId) })],
  ['/getProductsByCategories', () => ({ categoryID: String(shop.facts.categoryId) })],
  ['/getProductsByOccasion', () => ({ occasionID: String(shop.facts.occasionId) })],
  ['/getProductDetails', () => ({ productID: String(shop.facts.plainProductId) })],
  ['/GetProductGifts', () => ({ productID: String(shop.facts.plainProductId) })],
  ['/searchProduct', () => ({ title: MARKS.search })],
  ['/getColors', () => ({})],
  ['/getTypes', () => ({})],
  ['/sendCode', () => ({ mobile: MOBILE, device_id: MARKS.deviceToken })],
  ['/activateCode', () => ({ code })],
  [
    '/completeUserData',
    () => ({
      firstname: MARKS.firstName,
      lastname: MARKS.lastName,
      password: MARKS.password,
      email: MARKS.email,
      mobile: MOBILE,
      fullname: MARKS.fullName,
    }),
  ],
  ['/login', () => ({ mobile: MOBILE, password: MARKS.password, device_id: MARKS.deviceToken })],
  ['/addClientAddress', () => ({ userID: userId, address: MARKS.address, lat: '24.7', lon: '46.6' })],
  ['/clientAddresses', () => ({ userID: userId })],
  ['/favoriteUnfavorite', () => ({ userID: userId, productID: String(shop.facts.plainProductId) })],
  ['/clientFavoriteProducts', () => ({ clientID: userId })],
  ['/newOrder', () => orderQuery],
  ['/clientOrders', () => ({ userID: userId })],
  ['/GetOrderDetails', () => ({ orderID: orderId })],
];
/**
 * Read only when the `/newOrder` entry is called, so it may be declared after the table. The loop
 * below fills it just before that call, once the user and the address exist.
 */
let orderQuery: Record<string, string> = {};

describe('the log of every customer operation', () => {
  beforeAll(async () => {
    for (const [path, query] of operations) {
      // The values of later operations come from the answers of earlier ones, as in the app.
      if (path === '/activateCode') code = await lastCodeTo(outbox, NORMALISED_MOBILE);
      if (path === '/newOrder') {
        // This extra call fetches the id of the address that `/addClientAddress` stored earlier in
        // the walk, since an order names its address by id.
        const addresses = await call(shop.app, '/clientAddresses', { userID: userId });
        const product = await shop.app.catalogue.productById(shop.facts.plainProductId);
        // Halalas are hundredths, so 15000 becomes "150.0". The same text serves as line price and
        // as total, which agree because the order has one line of quantity 1.
        const price = ((product?.priceHalalas ?? 0) / 100).toFixed(1);
        orderQuery = {
          total: price,
          userID: userId,
          cityID: String(shop.facts.riyadhCityId),
          address: (addresses.list as Array<{ id: string }>).at(-1)?.id ?? '',
          deliveryDate: saudiDateAhead(2),
          orderDetails: `[{product_id: ${shop.facts.plainProductId}, qty: 1, price: ${price}}]`,
          deliveryTime: '10 : 00 AM',
          cardText: MARKS.cardText,
          senderName: MARKS.senderName,
          recieverName: MARKS.receiverName,
        };
      }
      // The query is built here and not earlier, so that it picks up the ids and the code set by
      // the previous rounds.
      const answer = await call(shop.app, path, query());
      // A refused operation stops the walk at once, with its path and message, because later
      // operations depend on its result.
      expect(answer.success, `${path}: ${answer.message}`).toBe(1);
      if (path === '/login') userId = String(answer.userID);
      if (path === '/newOrder') orderId = /[0-9]{10,16}/.exec(answer.message)?.[0] ?? '';
    }
    // Refusals, which log more than answers do: a wrong code, a stranger, an unknown order (a flood here).
    await call(shop.app, '/activateCode', { code: MARKS.wrongCode });
    await call(shop.app, '/clientAddresses', { userID: MARKS.stranger });
    // Only the first digit is replaced, so these ids keep the right length and share their other
    // fifteen digits with the real order. The order id test below relies on that.
    await call(shop.app, '/GetOrderDetails', { orderID: `9${orderId.slice(1)}` });
    await call(shop.app, '/GetOrderDetails', { orderID: `8${orderId.slice(1)}` });
  }, 60_000);

  // The tests that follow check for absence, which an empty log would pass as well. This one shows
  // that the operations did reach the log; the fixed count makes a change to the table noticeable.
  it('went through all of the operations', () => {
    const logged = new Set(
      lines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.req !== undefined)
        .map((entry) => String(entry.req.operation)),
    );
    expect(operations).toHaveLength(22);
    for (const [path] of operations) expect(logged).toContain(`/ServicesApis${path}`);
  });

  it.each(Object.entries(MARKS))('never holds the %s sent', (_what, value) => {
    expect(lines.join('\n')).not.toContain(value);
  });

  // The values are functions because the table is built before `beforeAll` has run, when `userId`
  // and `code` are still empty. The code is short enough to turn up by chance inside a time, so it
  // is searched for with its quotes or its key around it.
  it.each([
    ['the user id', () => userId],
    ['the code', () => `"${code}"`],
    ['the code as sent', () => `code=${code}`],
  ])('never holds %s', (_what, value) => {
    // Catches a value that was never filled in: an empty code would leave just the two quotes in
    // the second row.
    expect(value().length).toBeGreaterThan(4);
    expect(lines.join('\n')).not.toContain(value());
  });

  it('shows no more of the mobile than its last 3 digits', () => {
    const log = lines.join('\n');
    for (const mobile of [MOBILE, NORMALISED_MOBILE]) {
      for (const run of mobileRuns(mobile)) expect(log).not.toContain(run);
    }
  });

  it('shows no more of an order id than its last 4 digits', () => {
    expect(orderId).toMatch(/^[0-9]{16}$/);
    expect(lines.join('\n')).not.toContain(orderId.slice(0, 12));
    // The first slice would miss the two refused ids, which differ from the real one in their
    // first digit. Digits 2 to 13 are common to all three.
    expect(lines.join('\n')).not.toContain(orderId.slice(1, 13));
  });

  it('still traces each request: method, operation, status, time, request id, client key, language', () => {
    const entries = lines.map((line) => JSON.parse(line));
    const incoming = entries.find((entry) => entry.req?.operation === '/ServicesApis/login');
    expect(incoming).toMatchObject({
      reqId: expect.any(String),
      req: { method: 'GET', operation: '/ServicesApis/login', clientKey: '127.0.0.1', language: 'ar' },
    });
    // The completion line carries `res` but is tied to the incoming line only by the request id.
    const completed = entries.find((entry) => entry.reqId === incoming.reqId && entry.res !== undefined);
    expect(completed).toMatchObject({
      res: { statusCode: 200, operation: '/ServicesApis/login' },
      responseTime: expect.any(Number),
    });
    expect(entries.some((entry) => String(entry.msg).startsWith('flood: unknown order ids'))).toBe(true);
  });
});

describe('the log of requests that fail on the way', () => {
  it.each([
    ['a malformed escape in the path', `/ServicesApis/login%zz?mobile=${MOBILE}&password=${MARKS.password}`],
    ['a malformed escape in a value', `/ServicesApis/login?mobile=${MOBILE}&password=${MARKS.password}%zz`],
    ['a malformed escape in a key', `/ServicesApis/login?mobile=${MOBILE}&password%=${MARKS.password}`],
    ['an address no route knows', `/ServicesApis/${MARKS.firstName}/${MOBILE}?password=${MARKS.password}`],
    ['a repeated key', `/ServicesApis/login?mobile=${MOBILE}&password=${MARKS.password}&password=x`],
  ])('keeps the values out for %s', async (_case, url) => {
    const mark = lines.length;
    // The address is passed as written, because encoding it would repair the broken escapes under
    // test.
    const answer = await shop.app.inject(url);
    expect(answer.json()).toMatchObject({ success: 0 });
    const log = lines.slice(mark).join('\n');
    // Something must have been logged, or the absence checks would prove nothing. The fragment
    // 551234 occurs in the mobile with or without its 0, so it also finds a normalised copy.
    expect(log.length).toBeGreaterThan(0);
    // An address no route knows is logged by its path (its mobiles masked): the app puts nothing there.
    for (const value of [MARKS.password, MOBILE, '551234']) expect(log).not.toContain(value);
  });

  it('keeps the mobile and the code out of the failure of an SMS provider that quotes them', async () => {
    let sent = '';
    // Replaces one send with a failure that quotes both the text and the number, and keeps the
    // text so that the code can be read from it afterwards.
    const failing = vi
      .spyOn(shop.app.customerServices.smsSender, 'send')
      .mockImplementationOnce(async (to, text) => {
        sent = text;
        throw new Error(`provider refused "${text}" to ${to}`);
      });
    const mark = lines.length;
    try {
      const answer = await call(shop.app, '/sendCode', { mobile: '9660557654321' }, '10.77.0.1');
      expect(answer.success).toBe(0);
    } finally {
      // Later tests share this app, so the real sender has to come back even when an expectation
      // above fails.
      failing.mockRestore();
    }
    const log = lines.slice(mark).join('\n');
    expect(log).toContain('SMS sending failed');
    const sentCode = /[0-9]{4}/.exec(sent)?.[0] ?? '';
    expect(sentCode).toHaveLength(4);
    // Four bare digits could match part of a time, so the code is looked for only before a quote
    // or after a colon.
    expect(log).not.toContain(`${sentCode}"`);
    expect(log).not.toContain(`: ${sentCode}`);
    expect(log).not.toContain('7654321');
  });

  it('keeps the staff sign-in values out, and those of a body that is not JSON', async () => {
    const added = await addStaffMember(
      new StaffRepository(shop.app.store.db),
      { mobile: STAFF_MOBILE_STORED, name: MARKS.fullName, role: 'owner' },
      'http://shop.test',
      new Date(),
    );
    expect(added).toBeTruthy();
    // Taken after the member is added, so the lines checked are those of the three requests below.
    // Their order matters: the password must be set through the link's token before the sign-in
    // can succeed.
    const mark = lines.length;
    const setUp = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/set-password',
      payload: { token: tokenOf(added ? added.setupLink : ''), password: MARKS.password },
    });
    expect(setUp.statusCode).toBe(200);
    const signIn = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/sign-in',
      payload: { mobile: STAFF_MOBILE, password: MARKS.password },
    });
    expect(signIn.statusCode).toBe(200);
    // The closing brace is missing, so parsing fails while the body already holds the mobile and
    // the password, which an error message could quote.
    const broken = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/sign-in',
      headers: { 'content-type': 'application/json' },
      payload: `{"mobile":"${STAFF_MOBILE}","password":"${MARKS.password}"`,
    });
    expect(broken.statusCode).toBeGreaterThanOrEqual(400);
    const log = lines.slice(mark).join('\n');
    expect(log).toContain('/staff/api/sign-in');
    // 9876543 ends both the typed and the stored number, so it finds either form.
    for (const value of [
      MARKS.password,
      MARKS.fullName,
      STAFF_MOBILE,
      '9876543',
      tokenOf(added?.setupLink ?? ''),
    ]) {
      expect(log).not.toContain(value);
    }
  });
});

describe('scrubbing free text', () => {
  // The mask is seven dots whatever the length: 10, 12 and 16 digits look alike apart from the
  // last 3 or 4. The last two rows are counter-examples that must come through unchanged.
  it.each([
    ['a mobile', 'no route to 0551234567 now', 'no route to •••••••567 now'],
    ['a mobile with its country code', 'to +966551234567.', 'to •••••••567.'],
    ['a mobile in Arabic-Indic digits', 'إلى ٠٥٥١٢٣٤٥٦٧', 'إلى •••••••567'],
    ['a mobile typed with spaces', 'to 055 123 4567', 'to •••••••567'],
    ['an order id', 'order 8123456789012345 failed', 'order •••••••2345 failed'],
    ['an e-mail address', 'user mark7@x.sa exists', 'user [e-mail] exists'],
    ['a push token', 'token fGx7_k2:APA91bH-abc123xyz987 refused', 'token [token] refused'],
    ['a module name', 'in fastify-type-provider-zod here', 'in fastify-type-provider-zod here'],
    ['a short number', 'port 5432, line 120', 'port 5432, line 120'],
  ])('hides %s', (_what, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it('hides the values a request sent, the longest first', () => {
    // The shorter name is listed first on purpose. Replacing Sara before Sara Ali would leave
    // "[hidden] Ali" behind.
    expect(scrubText('duplicate key (Sara Ali) and (Sara)', ['Sara', 'Sara Ali', 'ab'])).toBe(
      'duplicate key ([hidden]) and ([hidden])',
    );
  });

  // With status 400 the whole message is dropped. Otherwise only the values passed in are
  // replaced, which is why MARKNAME7, not among them, stays in the second row.
  it.each([
    ['a client error, whose message may quote the body', { statusCode: 400 }, { message: '[hidden]' }],
    ['a fault of ours', {}, { message: 'bad value MARKNAME7 for [hidden]' }],
  ])('logs %s without what was sent', (_what, fields, expected) => {
    const error = Object.assign(new Error('bad value MARKNAME7 for MARKPASS7'), fields);
    const logged = serializeError(error, ['MARKPASS7']);
    expect(logged).toMatchObject(expected);
    // A stack begins with the error's message, so hiding the message alone would still leave the
    // value here.
    expect(logged.stack).not.toContain('MARKPASS7');
  });

  it.each([
    [maskMobile, '966551234567', '•••••••567'],
    [maskOrderId, '8123456789012345', '•••••••2345'],
  ])('masks with %o', (mask, value, expected) => {
    expect(mask(value)).toBe(expected);
  });

  // The three rows give the logger different shapes: a bare error, an error under `err`, and a
  // plain object with a nested message.
  it.each([
    ['an error given alone', (log: pino.Logger) => log.error(new Error('no city MARKCITY7'))],
    [
      'an error beside a message',
      (log: pino.Logger) => log.error({ err: new Error('no city MARKCITY7') }, 'failed'),
    ],
    [
      'a database failure',
      (log: pino.Logger) => log.warn({ database: { kind: 'lockTimeout', message: 'row MARKCITY7' } }, 'busy'),
    ],
  ])("scrubs %s of what the request's logger was made for", (_what, write) => {
    // A list of its own, hiding the shared one, so that exactly one line can be expected.
    const lines: string[] = [];
    const root = pino(
      { serializers: logSerializers, hooks: { logMethod: scrubSentValues } },
      { write: (line: string) => lines.push(line) },
    );
    const raw = { url: '/ServicesApis/getCategories?cityID=MARKCITY7' } as IncomingMessage;
    const log = root.child({ reqId: 'req-1' });
    // Links the logger to the raw request before anything is written. The value to hide appears
    // only in that request's query, so the scrubbing has to take it from the URL.
    markRequestLogger(log, raw);
    write(log);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('MARKCITY7');
    // The request id must survive, so that a scrubbed line can still be traced to its request.
    expect(lines[0]).toContain('req-1');
  });
});
