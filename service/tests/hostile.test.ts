/*
 * These tests send malformed and random input to the customer operations and to the staff console,
 * and check that the answers keep their agreed shape. A single app is started for the whole run,
 * and its log is collected in one array that a closing test of each block searches for errors.
 * Fixed lists of bad values are tried key by key, and property tests then mix values, missing keys
 * and repeated keys at random. The order of the tests matters, because the log checks cover only
 * what ran before them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, temporaryOutbox } from './support/customers';
import {
  addSignedInStaff,
  placeOrder,
  readOrder,
  SESSION_COOKIE,
  type StaffClient,
  staffInject,
} from './support/staff_console';
import { createTestApp, type TestApp } from './support/test_app';

// A careless or hostile client: every operation with each of its values replaced by odd bytes, keys
// repeated or left out, and bad percent sequences. Whatever arrives, the answer is the shop's envelope,
// never a 5xx, and nothing of the service's insides shows.

let shop: TestApp;
/**
 * Filled in by `beforeAll`, after the test tables are built. That is why the tables hold
 * functions: they read the ids only when a test runs.
 */
let userId: string;
/**
 * Shared by both blocks, so the later log check also covers the requests of the first block.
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
 * Draws which keys to spoil, leave out or send twice. A single `value` serves both the replaced
 * and the repeated keys of a run, and the two sets may overlap. `extra` is null in some runs and
 * otherwise adds a random pair.
 */
const hostileQuery = (keys: string[]) =>
  fc.record({
    replaced: fc.subarray(keys),
    dropped: fc.subarray(keys),
    repeated: fc.subarray(keys, { maxLength: Math.min(2, keys.length) }),
    value: rawValue,
    extra: fc.option(fc.tuple(fc.string({ maxLength: 10 }).map(encodeURIComponent), rawValue)),
  });

// The app is costly to start and is not reset between tests, so anything a hostile request manages
// to change stays for the requests after it.
beforeAll(async () => {
  shop = await createTestApp({
    smsOutboxFile: await temporaryOutbox(),
    logLevel: 'info',
    logStream: { write: (line) => logLines.push(line) },
  });
  ({ userId } = await signUp(shop.app));
});

afterAll(async () => {
  await shop.close();
});

/**
 * Signs of a stack trace, a database layer, a source path or Fastify's own error format. Case is
 * ignored, yet the console's `"error":` field does not match `Error:`, because a quote stands
 * between the word and the colon.
 */
const INTERNALS = /stack|Error:| {4}at |sqlite|postgres|kysely|node_modules|FST_|statusCode|\/work\//i;

/** GET an operation with raw query pairs; checks the envelope and returns nothing. */
async function expectEnvelope(path: string, pairs: string[]): Promise<void> {
  // The query is joined as plain text on purpose. An encoder would turn `%zz` into `%25zz`, and
  // the broken sequence would never be tested.
  const response = await shop.app.inject({
    method: 'GET',
    url: `//ServicesApis${path}?${pairs.join('&')}`,
    remoteAddress: '10.99.0.1',
  });
  // The query is passed as the failure message, so a failing run names the value that caused it.
  expect(response.statusCode, pairs.join('&')).toBeLessThan(500);
  const body: unknown = response.json();
  // Any number is allowed for `success`, because some odd values are harmless and the operation
  // may well succeed.
  expect(body).toMatchObject({ success: expect.any(Number), message: expect.any(String) });
  expect(response.body).not.toMatch(INTERNALS);
}

