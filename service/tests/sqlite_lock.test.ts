/*
 * Runs the shop service on a real port while something else holds SQLite's write lock, and checks
 * which requests wait, which are refused and what reaches the orders table. Setup signs up one
 * customer and prepares one order payload that the tests send again and again, so that customer's
 * stored orders grow from test to test: the first test expects none, the second counts before it
 * starts. Two tests lengthen the order deadline on the running app's settings and put the short
 * one back in a finally block, because the app is shared.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveFromService } from '../src/config';
import { customerMessages } from '../src/routes/customer';
import { messages } from '../src/routes/envelope';
import { call, oneProductOrder, signUp, temporaryOutbox } from './support/customers';
import { runShopProcess } from './support/shop_command';
import { holdWriteLock } from './support/sqlite_lock';
import { createTestApp, type TestApp, testPostgresUrl } from './support/test_app';

// Another process holds SQLite's write lock (the admin command's import, a backup): the service waits for
// it without stopping, refuses what cannot wait that long, and stores nothing it has refused.

const ORDER_DEADLINE_MS = 1500;

// Skipped when the suite runs against PostgreSQL, where there is no SQLite file to lock.
describe.skipIf(testPostgresUrl() !== undefined)("another process holding SQLite's write lock", () => {
  let shop: TestApp;
  let origin: string;
  let userId: string;
  let order: Record<string, string>;

  beforeAll(async () => {
    // The database time-out (1000 ms) is shorter than the order deadline (1500 ms), so an ordinary
    // write is refused before an order is.
    shop = await createTestApp({
      smsOutboxFile: await temporaryOutbox(),
      orderDeadlineMs: ORDER_DEADLINE_MS,
      databaseTimeoutMs: 1000,
      // One customer's orders keep arriving for the whole test.
      accountBounds: { addresses: 20, ordersPerHour: 100_000, ordersPerDay: 100_000 },
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening.
    await shop.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}`;
    ({ userId } = await signUp(shop.app));
    order = await oneProductOrder(shop.app, shop.facts, userId);
  });

  afterAll(async () => {
    await shop?.close();
  });

  const databasePath = () => shop.databaseUrl.slice('sqlite:'.length);

  const storedOrders = async () =>
    (await shop.app.store.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute())
      .length;

  /** GET over real HTTP, for a status other than 200 too. */
  const fetchAnswer = async (path: string, query: Record<string, string> = {}) => {
    const response = await fetch(`${origin}${path}?${new URLSearchParams(query)}`);
    return { status: response.status, body: (await response.json()) as { success: number; message: string } };
  };

  it('answers /health and reads while orders wait, refuses them by their deadline and stores them never', async () => {
    const lock = await holdWriteLock(databasePath());
    try {
      // Set in finally, so the loop below also ends when an order request fails.
      let isAnswered = false;
      const placing = Promise.all([1, 2, 3].map(() => fetchAnswer('/ServicesApis/newOrder', order))).finally(
        () => {
          isAnswered = true;
        },
      );
      // A wait that held the event loop would let no /health through until the orders were answered.
      let healthAnswers = 0;
      while (!isAnswered) {
        const health = await fetchAnswer('/health');
        expect(health.status).toBe(200);
        // Checked again after the await: a health answer that came back after the orders were
        // settled proves nothing.
        if (!isAnswered) healthAnswers += 1;
      }
      expect(healthAnswers).toBeGreaterThan(10);
      expect(await placing).toEqual(
        [1, 2, 3].map(() => ({
          status: 200,
          body: { success: 0, message: customerMessages.orderNotStored.ar },
        })),
      );
      // Reads need no lock in WAL mode.
      expect((await call(shop.app, '/clientAddresses', { userID: userId })).success).toBe(1);
      // Another write waits up to DATABASE_TIMEOUT_MS, then gets the busy refusal.
      expect(
        await fetchAnswer('/ServicesApis/addClientAddress', {
          userID: userId,
          address: 'العمل',
          lat: 'null',
          lon: 'null',
        }),
      ).toEqual({ status: 503, body: { success: 0, message: messages.busy.ar } });
    } finally {
      // Released even when an expectation fails; otherwise the lock would spoil the tests that
      // follow.
      await lock.release();
    }
    // Counted once writing is possible again. The same order then succeeds, which shows that the
    // lock, not the payload, caused the refusal.
    expect(await storedOrders()).toBe(0);
    expect((await call(shop.app, '/newOrder', order)).success).toBe(1);
    expect(await storedOrders()).toBe(1);
  });

  it('keeps an order waiting past the database time-out, up to its deadline, and stores it once', async () => {
    const before = await storedOrders();
    // Far past the 1000 ms database time-out, so an order that gave up at that time-out would show
    // up as a failure.
    shop.app.settings.orderDeadlineMs = 20_000;
    try {
      const lock = await holdWriteLock(databasePath());
      const placing = Promise.all([1, 2, 3].map(() => fetchAnswer('/ServicesApis/newOrder', order)));
      // Sent after the orders, this write gives up at DATABASE_TIMEOUT_MS: by then the orders waited as long.
      const address = { userID: userId, address: 'البيت', lat: 'null', lon: 'null' };
      expect((await fetchAnswer('/ServicesApis/addClientAddress', address)).status).toBe(503);
      await lock.release();
      const answers = await placing;
      expect(answers.map((answer) => [answer.status, answer.body.success])).toEqual([
        [200, 1],
        [200, 1],
        [200, 1],
      ]);
      // Exactly three more: a repeated attempt that stored an order twice would give a higher
      // count.
      expect(await storedOrders()).toBe(before + 3);
    } finally {
      shop.app.settings.orderDeadlineMs = ORDER_DEADLINE_MS;
    }
  });

  it('imports a catalogue from the admin command while orders arrive', async () => {
    shop.app.settings.orderDeadlineMs = 20_000;
    try {
      let isImporting = true;
      const answers: Array<{ status: number; success: number }> = [];
      // Places orders one after another until the flag drops. The command clears it in finally,
      // since a failed import would otherwise leave this loop running.
      const ordering = (async () => {
        while (isImporting) {
          const { status, body } = await fetchAnswer('/ServicesApis/newOrder', order);
          answers.push({ status, success: body.success });
        }
      })();
      const imported = await runShopProcess(['catalogue', 'import', resolveFromService('catalogue/demo')], {
        DATABASE_URL: shop.databaseUrl,
      }).finally(() => {
        isImporting = false;
      });
      // Lets the last request finish before its answer is judged.
      await ordering;
      expect(imported).toMatchObject({ code: 0, out: expect.stringMatching(/^Imported /) });
      expect(answers.length).toBeGreaterThan(0);
      // Compares the bad answers with an empty list, so a failure prints them.
      expect(answers.filter((answer) => answer.status !== 200 || answer.success !== 1)).toEqual([]);
    } finally {
      shop.app.settings.orderDeadlineMs = ORDER_DEADLINE_MS;
    }
  }, 60_000);
});
