import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniqueMobile } from './support/customers';
import { callOver, type Instance, planOrderOver, signUpOver, startInstance } from './support/instances';
import { createTestDatabase } from './support/test_app';
import { waitFor } from './support/wait_for';

// A lone instance (no balancer in front, no TRUSTED_PROXIES) has nobody to tell that it stops and nobody to
// send requests to: on SIGTERM it stops listening and serves what already reached it, under steady load too.

describe('a lone instance stopped with SIGTERM under load', () => {
  let database: { databaseUrl: string; drop: () => Promise<void> };
  let instance: Instance;
  let smsOutbox: string;

  beforeAll(async () => {
    database = await createTestDatabase();
    smsOutbox = join(await mkdtemp(join(tmpdir(), 'tilvora-sms-')), 'outbox.jsonl');
    instance = await startInstance({
      DATABASE_URL: database.databaseUrl,
      SMS_OUTBOX_FILE: smsOutbox,
      SHUTDOWN_GRACE_SECONDS: '20',
      REGISTER_LIMIT_PER_ADDRESS: '10000',
      // One customer places every order of the load.
      ORDER_LIMIT_PER_ACCOUNT_PER_HOUR: '100000',
      ORDER_LIMIT_PER_ACCOUNT_PER_DAY: '100000',
      ACCOUNT_LIST_READS_BURST: '100000',
      ACCOUNT_LIST_READS_PER_SECOND: '100000',
    });
  }, 120_000);

  afterAll(async () => {
    await instance?.stop();
    await database?.drop();
  });

  it('answers every request that reached it, stores every order it acknowledged and exits', async () => {
    const userId = await signUpOver(instance.origin, smsOutbox, uniqueMobile());
    const plan = await planOrderOver(instance.origin, userId);
    const refusals: string[] = [];
    const acknowledged: string[] = [];
    const client = async (worker: number) => {
      for (let round = 1; ; round += 1) {
        const isOrder = (round + worker) % 4 === 0;
        const path = isOrder ? '/newOrder' : round % 2 === 0 ? '/clientOrders' : '/getCities';
        let answer: Awaited<ReturnType<typeof callOver>>;
        try {
          answer = await callOver(instance.origin, path, isOrder ? plan : { userID: userId });
        } catch {
          // Refused or closed: the instance has stopped listening, and this client stops.
          return;
        }
        if (answer.status !== 200 || answer.success !== 1) refusals.push(`${path}: ${answer.status}`);
        else if (isOrder) acknowledged.push(/\d{10,16}/.exec(answer.message)![0]);
      }
    };
    const clients = Array.from({ length: 6 }, (_, worker) => client(worker));
    await waitFor(() => acknowledged.length >= 3);

    expect(await instance.stop('SIGTERM')).toBe(0);
    await Promise.all(clients);
    expect(refusals).toEqual([]);

    // The orders it acknowledged, read from a fresh instance on the same database.
    instance = await startInstance({ DATABASE_URL: database.databaseUrl, SMS_OUTBOX_FILE: smsOutbox });
    const orders = await callOver(instance.origin, '/clientOrders', { userID: userId });
    const stored = ((orders.list ?? []) as Array<{ id: string }>).map((order) => order.id).sort();
    expect(stored).toEqual([...acknowledged].sort());
  }, 60_000);
});
