/*
 * Starts two copies of the service on one fresh PostgreSQL database with nginx in front, then
 * checks that customers cannot tell the copies apart. The setup hook fills the shared database,
 * environment, instance list and balancer, and the teardown hook takes them down in reverse order
 * of dependence. Tests send requests either to the balancer or to one chosen instance, then look
 * for the effect on the other instance, on push streams or in the database itself. Restart tests
 * put the new process into the same slot of the instance list, so the tests depend on running in
 * order, and the last one leaves its first instance stopped.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/db';
import { ALL_DEVICES, PushRepository } from '../src/store/push_repository';
import { uniqueMobile } from './support/customers';
import {
  type Balancer,
  callOver as call,
  findNginx,
  freePort,
  type Instance,
  planOrderOver,
  signUpOver,
  startInstance,
  startNginx,
} from './support/instances';
import { openPushStream, ReconnectingPushStream } from './support/push_stream';
import { runShopProcess } from './support/shop_command';
import { createTestDatabase, testPostgresUrl } from './support/test_app';
import { waitFor } from './support/wait_for';

// Two real service processes on one PostgreSQL database behind a real nginx, as a shop would run them.

const nginx = findNginx();
const postgresUrl = testPostgresUrl();
/**
 * A missing database is reported before a missing nginx, so only one reason is ever given.
 * `undefined` means both are present, and it is the one value that lets the suite below run.
 */
const skipReason = !postgresUrl
  ? 'needs PostgreSQL (it runs in the PostgreSQL run of npm test)'
  : 'reason' in nginx
    ? nginx.reason
    : undefined;
if (skipReason) console.log(`load-balancer tests skipped: ${skipReason}`);

/**
 * Kept small so that a test reaches each limit in a handful of requests. The same numbers go into
 * the instances' environment and steer the loops in the tests, so changing one here moves both
 * sides together.
 */
const LOGIN_LIMIT = 3;
const CODE_LIMIT = 2;
const ACTIVATE_LIMIT = 4;

/**
 * Filled in `beforeAll` and read by the helpers below, which therefore work only inside hooks and
 * tests that run after it.
 */
let database: { databaseUrl: string; drop: () => Promise<void> };
let environment: Record<string, string>;
let smsOutbox: string;
/**
 * Position matters: a restarted process replaces the old entry at its index. Read a slot again
 * after a restart rather than keeping the earlier object.
 */
const instances: Instance[] = [];
let balancer: Balancer;

/** Runs the shop's admin command as its own process on the test database. */
function shopCommand(args: string[]) {
  return runShopProcess(args, environment);
}

/**
 * The default device is the text 'null', not a null value. The mobile is fresh for each call, so
 * customers of different tests do not share per-mobile counts.
 */
async function signUp(origin: string, deviceId = 'null'): Promise<{ userId: string; mobile: string }> {
  const mobile = uniqueMobile();
  return { userId: await signUpOver(origin, smsOutbox, mobile, deviceId), mobile };
}

/**
 * Sorted so that two lists can be compared whatever order the answer came in; a missing list
 * counts as no orders.
 */
async function orderIdsOf(origin: string, userId: string): Promise<string[]> {
  const answer = await call(origin, '/clientOrders', { userID: userId });
  return ((answer.list ?? []) as Array<{ id: string }>).map((order) => order.id).sort();
}

/** Every stored order of the customers, read from the database: `clientOrders` answers only the newest. */
async function storedOrderIdsOf(userIds: string[]): Promise<string[]> {
  // Opens a connection of its own from the test process, so the result does not depend on which
  // instance is up, and closes it even when the query fails.
  const store = openStore(database.databaseUrl);
  try {
    const rows = await store.db.selectFrom('orders').select('id').where('user_id', 'in', userIds).execute();
    return rows.map((row) => row.id);
  } finally {
    await store.db.destroy();
  }
}

