import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerMessages } from '../src/routes/customer';
import { messages } from '../src/routes/envelope';
import { call, oneProductOrder, signUp, temporaryOutbox, uniqueMobile } from './support/customers';
import {
  type Balancer,
  callOver,
  findNginx,
  type Instance,
  planOrderOver,
  signUpOver,
  startInstance,
  startNginx,
} from './support/instances';
import { controlTestServer, type ServerControl } from './support/postgres_server';
import { createTestApp, createTestDatabase, type TestApp, testPostgresUrl } from './support/test_app';
import { waitFor } from './support/wait_for';

// The database stops answering (PostgreSQL's processes paused with SIGSTOP): an order must be refused
// within its deadline and never be stored once the database answers again. And the database fails outright
// (stopped, or every connection slot taken) under two instances behind nginx: only busy refusals meanwhile,
// and every request served again soon after. This file runs alone, after every other: it pauses, stops and
// fills the one test server that they all share.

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

/** Load through nginx: each client reads its orders and places one now and then, noting every answer. */
class Load {
  readonly answers: Array<{ phase: string; path: string; status: number; success: number; message: string }> =
    [];
  readonly acknowledged: string[] = [];
  phase = 'before';
  private isRunning = true;
  private readonly clients: Promise<void>[];

  constructor(origin: string, customers: Array<{ userId: string; plan: Record<string, string> }>, count = 8) {
    this.clients = Array.from({ length: count }, async (_, worker) => {
      const customer = customers[worker % customers.length]!;
      for (let round = 1; this.isRunning; round += 1) {
        const isOrder = round % 3 === 0;
        const path = isOrder ? '/newOrder' : '/clientOrders';
        const startedIn = this.phase;
        // A request that spans two phases (sent before the stop, answered after it) counts for neither.
        const phaseOf = () => (this.phase === startedIn ? startedIn : 'between');
        try {
          const answer = await callOver(origin, path, isOrder ? customer.plan : { userID: customer.userId });
          const phase = phaseOf();
          this.answers.push({ phase, path, ...answer });
          if (isOrder && answer.success === 1) this.acknowledged.push(/\d{10,16}/.exec(answer.message)![0]);
        } catch (error) {
          this.answers.push({ phase: phaseOf(), path, status: 0, success: 0, message: String(error) });
        }
      }
    });
  }

  /** Answers of `phase` that are neither a success nor the busy refusal, as text. */
  othersIn(phase: string, allowBusy: boolean): string[] {
    return this.answers
      .filter((answer) => answer.phase === phase)
      .filter((answer) => answer.success !== 1)
      .filter((answer) => !allowBusy || answer.status !== 503 || answer.message !== messages.busy.ar)
      .map((answer) => `${answer.path}: ${answer.status} ${answer.message}`);
  }

  countIn(phase: string): number {
    return this.answers.filter((answer) => answer.phase === phase).length;
  }

  async stop(): Promise<void> {
    this.isRunning = false;
    await Promise.all(this.clients);
  }
}

const nginx = findNginx();

