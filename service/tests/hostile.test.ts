/*
 * Sends malformed queries to an app built in process and checks the shape of what comes back. A
 * fixed sweep puts listed values into one key at a time, then a property test mixes random values
 * with dropped, repeated and extra keys. One table of well-formed queries feeds both, held as
 * functions because the ids in it exist only after beforeAll has run. The app's log is collected
 * along the way and judged by the last test, which therefore has to stay last.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, temporaryOutbox } from './support/customers';
import { createTestApp, type TestApp } from './support/test_app';

// A careless or hostile client: every operation with each of its values replaced by odd bytes, keys
// repeated or left out, and bad percent sequences. Whatever arrives, the answer is the shop's envelope,
// never a 5xx, and nothing of the service's insides shows.

let shop: TestApp;
let userId: string;
/**
 * Filled by the log stream given to the app, one JSON entry a line, and parsed again by the
 * closing test.
 */
const logLines: string[] = [];

/** The 22 operations with a well-formed query each, as the app sends it (values not yet encoded). */
const operations: Array<[path: string, query: () => Record<string, string>]> = [
  ['/getCities', () => ({})],
  ['/GetSliderImages', () => ({})],
  ['/getCategories', () => ({ cityID: String(shop.facts.riyadhCityId) })],
  ['/getOccasions', () => ({ cityID: String(shop.facts.riyadhCityId) })],
  ['/getProductsByCategories', () => ({ categoryID: String(shop.facts.categoryId) })],
  ['/getProductsByOccasion', () => ({ occasionID: String(shop.facts.occasionId) })],
  ['/getProductDetails', () => ({ productID: String(shop.facts.plainProductId) })],
  ['/GetProductGifts', () => ({ productID: String(shop.facts.plainProductId) })],
  ['/searchProduct', () => ({ title: 'ورد' })],
  ['/getColors', () => ({})],
  ['/getTypes', () => ({})],
  ['/login', () => ({ mobile: '966500000001', password: 'secret pass', device_id: 'null' })],
  ['/sendCode', () => ({ mobile: '966500000001', device_id: 'null' })],
  ['/activateCode', () => ({ code: '1234' })],
  [
    '/completeUserData',
    () => ({
      firstname: 'Sara',
      lastname: 'Ali',
      password: 'secret pass',
      email: 's@example.com',
      mobile: '966500000002',
      fullname: 'SaraAli',
    }),
  ],
  ['/clientFavoriteProducts', () => ({ clientID: userId })],
  ['/favoriteUnfavorite', () => ({ userID: userId, productID: String(shop.facts.plainProductId) })],
  ['/clientAddresses', () => ({ userID: userId })],
  ['/addClientAddress', () => ({ userID: userId, address: 'Home', lat: '24.7', lon: '46.6' })],
  [
    '/newOrder',
    () => ({
      total: '150.0',
      userID: userId,
      cityID: String(shop.facts.riyadhCityId),
      address: '1',
      deliveryDate: '2030-01-01',
      orderDetails: `[{product_id: ${shop.facts.plainProductId}, qty: 1, price: 150.0}]`,
      deliveryTime: '14 : 30 PM',
      cardText: 'x',
      senderName: 'null',
      recieverName: 'null',
    }),
  ],
  ['/clientOrders', () => ({ userID: userId })],
  ['/GetOrderDetails', () => ({ orderID: '1234567890' })],
];

// Raw query pieces, put in as sent: some are bad percent sequences or encoded control bytes.
const rawValue = fc.oneof(
  fc.constantFrom(
    '%00',
    '%zz',
    '%',
    '%E0%A4%A',
    '%C0%80',
    '%0A',
    '%7F',
    '%C2%85',
    '%EF%BF%BF',
    '%F0%9F%8C%B9',
    '',
  ),
  fc.constantFrom(
    'null',
    '-1',
    '0',
    '1e999',
    '99999999999999999999',
    '1.5',
    ' 1',
    '..%2F..%2Fetc',
    '%27%20or%201%3D1',
  ),
  fc.string({ unit: 'binary', maxLength: 40 }).map(encodeURIComponent),
  fc.string({ maxLength: 3000 }).map(encodeURIComponent),
);

// Each of these, in each key of each operation, in turn: the values that broke the service before.
const BAD_VALUES = [
  '%00',
  'a%00b',
  '%zz',
  '%C0%80',
  '%0A',
  '%1B%5B31m',
  '%C2%85',
  '%ED%A0%80',
  'x'.repeat(5000),
];

/**
 * Builds the generator for one operation from its key names. The subsets are drawn independently,
 * so a key can be both replaced and dropped; the test lets dropping win. One value serves the
 * replaced and the repeated keys. Math.min is needed because fast-check refuses a maxLength above
 * the array's length, and an operation without keys has length 0. The extra pair is null in some
 * draws.
 */
const hostileQuery = (keys: string[]) =>
  fc.record({
    replaced: fc.subarray(keys),
    dropped: fc.subarray(keys),
    repeated: fc.subarray(keys, { maxLength: Math.min(2, keys.length) }),
    value: rawValue,
    extra: fc.option(fc.tuple(fc.string({ maxLength: 10 }).map(encodeURIComponent), rawValue)),
  });