describe.skipIf(skipReason !== undefined)('two instances behind nginx on one PostgreSQL database', () => {
  beforeAll(async () => {
    database = await createTestDatabase();
    smsOutbox = join(await mkdtemp(join(tmpdir(), 'tilvora-sms-')), 'outbox.jsonl');
    // The port has to be known before the environment is built, because the allowed host names it,
    // and nginx is later started on that same number.
    const balancerPort = await freePort();
    environment = {
      // Behind a proxy the instances know the host customers use only from this list.
      ALLOWED_HOSTS: `127.0.0.1:${balancerPort}`,
      DATABASE_URL: database.databaseUrl,
      TRUSTED_PROXIES: '127.0.0.1',
      PUSH_POLL_MS: '50',
      SMS_OUTBOX_FILE: smsOutbox,
      LOGIN_LIMIT_PER_MOBILE: String(LOGIN_LIMIT),
      CODE_LIMIT_PER_MOBILE: String(CODE_LIMIT),
      ACTIVATE_LIMIT_PER_ADDRESS: String(ACTIVATE_LIMIT),
      // Every request here but the sign-ups comes from 127.0.0.1; only the per-mobile limits are under test.
      LOGIN_LIMIT_PER_ADDRESS: '10000',
      CODE_LIMIT_PER_ADDRESS: '10000',
      REGISTER_LIMIT_PER_ADDRESS: '10000',
      // One customer places the orders of each load.
      ORDER_LIMIT_PER_ACCOUNT_PER_HOUR: '100000',
      ORDER_LIMIT_PER_ACCOUNT_PER_DAY: '100000',
      ACCOUNT_LIST_READS_BURST: '100000',
      ACCOUNT_LIST_READS_PER_SECOND: '100000',
      SHUTDOWN_GRACE_SECONDS: '20',
    };
    // Both start at the same moment on the empty database.
    instances.push(...(await Promise.all([startInstance(environment), startInstance(environment)])));
    // The cast holds because the suite is skipped whenever `nginx` carries a reason instead of a
    // binary. nginx gets the instance ports once, here, which is why every restart below reuses
    // the port of the process it replaces.
    balancer = await startNginx(
      (nginx as { binary: string }).binary,
      instances.map((each) => each.port),
      1,
      balancerPort,
    );
  }, 120_000);

  // The balancer goes first, then the instances, and the database last, once no service process is
  // using it. The optional calls cover a setup that failed before the balancer or the database
  // existed.
  afterAll(async () => {
    await balancer?.stop();
    await Promise.all(instances.map((each) => each.stop()));
    await database?.drop();
  });

  it('made one demo shop from a simultaneous first start', async () => {
    const cities = await call(balancer.origin, '/getCities');
    expect(cities.list).toHaveLength(6);
    const client = new pg.Client({ connectionString: database.databaseUrl });
    await client.connect();
    try {
      // PostgreSQL counts are bigint, which `pg` returns as strings; the cast to int makes them
      // numbers, as the comparisons here need.
      const { rows } = await client.query('select count(*)::int as count from products');
      expect(rows[0].count).toBeGreaterThan(0);
      const names = await client.query(
        'select count(distinct name)::int as distinct, count(*)::int as all from cities',
      );
      // Two instances that had each filled the empty database would give 6 distinct names among 12
      // rows, so the two counts must agree.
      expect(names.rows[0]).toEqual({ distinct: 6, all: 6 });
    } finally {
      await client.end();
    }
  });

  it('answers /health and /ready through nginx and on each instance', async () => {
    for (const origin of [balancer.origin, ...instances.map((each) => each.origin)]) {
      for (const path of ['/health', '/ready']) {
        const response = await fetch(`${origin}${path}`);
        expect(response.status).toBe(200);
        expect(await response.json()).toMatchObject({ success: 1 });
      }
    }
  });

  it('builds picture addresses from the address the customer used, through nginx', async () => {
    const cities = (await call(balancer.origin, '/getCities')).list as Array<{ image: string }>;
    // The instances listen on other ports than nginx, so this prefix can only match if the address
    // the customer used reached the instance behind it.
    expect(cities[0]!.image.startsWith(`${balancer.origin}/images/`)).toBe(true);
  });

  it('counts the per-address limits by the client nginx saw, whatever X-Forwarded-For the client sends', async () => {
    const answers: Array<{ success: number; message: string }> = [];
    for (let attempt = 0; attempt <= ACTIVATE_LIMIT; attempt++) {
      const response = await fetch(`${balancer.origin}//ServicesApis/activateCode?code=0000`, {
        headers: { 'x-forwarded-for': `198.51.100.${attempt + 1}` },
      });
      answers.push((await response.json()) as { success: number; message: string });
    }
    expect(answers.at(-1)).toMatchObject({ success: 0, message: 'محاولات كثيرة، حاول مرة أخرى بعد قليل' });
    // The earlier answers may fail for their own reasons, such as a wrong code; they only must not
    // carry the lockout message.
    expect(answers.slice(0, -1).every((answer) => answer.message !== answers.at(-1)!.message)).toBe(true);
  });

  it('lists an order placed through one instance through the other', async () => {
    const [first, second] = instances as [Instance, Instance];
    const sara = await signUp(first.origin);
    const plan = await planOrderOver(first.origin, sara.userId);
    const placed = await call(first.origin, '/newOrder', plan);
    expect(placed).toMatchObject({ success: 1 });
    // The order number is read out of the message text as the first run of 10 to 16 digits. A
    // message without one makes the test fail here.
    const orderId = /\d{10,16}/.exec(placed.message)![0];
    expect(await orderIdsOf(second.origin, sara.userId)).toEqual([orderId]);
    expect(await orderIdsOf(balancer.origin, sara.userId)).toEqual([orderId]);
  });

  it.each([
    ['login', LOGIN_LIMIT, (mobile: string) => ({ mobile, password: 'wrong password', device_id: 'null' })],
    ['sendCode', CODE_LIMIT, (mobile: string) => ({ mobile, device_id: 'null' })],
  ] as const)(
    'holds a %s lockout earned on one instance on the other, and after a restart',
    async (path, limit, query) => {
      const [first] = instances as [Instance, Instance];
      const { mobile } = await signUp(first.origin);
      // The sign-up asked for one code, the first attempt of that kind; its sign-in had the right password,
      // and only wrong ones make later sign-ins from this address wait.
      const attempts = path === 'login' ? limit : limit - 1;
      // Uses up exactly the allowance on the first instance: three wrong passwords for login, but
      // one request for codes, as 2 - 1 leaves one. The next request, sent to the second instance,
      // is then the first one over the limit.
      for (let attempt = 0; attempt < attempts; attempt++)
        await call(first.origin, `/${path}`, query(mobile));
      const refused = { success: 0, message: 'محاولات كثيرة، حاول مرة أخرى بعد قليل' };
      expect(await call(instances[1]!.origin, `/${path}`, query(mobile))).toMatchObject(refused);

      // A count held only in the process would be gone after this stop, so a refusal from its
      // successor shows that the count outlives it.
      const restarted = instances[1]!;
      expect(await restarted.stop()).toBe(0);
      instances[1] = await startInstance(environment, restarted.port);
      expect(await call(instances[1].origin, `/${path}`, query(mobile))).toMatchObject(refused);
    },
  );

  it('writes push --all once to streams held on each instance', async () => {
    const streams = await Promise.all(
      instances.map((each, index) => openPushStream(each.origin, `browser-${index}`)),
    );
    // A stream counts once the server has taken it over; give both a moment to do so.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const sent = await shopCommand(['push', '--all', 'عرض اليوم', 'خصم 20% على الورد']);
    expect(sent).toMatchObject({ code: 0 });
    const expected = { notification: { title: 'عرض اليوم', body: 'خصم 20% على الورد' } };
    for (const stream of streams) expect(JSON.parse(await stream.next())).toEqual(expected);
    // Several delivery passes later, still once each.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // `next()` has already taken the one expected message from each stream, so anything left here
    // would be a second copy.
    expect(streams.map((stream) => stream.events)).toEqual([[], []]);
    for (const stream of streams) stream.close();
  });

  it.each([0, 1])('brings a status push to the customer whose stream is on instance %i', async (index) => {
    const token = `phone-${index}-${Date.now()}`;
    // With index 0 the customer signs up and orders on instance 1 while the stream is on instance
    // 0, and the other way round for index 1. The push thus has to reach an instance that did not
    // handle the order.
    const other = instances[1 - index]!;
    const customer = await signUp(other.origin, token);
    const plan = await planOrderOver(other.origin, customer.userId);
    const placed = await call(other.origin, '/newOrder', plan);
    const orderId = /\d{10,16}/.exec(placed.message)![0];
    const stream = await openPushStream(instances[index]!.origin, token);
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(await shopCommand(['status', orderId, '1'])).toMatchObject({ code: 0 });
    const message = JSON.parse(await stream.next()) as { notification: { body: string } };
    expect(message.notification.body).toContain(orderId);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(stream.events).toEqual([]);
    stream.close();
  });

  it('fails no request, loses and doubles no order or push through a rolling restart of both instances', async () => {
    const devices = [0, 1, 2, 3].map((index) => `rolling-${index}-${Date.now()}`);
    const customers = await Promise.all(devices.map((device) => signUp(balancer.origin, device)));
    const plans = await Promise.all(
      customers.map((customer) => planOrderOver(balancer.origin, customer.userId)),
    );
    const streams = devices.map((device) => new ReconnectingPushStream(balancer.origin, device));
    // Pushes are queued straight into the database from the test process, so queueing goes on
    // while either instance is down.
    const outbox = openStore(database.databaseUrl);
    const pushes = new PushRepository(outbox.db);
    const acknowledged: string[] = [];
    const failures: string[] = [];
    const broadcasts: string[] = [];
    const ownMessages: string[][] = devices.map(() => []);
    let isRunning = true;
    try {
      await waitFor(() => streams.every((stream) => stream.isOpen));

      const client = async (worker: number) => {
        const customer = customers[worker % customers.length]!;
        for (let round = 1; isRunning; round += 1) {
          // Orders take precedence over the even-round choice: rounds 1 to 6 ask for cities, order
          // list, new order, order list, cities, new order. Eight workers share four customers, so
          // workers 1 and 5 order for the same one.
          const isOrder = round % 3 === 0;
          const path = isOrder ? '/newOrder' : round % 2 === 0 ? '/clientOrders' : '/getCities';
          const query = isOrder ? plans[worker % plans.length]! : { userID: customer.userId };
          try {
            const answer = await call(balancer.origin, path, query);
            // A successful answer without an order number throws inside this `try` and is recorded
            // as a failure too, so no acknowledged order goes uncounted.
            if (answer.success !== 1) failures.push(`${path}: ${answer.status} ${answer.message}`);
            else if (isOrder) acknowledged.push(/\d{10,16}/.exec(answer.message)![0]);
          } catch (error) {
            failures.push(`${path}: ${String(error)}`);
          }
        }
      };
      // What the admin command writes: a message for every device, and one for each device in turn.
      const pusher = async () => {
        for (let round = 0; isRunning; round += 1) {
          const offer = `offer ${round}`;
          // A message is noted as expected only after its queueing has finished, so the lists hold
          // just what the database accepted. Round 5 sends 'offer 5' to all and 'status 5' to
          // device 1.
          await pushes.queue([ALL_DEVICES], 'عرض', offer, new Date());
          broadcasts.push(offer);
          const device = round % devices.length;
          const own = `status ${round}`;
          await pushes.queue([devices[device]!], 'تيلفورا', own, new Date());
          ownMessages[device]!.push(own);
          await new Promise((resolve) => setTimeout(resolve, 150));
        }
      };
      const load = [...Array.from({ length: 8 }, (_, worker) => client(worker)), pusher()];
      // Waits until orders are really flowing, so that the first restart happens under load and
      // not before it.
      await waitFor(() => acknowledged.length >= 5);

      // One at a time: the second instance is stopped only when the first is back, so that one of
      // the two is there to serve throughout.
      for (const index of [0, 1]) {
        const stopping = instances[index]!;
        expect(await stopping.stop('SIGTERM')).toBe(0);
        instances[index] = await startInstance(environment, stopping.port);
        // The next one goes as soon as this one says it is ready.
        await waitFor(async () => (await fetch(`${instances[index]!.origin}/ready`)).status === 200);
      }
      const countAfterRestarts = acknowledged.length;
      // Five more orders after both restarts show that the new processes take orders, not merely
      // that they report ready.
      await waitFor(() => acknowledged.length >= countAfterRestarts + 5);
      // The workers end their current round and are awaited before anything is compared; an order
      // still under way could otherwise be stored but not yet acknowledged.
      isRunning = false;
      await Promise.all(load);

      expect(failures).toEqual([]);
      const stored = await storedOrderIdsOf(customers.map((customer) => customer.userId));
      // Comparing full sorted lists catches both directions: an acknowledged order that is not
      // stored, and a stored one that no client was told about.
      expect(stored.sort()).toEqual([...acknowledged].sort());

      // Every stream is open again and has had each message once: those for every device, and its own.
      const expected = streams.map((_, index) => [...broadcasts, ...ownMessages[index]!].sort());
      const bodies = () =>
        streams.map((stream) => stream.texts().map((text) => JSON.parse(text).notification.body as string));
      // A timeout is swallowed on purpose of the comparison below, which then shows the messages
      // that are missing instead of a bare timeout.
      await waitFor(() =>
        bodies().every((received, index) => received.length >= expected[index]!.length),
      ).catch(() => undefined);
      // Long enough for a second copy to follow, had one been sent.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(bodies().map((received) => received.sort())).toEqual(expected);
      expect(streams.map((stream) => stream.isOpen)).toEqual(streams.map(() => true));
    } finally {
      // Repeated for the case where an expectation above failed: without it the workers and the
      // pusher would go on looping into the next test.
      isRunning = false;
      for (const stream of streams) stream.close();
      await outbox.db.destroy();
    }
  }, 90_000);

  it('loses no order and fails no request while one instance is stopped with SIGTERM mid-load', async () => {
    const customers = await Promise.all([1, 2, 3, 4].map(() => signUp(balancer.origin)));
    const plans = await Promise.all(
      customers.map((customer) => planOrderOver(balancer.origin, customer.userId)),
    );
    const acknowledged: string[] = [];
    const failures: string[] = [];
    let isRunning = true;

    const client = async (worker: number) => {
      let round = 0;
      while (isRunning) {
        round += 1;
        // Rounds 1, 2 and 3 ask for slider images, cities and a new order, then the cycle varies
        // only in which list is read. Every third request is thus an order.
        const isOrder = round % 3 === 0;
        try {
          const path = isOrder ? '/newOrder' : round % 2 === 0 ? '/getCities' : '/GetSliderImages';
          const answer = await call(balancer.origin, path, isOrder ? plans[worker % plans.length]! : {});
          if (answer.success !== 1) failures.push(`${path}: ${answer.status} ${answer.message}`);
          else if (isOrder) acknowledged.push(/\d{10,16}/.exec(answer.message)![0]);
        } catch (error) {
          failures.push(String(error));
        }
      }
    };
    const clients = Array.from({ length: 8 }, (_, worker) => client(worker));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const stopping = instances[0]!;
    // Resolves when the process has ended, while the clients keep sending. The instance is not
    // started again, so a test added after this one would find only the second instance running.
    const exitCode = await stopping.stop('SIGTERM');
    // The balancer keeps sending while the stopped instance is gone.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    isRunning = false;
    await Promise.all(clients);

    expect(exitCode).toBe(0);
    expect(failures).toEqual([]);
    // Keeps the comparison below from passing on empty or nearly empty lists.
    expect(acknowledged.length).toBeGreaterThan(10);
    const stored = await storedOrderIdsOf(customers.map((customer) => customer.userId));
    expect(stored.sort()).toEqual([...acknowledged].sort());
  });
});
