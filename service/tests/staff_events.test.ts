/*
 * Asks the staff events endpoint on one service instance while orders change through another,
 * through the admin command's code or inside a held transaction, and checks which events come back
 * and where the cursor ends. Most tests first ask without a cursor to learn the newest id, then
 * make a change and ask again from that id, so events left by earlier tests stay out of the
 * answer. A request with a current cursor is held open until an event comes, the wait runs out or
 * the instance closes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { runCli } from '../src/cli';
import { OrderHistoryRepository } from '../src/store/order_history_repository';
import { temporaryOutbox } from './support/customers';
import {
  addSignedInStaff,
  placeOrder,
  readOrder,
  type StaffClient,
  staffInject,
} from './support/staff_console';
import { createTestApp, type TestApp, testPostgresUrl } from './support/test_app';

// Two service instances on one database, as behind a load balancer: what one of them (or the admin
// command) writes reaches the consoles waiting on the other, through the events table alone.

const WAIT_MS = 3000;

let shop: TestApp;
let second: FastifyInstance;
let owner: StaffClient;
let driver: StaffClient;

/**
 * `last` is the cursor for the next request. It is given even when `events` is empty, so a console
 * can carry on from it.
 */
type Events = { events: Array<{ id: number; kind: string; orderId: string; at: string }>; last: number };

beforeAll(async () => {
  const outbox = await temporaryOutbox();
  // Both instances get the same options: a look at the table every 50 ms, and at most three
  // seconds of waiting, so the test that waits in vain stays short.
  const options = { smsOutboxFile: outbox, staffEventsPollMs: 50, staffEventsWaitMs: WAIT_MS };
  shop = await createTestApp(options);
  second = await buildApp({
    ...options,
    databaseUrl: shop.databaseUrl,
    logLevel: 'silent',
    appDist: '/nonexistent',
  });
  await second.ready();
  owner = await addSignedInStaff(shop.app, 'owner');
  driver = await addSignedInStaff(shop.app, 'driver');
}, 60_000);

afterAll(async () => {
  // The second instance works on the first one's database, so it closes first. The `?.` covers a
  // setup that failed before it was built.
  await second?.close();
  await shop.close();
});

/**
 * Leaving `after` out is a request of its own kind, answered at once. The check is for undefined,
 * so a cursor of 0 is still sent.
 */
