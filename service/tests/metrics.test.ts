/*
 * Checks the metrics page: the numbers it shows, who may read it, how METRICS_ALLOW is parsed and
 * how database errors are sorted into kinds. One app serves most of the file. The first group
 * sends a fixed run of traffic, takes a single scrape and lets its cases read that saved text, so
 * they can expect exact counts. The last group comes after other use of the same app and therefore
 * compares a count before and after its own failure.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';
import { watchAnswerCache } from '../src/metrics/metrics';
import { messages } from '../src/routes/envelope';
import { FailureCounts } from '../src/store/database_failure';
import { PushRepository } from '../src/store/push_repository';
import { call, oneProductOrder, signUp, temporaryOutbox } from './support/customers';
import { createTestApp, type TestApp, testPostgresUrl } from './support/test_app';

let shop: TestApp;

beforeAll(async () => {
  shop = await createTestApp({ smsOutboxFile: await temporaryOutbox() });
}, 60_000);

afterAll(async () => {
  // If creating the app failed, there is nothing to close, and a second error here would only
  // distract from the first.
  await shop?.close();
});

/** GET /metrics as a scraper on the machine itself sends it. */
async function scrape(app = shop.app, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  // The default app is looked up at each call, by which time beforeAll has assigned it.
  return app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
}

/** The value of one series (name and labels exactly as written), or undefined when it is not shown. */
function seriesValue(text: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that begins the same way.
  const line = text.split('\n').find((each) => each.startsWith(`${series} `));
  // For "tilvora_sms_sent_total 1" the series has 22 characters, so the slice starts at 23 and
  // gives 1. A missing series stays undefined, which a test can tell apart from a count of 0.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('GET /metrics after some traffic', () => {
  let text = '';
  let sentOrderId = '';

  beforeAll(async () => {
    const { userId } = await signUp(shop.app);
    const order = await oneProductOrder(shop.app, shop.facts, userId);
    const placed = await call(shop.app, '/newOrder', order);
    expect(placed.success).toBe(1);
    sentOrderId = /[0-9]{16}/.exec(placed.message)?.[0] ?? '';
    // The same order twice more, each time with one value spoiled: first the total, then the city.
    // Each must be refused and counted under its own reason.
    expect((await call(shop.app, '/newOrder', { ...order, total: '1.0' })).success).toBe(0);
    expect((await call(shop.app, '/newOrder', { ...order, cityID: '999999' })).success).toBe(0);
    expect((await call(shop.app, '/GetOrderDetails', { orderID: '1234567890123456' })).success).toBe(0);
    await call(shop.app, '/getCities');
    await call(shop.app, `/getCategories`, { cityID: String(shop.facts.riyadhCityId) });
    // Neither the made-up operation nor the marked password may turn up in the page; a later case
    // searches for both.
    await shop.app.inject('/ServicesApis/noSuchOperation?password=MARKPASS7');
    // Queued for a device that will not connect, so the message is still waiting when the page is
    // read and the backlog is 1.
    await new PushRepository(shop.app.store.db).queue(
      ['a-device-that-never-connects'],
      'title',
      'body',
      new Date(),
    );
    // Supplies fixed cache figures, so the rows below can expect exact values whatever the traffic
    // did. It has to be registered before the scrape.
    watchAnswerCache(() => ({ entries: 3, bytes: 4096, hits: 7, misses: 2, staleServed: 1 }));
    // Taken once, after all the traffic. The cases read this text and send nothing themselves, so
    // their order does not matter.
    const answer = await scrape();
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    text = answer.body;
  }, 60_000);

  // The counts of 1 hold because the traffic above is all this app has had. Another order or
  // sign-up in that setup would change them. The rows expecting 0 also require the series to be
  // shown before anything has failed.
  it.each([
    ['orders placed', 'tilvora_orders_placed_total', 1],
    ['orders refused for their total', 'tilvora_orders_refused_total{reason="totalMismatch"}', 1],
    ['orders refused for their city', 'tilvora_orders_refused_total{reason="unknownCity"}', 1],
    ['order ids that no order has', 'tilvora_order_lookup_misses_total', 1],
    ['SMS handed to the sender (the sign-up code)', 'tilvora_sms_sent_total', 1],
    ['SMS in the outbox file', 'tilvora_sms_outbox_backlog', 1],
    ['SMS that failed', 'tilvora_sms_send_failures_total', 0],
    ['push messages waiting', 'tilvora_push_outbox_backlog', 1],
    ['statement time-outs', 'tilvora_database_statement_timeouts_total', 0],
    ['database failures of a kind', 'tilvora_database_failures_total{kind="lockTimeout"}', 0],
    ['answers the cache holds', 'tilvora_answer_cache_entries', 3],
    ['bytes the cache holds', 'tilvora_answer_cache_bytes', 4096],
    ['answers served from the cache', 'tilvora_answer_cache_hits_total', 7],
    ['answers built for want of one', 'tilvora_answer_cache_misses_total', 2],
    ['expired answers served', 'tilvora_answer_cache_stale_served_total', 1],
  ])('counts %s', (_what, series, expected) => {
    expect(seriesValue(text, series)).toBe(expected);
  });

  // An address that matches no route is gathered under one label, so arbitrary addresses cannot
  // each start a series of their own.
  it.each([
    ['an operation', 'operation="/ServicesApis/getCities",method="GET",status="200"'],
    ['an operation with a query', 'operation="/ServicesApis/getCategories",method="GET",status="200"'],
    ['an address no route knows', 'operation="unmatched",method="GET",status="404"'],
  ])('times the requests of %s by its route and status', (_what, labels) => {
    expect(
      seriesValue(text, `tilvora_http_request_duration_seconds_count{${labels}}`),
    ).toBeGreaterThanOrEqual(1);
    // In a Prometheus histogram the +Inf bucket takes in every request, however slow, so it is
    // filled whenever the count is.
    expect(
      seriesValue(text, `tilvora_http_request_duration_seconds_bucket{le="+Inf",${labels}}`),
    ).toBeGreaterThanOrEqual(1);
  });

  it('names operations by their route, never by the address as sent', () => {
    // Values that were sent in paths, queries or order lookups during the setup, plus the number
    // of the order placed.
    for (const sent of ['noSuchOperation', 'MARKPASS7', 'cityID', sentOrderId, '1234567890123456']) {
      expect(text).not.toContain(sent);
    }
  });

  it.each([
    ['the event-loop delay', 'nodejs_eventloop_lag_seconds'],
    ['the memory in use', 'process_resident_memory_bytes'],
    ['push sends that failed', 'tilvora_push_send_failures_total'],
  ])('shows %s', (_what, name) => {
    // Their values vary from run to run, so only the type line is required. The m flag lets the
    // pattern match at the start of any line.
    expect(text).toMatch(new RegExp(`^# TYPE ${name} `, 'm'));
  });

  it('shows the PostgreSQL pool, and no pool on SQLite', () => {
    const pool = seriesValue(text, 'tilvora_database_pool_connections');
    if (shop.dialect === 'postgres') {
      expect(pool).toBeGreaterThanOrEqual(1);
      // The scrape's own queries may be waiting for a connection as it is made.
      expect(seriesValue(text, 'tilvora_database_pool_waiting')).toBeGreaterThanOrEqual(0);
      // This looks like it would hold for any number, but it still fails when the series is not
      // shown, as the value is then undefined.
      expect(seriesValue(text, 'tilvora_database_pool_idle')).toBeGreaterThanOrEqual(0);
    } else {
      expect(pool).toBeUndefined();
    }
  });
});

