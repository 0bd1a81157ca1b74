import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerMessages } from '../src/routes/customer';
import { call, oneProductOrder, signUp, temporaryOutbox } from './support/customers';
import { createTestApp, type TestApp, testPostgresUrl } from './support/test_app';

// The database stops answering (PostgreSQL's processes paused with SIGSTOP): an order must be refused
// within its deadline and never be stored once the database answers again.

const postgresUrl = testPostgresUrl();

/** The server's processes that serve this database: the postmaster (new connections) and the backends. */
async function serverProcesses(databaseUrl: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const own = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    const backends = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    const directory = await client.query<{ setting: string }>(
      "select setting from pg_settings where name = 'data_directory'",
    );
    const postmaster = Number(
      readFileSync(join(directory.rows[0]!.setting, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    expect(own.rows).toHaveLength(1);
    return [postmaster, ...backends.rows.map((row) => row.pid)];
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgresUrl)('a stalled database (PostgreSQL only: SQLite runs inside the process)', () => {
  let shop: TestApp;
  let userId: string;
  let order: Record<string, string>;

  beforeAll(async () => {
    shop = await createTestApp({
      smsOutboxFile: await temporaryOutbox(),
      orderDeadlineMs: 1500,
      databaseTimeoutMs: 1000,
    });
    ({ userId } = await signUp(shop.app));
    order = await oneProductOrder(shop.app, shop.facts, userId, { daysAhead: 2 });
  });

  afterAll(async () => {
    await shop?.close();
  });

  const storedOrders = async () =>
    (await shop.app.store.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute())
      .length;

  it('refuses an order within its deadline and stores nothing once the database answers again', async () => {
    const paused = await serverProcesses(shop.databaseUrl);
    let answer: unknown;
    try {
      for (const pid of paused) process.kill(pid, 'SIGSTOP');
      const stillWaiting = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 10_000));
      answer = await Promise.race([call(shop.app, '/newOrder', order), stillWaiting]);
    } finally {
      for (const pid of paused) process.kill(pid, 'SIGCONT');
    }
    expect(answer).toEqual({ success: 0, message: customerMessages.orderNotStored.ar });
    // Give the abandoned request its time to reach the database and roll back.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await storedOrders()).toBe(0);
    // And the service recovers: the same order goes through now.
    expect((await call(shop.app, '/newOrder', order)).success).toBe(1);
    expect(await storedOrders()).toBe(1);
  });
});