describe('a hostile client', () => {
  it.each(operations)('gets the envelope from %s for each bad value in each key', async (path, goodQuery) => {
    // Good values are encoded here and bad ones go in raw below, so one broken value sits among
    // well-formed neighbours. For `/login`, three keys and nine bad values make 27 requests.
    const good = Object.entries(goodQuery()).map(([key, value]) => [key, encodeURIComponent(value)] as const);
    // An operation without keys sends nothing in this test; the random test below reaches it, with
    // or without an extra pair.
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
    // On a failure fast-check shrinks the input to a smaller one that still fails and prints it
    // with the seed. The run count is per operation.
    await fc.assert(
      fc.asyncProperty(
        hostileQuery(Object.keys(good)),
        async ({ replaced, dropped, repeated, value, extra }) => {
          const pairs: string[] = [];
          for (const [key, wellFormed] of Object.entries(good)) {
            // Leaving out wins: a dropped key is not sent even when it was also drawn as replaced
            // or repeated.
            if (dropped.includes(key)) continue;
            pairs.push(`${key}=${replaced.includes(key) ? value : encodeURIComponent(wellFormed)}`);
            // The repeat follows its first pair directly. With `code` repeated and the value `-1`,
            // the query is `code=1234&code=-1`; if it was replaced as well, both halves are `-1`.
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
    // Either status will do, since an address that cannot be decoded and one that names nothing
    // are refused for different reasons.
    expect([400, 404]).toContain(response.statusCode);
    expect(response.json()).toMatchObject({ success: 0, message: expect.any(String) });
  });

  // A GET normally has no body, so this reaches the content-type handling that the query tests
  // never touch.
  it('gets the envelope for a body of an unknown type', async () => {
    const response = await shop.app.inject({
      method: 'GET',
      url: '//ServicesApis/getCities',
      headers: { 'content-type': 'application/x-nonsense' },
      payload: '\u0000\u0001',
    });
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ message: expect.any(String) });
  });

  it('left no error in the log', () => {
    // Level 50 is an error in the log's numbering, and warnings are 40. Comparing the lines with
    // an empty list makes a failure print them.
    const errors = logLines.filter((line) => JSON.parse(line).level >= 50);
    expect(errors).toEqual([]);
  });
});

// The staff console's interface: JSON bodies and a session cookie rather than query strings, answered
// with { error, message } and an HTTP status. Whatever arrives, never a 5xx nor the service's insides.
describe('a hostile client of the staff console', () => {
  let owner: StaffClient;
  let driver: StaffClient;
  // An order assigned to a driver other than `driver`, so that requests by `driver` for it are
  // requests for someone else's work.
  let othersOrder: string;
  let othersVersion: number;

  beforeAll(async () => {
    owner = await addSignedInStaff(shop.app, 'owner');
    driver = await addSignedInStaff(shop.app, 'driver');
    const otherDriver = await addSignedInStaff(shop.app, 'driver');
    othersOrder = await placeOrder(shop);
    const { version } = await readOrder(shop.app, owner, othersOrder);
    // Assigning needs the version just read, which ties the change to the state the caller saw.
    await staffInject(shop.app, owner, 'POST', `/staff/api/orders/${othersOrder}/driver`, {
      driverId: otherDriver.id,
      version,
    });
    // Counts on the assignment having raised the version by one, so that the well-formed bodies
    // below carry the current version and are not turned down as outdated.
    othersVersion = version + 1;
  });

  // `path` and `body` are functions because order ids, versions and staff ids exist only once
  // `beforeAll` has run, while the endpoint list is built before that.
  type Endpoint = {
    name: string;
    method: 'GET' | 'POST';
    path: () => string;
    body?: () => Record<string, unknown>;
  };
  const get = (name: string, path: () => string): Endpoint => ({ name: `GET ${name}`, method: 'GET', path });
  // The `body` key is left out altogether for a POST without one; later tests pick their endpoints
  // by whether it is there.
  const post = (name: string, path: () => string, body?: () => Record<string, unknown>): Endpoint => ({
    name: `POST ${name}`,
    method: 'POST',
    path,
    ...(body ? { body } : {}),
  });

  /** Every endpoint with a well-formed request (bodies not yet encoded). */
  const endpoints: Endpoint[] = [
    get('/me', () => '/staff/api/me'),
    post('/sign-out', () => '/staff/api/sign-out'),
    get('/orders', () => '/staff/api/orders?status=0&q=x'),
    get('/orders/:id', () => `/staff/api/orders/${othersOrder}`),
    post(
      '/orders/:id/status',
      () => `/staff/api/orders/${othersOrder}/status`,
      () => ({ status: '1', version: othersVersion }),
    ),
    post(
      '/orders/:id/driver',
      () => `/staff/api/orders/${othersOrder}/driver`,
      () => ({ driverId: null, version: othersVersion }),
    ),
    get('/drivers', () => '/staff/api/drivers'),
    get('/events', () => '/staff/api/events?after=0'),
    get('/orders.csv', () => '/staff/api/orders.csv?from=2026-01-01&to=2026-01-31'),
    get('/products', () => '/staff/api/products?q=1'),
    post(
      '/products/:id/price',
      () => `/staff/api/products/${shop.facts.plainProductId}/price`,
      () => ({ priceHalalas: 100, priceBeforeDiscountHalalas: null }),
    ),
    post(
      '/products/:id/visibility',
      () => `/staff/api/products/${shop.facts.plainProductId}/visibility`,
      () => ({ isHidden: false }),
    ),
    post(
      '/products/:id/pictures',
      () => `/staff/api/products/${shop.facts.plainProductId}/pictures`,
      () => ({ pictures: [{ name: 'a.png', base64: 'iVBORw0KGgo=' }] }),
    ),
    post(
      '/pushes',
      () => '/staff/api/pushes',
      () => ({ target: 'all', titleAr: 't', bodyAr: 'b' }),
    ),
    get('/staff', () => '/staff/api/staff'),
    post(
      '/staff',
      () => '/staff/api/staff',
      () => ({ mobile: '0501234567', name: 'N', role: 'staff' }),
    ),
    post('/staff/:id/disable', () => `/staff/api/staff/${driver.id}x/disable`),
  ];
  // Kept apart because they are used before a session exists, so the test that expects 401 without
  // a session must not include them.
  const publicEndpoints: Endpoint[] = [
    post(
      '/sign-in',
      () => '/staff/api/sign-in',
      () => ({ mobile: '0501234567', password: 'secret pass' }),
    ),
    post(
      '/set-password',
      () => '/staff/api/set-password',
      () => ({ token: 'x'.repeat(43), password: 'secret pass' }),
    ),
  ];
  // Pairs each endpoint with its name, so that `%s` in a test title shows the name while the test
  // receives the whole endpoint.
  const named = (list: Endpoint[]) => list.map((endpoint) => [endpoint.name, endpoint] as const);

  /** Checks an answer of the console's interface: a 4xx (or 200) with { error, message } and nothing inside. */
  function expectConsoleAnswer(
    response: { statusCode: number; body: string; json: () => unknown },
    what: string,
  ) {
    expect(response.statusCode, what).toBeLessThan(500);
    // A success passes without a look at its shape, because some of the bad values are valid for
    // some keys.
    if (response.statusCode >= 400) {
      expect(response.json(), what).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    }
    expect(response.body, what).not.toMatch(INTERNALS);
  }

  it.each(named(endpoints))(
    'answers %s without a session with 401',
    async (_name, { method, path, body }) => {
      // No cookie, a made-up one, and one with a broken percent sequence and a null character,
      // which must fail as a missing session and not as a server error.
      const cookieSets: Record<string, string>[] = [
        {},
        { [SESSION_COOKIE]: 'forged' },
        { [SESSION_COOKIE]: '%00\u0000' },
      ];
      for (const cookies of cookieSets) {
        const response = await shop.app.inject({
          method,
          url: path(),
          cookies,
          ...(body ? { payload: body() } : {}),
        });
        // The POST requests here carry no `x-csrf-token` either, so an answer of 401 means the
        // session is reported first.
        expect(response.statusCode, path()).toBe(401);
        expect(response.json()).toMatchObject({ error: 'unauthenticated', message: expect.any(String) });
      }
    },
  );

  it('keeps another driver’s order from a driver, whatever they try', async () => {
    // Picks the order's detail, status and driver endpoints by their position in the list. An
    // endpoint added above them shifts the slice, and this test would then check the wrong ones.
    for (const { method, path, body } of endpoints.slice(3, 6)) {
      const response = await staffInject(shop.app, driver, method, path(), body?.());
      expect([403, 404], path()).toContain(response.statusCode);
    }
    // A refusal alone would not show that nothing changed, so the owner reads the order back: the
    // status request asked for '1', and it must still be '0'. The owner's own requests in later
    // tests may change the order, so this has to run before them.
    expect((await readOrder(shop.app, owner, othersOrder)).status).toBe('0');
  });

  // Each of these, in each key of each body, in turn.
  const BAD_JSON_VALUES: unknown[] = [
    '\u0000',
    'a\u0000b',
    '\u001b[31m',
    '\u0085',
    '\ud800',
    'x'.repeat(5000),
    -1,
    1e308,
    1.5,
    '',
    null,
    true,
    [],
    {},
    ['1'],
  ];

  it.each(named([...endpoints, ...publicEndpoints].filter((endpoint) => endpoint.body !== undefined)))(
    'answers each bad value in each key of %s with a 4xx in JSON',
    async (_name, { path, body }) => {
      // The body is built once per endpoint, then copied with one key spoiled at a time, so the
      // other keys cannot be the cause of a refusal.
      const good = body?.() ?? {};
      for (const key of Object.keys(good)) {
        for (const bad of BAD_JSON_VALUES) {
          // Some of these succeed and take effect: null is a proper `driverId` and true a proper
          // `isHidden`. Versions in later bodies may be outdated after that, which still gives an
          // answer of the right shape.
          const response = await staffInject(shop.app, owner, 'POST', path(), { ...good, [key]: bad });
          // The value is cut to 40 characters because one of them is 5000 long.
          expectConsoleAnswer(response, `${path()} ${key}=${JSON.stringify(bad).slice(0, 40)}`);
        }
      }
    },
  );

  it.each(named(endpoints.filter((endpoint) => endpoint.method === 'POST')))(
    'answers a body that is no JSON object to %s with a 4xx in JSON',
    async (_name, { path }) => {
      // Covers text that does not parse, JSON that parses but is no object, and content types
      // other than JSON, which fail at different stages.
      for (const [payload, type] of [
        ['not json', 'application/json'],
        ['{', 'application/json'],
        ['\u0000', 'application/json'],
        ['[]', 'application/json'],
        ['"x"', 'application/json'],
        ['a=1', 'application/x-www-form-urlencoded'],
        ['\u0000\u0001', 'application/x-nonsense'],
      ] as const) {
        // Sent through `inject` directly to control the raw text and its content type. The session
        // cookie and CSRF token are therefore added by hand, so that a refusal can concern the
        // body and not a missing sign-in.
        const response = await shop.app.inject({
          method: 'POST',
          url: path(),
          payload,
          headers: { 'content-type': type, 'x-csrf-token': owner.csrfToken },
          cookies: { [SESSION_COOKIE]: owner.session },
        });
        expectConsoleAnswer(response, `${path()} ${payload}`);
      }
    },
  );

  it.each(named(endpoints.filter((endpoint) => endpoint.method === 'GET')))(
    'answers each bad query value of %s in JSON',
    async (_name, { path }) => {
      const [base = '', query = ''] = path().split('?');
      // Takes the key names from the well-formed query: `status=0&q=x` gives `status` and `q`. An
      // endpoint without a query, such as `/me`, is tried with `q`, a key its own request does not
      // use.
      const keys = query === '' ? ['q'] : query.split('&').map((pair) => pair.split('=')[0] ?? '');
      for (const key of keys) {
        for (const bad of BAD_VALUES) {
          // Only the key under test is sent, so the endpoint also meets the absence of its other
          // keys, for instance `from` without `to`.
          const response = await staffInject(shop.app, owner, 'GET', `${base}?${key}=${bad}`);
          expectConsoleAnswer(response, `${base} ${key}=${bad.slice(0, 40)}`);
        }
      }
    },
  );

  // Here the whole body is random, including bare numbers, strings, arrays and null, where the
  // earlier tests spoil one field of an object.
  it('answers any JSON at all in a body with a 4xx in JSON', async () => {
    const bodies = endpoints.filter((endpoint) => endpoint.body !== undefined);
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: bodies.length - 1 }),
        fc.jsonValue({ maxDepth: 3 }),
        async (index, value) => {
          // The index is drawn from 0 to the last position, so there is an endpoint for each draw.
          // Drawing an index lets fast-check vary the endpoint and the body together within the 50
          // runs.
          const { path } = bodies[index]!;
          const response = await staffInject(shop.app, owner, 'POST', path(), value);
          expectConsoleAnswer(response, path());
        },
      ),
      { numRuns: 50 },
    );
  });

  // Reads the log from the start of the run, so an error logged by a customer operation would fail
  // here too. It has to stay last to cover the tests above it.
  it('left no error in the log either', () => {
    const errors = logLines.filter((line) => JSON.parse(line).level >= 50);
    expect(errors).toEqual([]);
  });
});