describe('who may read /metrics', () => {
  it.each([
    ['the machine over IPv4', '127.0.0.1', {}, 200],
    ['the machine over IPv6', '::1', {}, 200],
    ['the machine as an IPv6 socket shows IPv4', '::ffff:127.0.0.1', {}, 200],
    ['another address', '10.1.2.3', {}, 404],
    ['another IPv6 address', '2001:db8::1', {}, 404],
    ['a proxy on the machine (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['a proxy on the machine (Forwarded)', '127.0.0.1', { forwarded: 'for=127.0.0.1' }, 404],
    ['a proxy on the machine (X-Real-IP)', '127.0.0.1', { 'x-real-ip': '127.0.0.1' }, 404],
  ])('from %s: %i', async (_who, remoteAddress, headers, status) => {
    const answer = await scrape(shop.app, remoteAddress, headers);
    expect(answer.statusCode).toBe(status);
    if (status === 404) {
      // A refusal has the same status and body as an address that does not exist, so it does not
      // reveal the page. No language was asked for, hence the Arabic text.
      expect(answer.json()).toEqual({ success: 0, message: messages.notFound.ar });
    } else {
      expect(answer.body).toContain('tilvora_http_request_duration_seconds');
    }
  });

  it('takes its addresses from METRICS_ALLOW', async () => {
    // Needs an app of its own, since the list is given when the app is created.
    const watched = await createTestApp({ seed: false, metricsAllow: ['10.0.0.0/8', '2001:db8::5'] });
    try {
      expect((await scrape(watched.app, '10.9.8.7')).statusCode).toBe(200);
      expect((await scrape(watched.app, '2001:db8::5')).statusCode).toBe(200);
      // The configured list replaces the default one; the machine itself is let in only if it is
      // listed.
      expect((await scrape(watched.app, '127.0.0.1')).statusCode).toBe(404);
      // A trusted proxy does not make the client's own address the one checked.
      expect((await scrape(watched.app, '192.0.2.1', { 'x-forwarded-for': '10.0.0.1' })).statusCode).toBe(
        404,
      );
    } finally {
      await watched.close();
    }
  });
});

describe('METRICS_ALLOW', () => {
  // When the variable is not set, the two loopback addresses apply. Spaces around entries are
  // dropped, and a comma at the end adds no entry.
  it.each([
    [undefined, ['127.0.0.1', '::1']],
    ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
    ['fd00::/8,', ['fd00::/8']],
    ['', []],
  ])('reads %s', (value, expected) => {
    expect(loadSettings(value === undefined ? {} : { METRICS_ALLOW: value }).metricsAllow).toEqual(expected);
  });

  // A host name, prefixes past the limits of 32 for IPv4 and 128 for IPv6, a second slash, an
  // address with three parts and a prefix that is not a number. Settings fail to load on each,
  // with an error that names the variable.
  it.each(['localhost', '10.0.0.0/33', 'fd00::/129', '10.0.0.1/8/1', '10.0.0/8', '10.0.0.0/x'])(
    'refuses %s',
    (value) => {
      expect(() => loadSettings({ METRICS_ALLOW: value })).toThrow(/METRICS_ALLOW/);
    },
  );
});

describe('statement failures counted by the store', () => {
  // Database drivers put their error code in a code property, which this imitates without needing
  // a real failure.
  const failure = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

  // The last column tells whether the error also counts as a statement timeout. Waiting too long
  // for a lock does; a full disk and a refused connection do not. The second row has no code, so
  // its message is all there is to recognise it by, and the last row hides its code in the cause.
  it.each([
    ['a PostgreSQL statement timeout', failure('57014'), 'overloaded', 1],
    ['a statement pg gave up on', new Error('Query read timeout'), 'unreachable', 1],
    ['a SQLite lock waited for too long', failure('SQLITE_BUSY'), 'lockTimeout', 1],
    ['a full disk', failure('SQLITE_FULL'), 'diskFull', 0],
    [
      'a refused connection, inside the error',
      new Error('x', { cause: failure('ECONNREFUSED') }),
      'unreachable',
      0,
    ],
  ])('counts %s', (_what, error, kind, timeouts) => {
    const counts = new FailureCounts();
    counts.note(error);
    expect(counts.byKind).toMatchObject({ [kind]: 1 });
    // The match above would let a second kind be counted as well; the sum of 1 rules that out.
    expect(Object.values(counts.byKind).reduce((sum, count) => sum + count, 0)).toBe(1);
    expect(counts.statementTimeouts).toBe(timeouts);
  });

  it('counts nothing for a fault of ours', () => {
    const counts = new FailureCounts();
    counts.note(new TypeError('undefined is not a function'));
    // 23505 is PostgreSQL's code for a unique violation: the database worked and turned down the
    // statement, so it is no failure of the database.
    counts.note(failure('23505', 'duplicate key'));
    expect(Object.values(counts.byKind).every((count) => count === 0)).toBe(true);
    expect(counts.statementTimeouts).toBe(0);
  });
});

describe.skipIf(testPostgresUrl() !== undefined)('a database that stops taking writes', () => {
  it('shows in the failures of its kind', async () => {
    const { userId } = await signUp(shop.app);
    const before =
      seriesValue((await scrape()).body, 'tilvora_database_failures_total{kind="readOnly"}') ?? 0;
    // Makes SQLite refuse writes on this connection while reads go on, which stands for storage
    // that has become read-only.
    await sql`pragma query_only = 1`.execute(shop.app.store.db);
    try {
      const answer = await shop.app.inject(
        `/ServicesApis/addClientAddress?userID=${encodeURIComponent(userId)}&address=x&lat=null&lon=null`,
      );
      expect(answer.statusCode).toBe(503);
    } finally {
      // The app and its connection are shared, so writes must be allowed again even when the
      // expectation fails. The second scrape also runs after this.
      await sql`pragma query_only = 0`.execute(shop.app.store.db);
    }
    const after = seriesValue((await scrape()).body, 'tilvora_database_failures_total{kind="readOnly"}');
    // Exactly one more than before: a single refused write is counted once.
    expect(after).toBe(before + 1);
  });
});