async function events(app: FastifyInstance, client: StaffClient, after?: number): Promise<Events> {
  const response = await staffInject(
    app,
    client,
    'GET',
    `/staff/api/events${after === undefined ? '' : `?after=${after}`}`,
  );
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

describe('GET /staff/api/events across two instances', () => {
  it('answers the newest id at once when asked without `after`', async () => {
    const start = await events(second, owner);
    expect(start).toEqual({ events: [], last: expect.any(Number) });
  });

  it('wakes a console waiting on one instance for an order placed through the other', async () => {
    const { last } = await events(shop.app, owner);
    // Deliberately not awaited: the order has to be placed while this request is open. Should the
    // order be stored first, the cursor taken before it still brings the event.
    const waiting = events(shop.app, owner, last);
    // Only the app is swapped, so the order goes in through the second instance with the same shop
    // data.
    const orderId = await placeOrder({ ...shop, app: second });
    const answer = await waiting;
    expect(answer.events).toContainEqual({
      id: expect.any(Number),
      kind: 'order.created',
      orderId,
      at: expect.any(String),
    });
    expect(answer.last).toBeGreaterThan(last);
  });

  it('tells the other instance of a status change and of a driver change, in order', async () => {
    const orderId = await placeOrder(shop);
    const { last } = await events(second, owner);
    const { version } = await readOrder(shop.app, owner, orderId);
    await staffInject(shop.app, owner, 'POST', `/staff/api/orders/${orderId}/status`, {
      status: '1',
      version,
    });
    // The status change has raised the version by one; sending the version read earlier would be
    // refused as stale.
    await staffInject(shop.app, owner, 'POST', `/staff/api/orders/${orderId}/driver`, {
      driverId: driver.id,
      version: version + 1,
    });
    // Both changes are stored by now, so a single answer carries the pair, oldest first.
    const answer = await events(second, owner, last);
    expect(answer.events.map((event) => [event.kind, event.orderId])).toEqual([
      ['order.changed', orderId],
      ['order.changed', orderId],
    ]);
    expect(answer.events[0]!.id).toBeLessThan(answer.events[1]!.id);
  });

  it('hears of a status set with the admin command, which runs in a process of its own', async () => {
    const orderId = await placeOrder(shop);
    const { last } = await events(second, owner);
    const waiting = events(second, owner, last);
    // Runs the command's code on the first instance's connection while the console waits on the
    // second, so only the stored event can wake it.
    const code = await runCli(
      ['status', orderId, '1'],
      {
        db: shop.app.store.db,
        dialect: shop.dialect,
        smsOutboxFile: shop.app.settings.smsOutboxFile,
        shopName: 'تيلفورا',
        shopNameEn: 'Tilvora',
      },
      { out: () => {}, err: () => {} },
    );
    expect(code).toBe(0);
    expect((await waiting).events).toContainEqual(
      expect.objectContaining({ kind: 'order.changed', orderId }),
    );
  });

  it('gives a driver the events of their own orders only, moving their cursor past the others', async () => {
    const mine = await placeOrder(shop);
    const other = await placeOrder(shop);
    const { last } = await events(second, driver);
    const give = async (orderId: string) => {
      // Read anew each time, because assigning the driver has already raised the version of one of
      // the orders.
      const { version } = await readOrder(shop.app, owner, orderId);
      await staffInject(shop.app, owner, 'POST', `/staff/api/orders/${orderId}/status`, {
        status: '1',
        version,
      });
    };
    const { version } = await readOrder(shop.app, owner, mine);
    await staffInject(shop.app, owner, 'POST', `/staff/api/orders/${mine}/driver`, {
      driverId: driver.id,
      version,
    });
    // The other order changes between the two changes to the driver's own, so its event lies in
    // the middle of the range asked for.
    await give(other);
    await give(mine);
    const answer = await events(second, driver, last);
    // Two events for the driver's order, the assignment and the status, and none for the other
    // one.
    expect(answer.events.map((event) => event.orderId)).toEqual([mine, mine]);
    expect(answer.last).toBe((await events(second, owner)).last);
  });

  // PostgreSQL commits transactions in any order; SQLite lets one writer at a time, so this cannot happen there.
  it.runIf(testPostgresUrl() !== undefined)(
    'never skips an event whose transaction commits after a later one’s',
    async () => {
      const slow = await placeOrder(shop);
      const quick = await placeOrder(shop);
      // A placeholder only: a promise runs its function at once, so the real resolver is in place
      // before anyone calls this.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let isWritten = () => {};
      const written = new Promise<void>((resolve) => {
        isWritten = resolve;
      });
      // A change whose event is written first but committed last.
      const slowChange = shop.app.store.db.transaction().execute(async (trx) => {
        await new OrderHistoryRepository(trx).recordStatus(
          { orderId: slow, status: '0', reason: null, driverId: null },
          { role: 'admin', staffId: null, name: '' },
          new Date().toISOString(),
        );
        isWritten();
        await held;
      });
      await written;
      // The cursor is taken while the slow event is written but not yet visible.
      const { last } = await events(second, owner);
      const { version } = await readOrder(shop.app, owner, quick);
      await staffInject(shop.app, owner, 'POST', `/staff/api/orders/${quick}/status`, {
        status: '1',
        version,
      });
      const first = await events(second, owner, last);
      expect(first.events.map((event) => event.orderId)).toEqual([quick]);
      release();
      // The commit must be complete before the next request. The slow event was written before the
      // quick one, so a cursor that followed the order of writing would already be past it.
      await slowChange;
      const then = await events(second, owner, first.last);
      expect(then.events.map((event) => event.orderId)).toEqual([slow]);
    },
  );

  it('answers with no events once the wait is over and nothing came', async () => {
    const { last } = await events(second, owner);
    // This request lasts the full WAIT_MS and hands back the cursor it was given.
    expect(await events(second, owner, last)).toEqual({ events: [], last });
  });

  it('answers a cursor from past the newest event at once with the newest id', async () => {
    const { last } = await events(second, owner);
    // The answer holds the real newest id, not the one sent, so a console with too high a cursor
    // can go on from there.
    expect(await events(second, owner, last + 1000)).toEqual({ events: [], last });
  });

  it('answers the waiting consoles when the instance closes, long before their wait is over', async () => {
    // A wait longer than the test may take: only the close can end it.
    const third = await buildApp({
      databaseUrl: shop.databaseUrl,
      logLevel: 'silent',
      appDist: '/nonexistent',
      smsOutboxFile: shop.app.settings.smsOutboxFile,
      staffEventsWaitMs: 60_000,
    });
    await third.ready();
    const { last } = await events(third, owner);
    const waiting = events(third, owner, last);
    // Gives the request time to reach its wait; closing earlier would test something else.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await third.close();
    // The console gets an ordinary empty answer with its cursor unchanged, not a broken
    // connection.
    expect(await waiting).toEqual({ events: [], last });
  });
});