describe.skipIf(!postgresUrl || 'reason' in nginx)(
  'two instances behind nginx while PostgreSQL fails',
  () => {
    let database: { databaseUrl: string; drop: () => Promise<void> };
    let smsOutbox: string;
    const instances: Instance[] = [];
    let balancer: Balancer;
    let server: ServerControl | { reason: string };
    let customers: Array<{ userId: string; plan: Record<string, string> }>;

    beforeAll(async () => {
      database = await createTestDatabase();
      server = await controlTestServer(database.databaseUrl);
      smsOutbox = join(await mkdtemp(join(tmpdir(), 'tilvora-sms-')), 'outbox.jsonl');
      const environment = {
        DATABASE_URL: database.databaseUrl,
        TRUSTED_PROXIES: '127.0.0.1',
        SMS_OUTBOX_FILE: smsOutbox,
        LOGIN_LIMIT_PER_ADDRESS: '10000',
        CODE_LIMIT_PER_ADDRESS: '10000',
        REGISTER_LIMIT_PER_ADDRESS: '10000',
        // One customer places the orders of each load.
        ORDER_LIMIT_PER_ACCOUNT_PER_HOUR: '100000',
        ORDER_LIMIT_PER_ACCOUNT_PER_DAY: '100000',
        ACCOUNT_LIST_READS_BURST: '100000',
        ACCOUNT_LIST_READS_PER_SECOND: '100000',
      };
      instances.push(...(await Promise.all([startInstance(environment), startInstance(environment)])));
      balancer = await startNginx(
        (nginx as { binary: string }).binary,
        instances.map((each) => each.port),
      );
      customers = await Promise.all(
        [1, 2, 3, 4].map(async () => {
          const userId = await signUpOver(balancer.origin, smsOutbox, uniqueMobile());
          return { userId, plan: await planOrderOver(balancer.origin, userId) };
        }),
      );
    }, 120_000);

    afterAll(async () => {
      await balancer?.stop();
      await Promise.all(instances.map((each) => each.stop()));
      await database?.drop();
    });

    async function storedOrderIds(): Promise<string[]> {
      const client = new pg.Client({ connectionString: database.databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ id: string }>('select id from orders');
        return rows.map((row) => row.id).sort();
      } finally {
        await client.end();
      }
    }

    it('answers only busy refusals while the server is stopped for 5 s, and every request 2 s after it is back', async (context) => {
      if ('reason' in server) return context.skip(server.reason);
      const control = server;
      const load = new Load(balancer.origin, customers);
      try {
        await waitFor(() => load.acknowledged.length >= 5);
        load.phase = 'stopped';
        await control.stop();
        // The length of the outage, not a wait for something to happen.
        await new Promise((resolve) => setTimeout(resolve, 5000));
        await control.start();
        load.phase = 'starting';
        await new Promise((resolve) => setTimeout(resolve, 2000));
        load.phase = 'back';
        await waitFor(() => load.countIn('back') >= 50);
      } finally {
        await load.stop();
      }
      expect(load.othersIn('before', false)).toEqual([]);
      expect(load.countIn('stopped')).toBeGreaterThan(0);
      expect(load.othersIn('stopped', true)).toEqual([]);
      expect(load.othersIn('starting', true)).toEqual([]);
      expect(load.othersIn('between', true)).toEqual([]);
      expect(load.othersIn('back', false)).toEqual([]);
      expect(await storedOrderIds()).toEqual([...load.acknowledged].sort());
    }, 60_000);

    it('answers busy refusals, not 500s, while every connection slot of the server is held', async () => {
      const HOLDER = 'slot holder';
      const held: pg.Client[] = [];
      /** Opens connections until the server refuses one for having too many. */
      const fillSlots = async () => {
        for (;;) {
          const client = new pg.Client({ connectionString: database.databaseUrl, application_name: HOLDER });
          client.on('error', () => undefined);
          try {
            await client.connect();
          } catch (error) {
            expect(error).toMatchObject({ code: '53300' });
            return;
          }
          held.push(client);
        }
      };
      try {
        await fillSlots();
        // The instances' own connections go too, and their slots are taken before they can come back.
        await held[0]!.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and application_name <> $1',
          [HOLDER],
        );
        await fillSlots();
        const answers = await Promise.all(
          customers.flatMap((customer) => [
            callOver(balancer.origin, '/clientOrders', { userID: customer.userId }),
            callOver(balancer.origin, '/newOrder', customer.plan),
          ]),
        );
        // An instance may still hold a connection it opened between the two fillings (its push delivery
        // polls the outbox): what it serves on that one succeeds, and nothing else may fail but as busy.
        const refusals = answers.filter((answer) => answer.success !== 1);
        expect(refusals.length).toBeGreaterThan(0);
        expect(refusals.map((answer) => [answer.status, answer.message])).toEqual(
          refusals.map(() => [503, messages.busy.ar]),
        );
      } finally {
        await Promise.all(held.map((client) => client.end().catch(() => undefined)));
      }
      await waitFor(
        async () =>
          (await callOver(balancer.origin, '/clientOrders', { userID: customers[0]!.userId })).success === 1,
      );
    }, 60_000);
  },
);