beforeAll(async () => {
  // Errors must reach logLines for the last test to mean anything, hence a log level that lets
  // them through.
  shop = await createTestApp({
    smsOutboxFile: await temporaryOutbox(),
    logLevel: 'info',
    logStream: { write: (line) => logLines.push(line) },
  });
  // The parentheses are required: a statement that opens with a brace would be read as a block.
  // The assignment fills the outer userId that the query functions read when called.
  ({ userId } = await signUp(shop.app));
});

afterAll(async () => {
  await shop.close();
});

/**
 * Matches stack frames, error names, database and framework words and source paths, ignoring case.
 * It runs over the raw body, so a test value holding one of these words could trip it if an answer
 * echoed that value.
 */
const INTERNALS = /stack|Error:| {4}at |sqlite|postgres|kysely|node_modules|FST_|statusCode|\/work\//i;

/** GET an operation with raw query pairs; checks the envelope and returns nothing. */
async function expectEnvelope(path: string, pairs: string[]): Promise<void> {
  // Pairs are joined without encoding, so a broken sequence such as %zz goes out as written;
  // callers encode what should be well formed.
  const response = await shop.app.inject({
    method: 'GET',
    url: `//ServicesApis${path}?${pairs.join('&')}`,
    remoteAddress: '10.99.0.1',
  });
  // The joined pairs serve as the failure message, so a failing sweep names the query that caused
  // it.
  expect(response.statusCode, pairs.join('&')).toBeLessThan(500);
  const body: unknown = response.json();
  expect(body).toMatchObject({ success: expect.any(Number), message: expect.any(String) });
  expect(response.body).not.toMatch(INTERNALS);
}

describe('a hostile client', () => {
  it.each(operations)('gets the envelope from %s for each bad value in each key', async (path, goodQuery) => {
    // Good values are encoded once here, while the bad one goes in raw. For an operation without
    // parameters this list is empty and the loops send nothing; the property test still calls it.
    const good = Object.entries(goodQuery()).map(([key, value]) => [key, encodeURIComponent(value)] as const);
    // One request for each key and bad value, in sequence: ten keys in /newOrder times nine values
    // make 90.
    for (const [badKey] of good) {
      for (const bad of BAD_VALUES) {
        await expectEnvelope(
          path,
          good.map(([key, value]) => `${key}=${key === badKey ? bad : value}`),
        );
      }
    }
  });

  it.each(operations)('gets the envelope from %s, whatever it sends', async (path, goodQuery) => {
    const good = goodQuery();
    // Draws 25 queries for an operation, and fast-check shrinks a failing one to a smaller case.
    // The app keeps its state between draws, so favourites flip and addresses pile up; the checks
    // therefore accept any number as the success flag.
    await fc.assert(
      fc.asyncProperty(
        hostileQuery(Object.keys(good)),
        async ({ replaced, dropped, repeated, value, extra }) => {
          const pairs: string[] = [];
          for (const [key, wellFormed] of Object.entries(good)) {
            // Dropping comes first, so a dropped key is not repeated either. A repeated key keeps
            // its first pair and gains another: mobile=966500000001&mobile=%00.
            if (dropped.includes(key)) continue;
            pairs.push(`${key}=${replaced.includes(key) ? value : encodeURIComponent(wellFormed)}`);
            if (repeated.includes(key)) pairs.push(`${key}=${value}`);
          }
          if (extra) pairs.push(`${extra[0]}=${extra[1]}`);
          const response = await shop.app.inject({
            method: 'GET',
            url: `//ServicesApis${path}?${pairs.join('&')}`,
            remoteAddress: '10.99.0.1',
          });
          expect(response.statusCode).toBeLessThan(500);
          const body: unknown = response.json();
          expect(body).toMatchObject({ success: expect.any(Number), message: expect.any(String) });
          expect(response.body).not.toMatch(INTERNALS);
        },
      ),
      { numRuns: 25 },
    );
  });

  it.each([
    '//ServicesApis/getCities%zz',
    '//ServicesApis/%E0%A4%A',
    '//ServicesApis/no-such-operation',
    '//ServicesApis',
    '/images/%zz',
    '/images/products/%00.png',
    '/images/products',
  ])('gets the envelope for the address %s', async (url) => {
    const response = await shop.app.inject({ method: 'GET', url });
    // A path can fail while it is decoded or when it is looked up, so either status will do.
    expect([400, 404]).toContain(response.statusCode);
    expect(response.json()).toMatchObject({ success: 0, message: expect.any(String) });
  });

  it('gets the envelope for a body of an unknown type', async () => {
    const response = await shop.app.inject({
      method: 'GET',
      url: '//ServicesApis/getCities',
      headers: { 'content-type': 'application/x-nonsense' },
      payload: '\u0000\u0001',
    });
    // The success flag is left open: ignoring the body and refusing it both pass, as long as the
    // envelope comes back.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ message: expect.any(String) });
  });

  it('left no error in the log', () => {
    // Pino numbers its levels: error is 50 and fatal 60, so a warning at 40 does not count. Run
    // alone, this test would see little more than start-up and the sign-up.
    const errors = logLines.filter((line) => JSON.parse(line).level >= 50);
    expect(errors).toEqual([]);
  });
});
