import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { PushDelivery } from '../src/push/push_delivery';
import type { PushNotification, PushResult, PushSender } from '../src/push/push_sender';
import { PushRepository } from '../src/store/push_repository';
import { temporaryOutbox } from './support/customers';
import { openPushStream, type PushStream } from './support/push_stream';
import { createTestApp, type TestApp } from './support/test_app';

// Two servers on one database, in one process: each has its own connection, push sender and outbox pass.
let shop: TestApp;
let second: FastifyInstance;
const origins: string[] = [];

beforeAll(async () => {
  const outbox = await temporaryOutbox();
  shop = await createTestApp({ smsOutboxFile: outbox, pushPollMs: 20 });
  second = await buildApp({
    databaseUrl: shop.databaseUrl,
    logLevel: 'silent',
    appDist: '/nonexistent',
    smsOutboxFile: outbox,
    pushPollMs: 20,
  });
  for (const app of [shop.app, second]) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    origins.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  }
});

afterAll(async () => {
  await second.close();
  await shop.close();
});

async function openOn(index: number, token: string): Promise<PushStream> {
  const app = index === 0 ? shop.app : second;
  const stream = await openPushStream(origins[index]!, token);
  while (!app.customerServices.pushSender.connectedTokens().includes(token)) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return stream;
}

/** Lets both servers run a few more passes, so a second copy of a message would have arrived. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  await Promise.all([
    shop.app.customerServices.pushDelivery.deliverPending(),
    second.customerServices.pushDelivery.deliverPending(),
  ]);
}

describe('push with two servers on one database', () => {
  it('writes a message for every device once to each stream on either server', async () => {
    const streams = await Promise.all([openOn(0, 'tab-a'), openOn(1, 'tab-b'), openOn(1, 'tab-c')]);
    await shop.app.customerServices.pushes.queue(['all'], 'عرض', 'خصم 20%', new Date());
    for (const stream of streams) {
      expect(JSON.parse(await stream.next())).toEqual({ notification: { title: 'عرض', body: 'خصم 20%' } });
    }
    await settle();
    expect(streams.map((stream) => stream.events)).toEqual([[], [], []]);
    for (const stream of streams) stream.close();
  });

  it.each([0, 1])('delivers a message for one device to its stream on server %i, once', async (index) => {
    const token = `phone-on-${index}`;
    const stream = await openOn(index, token);
    await shop.app.customerServices.pushes.queue([token], 'تيلفورا', `طلبك ${index}`, new Date());
    expect(JSON.parse(await stream.next())).toEqual({
      notification: { title: 'تيلفورا', body: `طلبك ${index}` },
    });
    await settle();
    expect(stream.events).toEqual([]);
    expect(await shop.app.customerServices.pushes.pending()).toEqual([]);
    stream.close();
  });
});

describe('a browser whose stream moves to the other server', () => {
  it('gets what was sent while it reconnected, and nothing twice', async () => {
    const { pushes } = shop.app.customerServices;
    const before = await openOn(0, 'moving-tab');
    await pushes.queue(['all'], 'عرض', 'before', new Date());
    await pushes.queue(['moving-tab'], 'تيلفورا', 'status before', new Date());
    const seen = [JSON.parse(await before.next()), JSON.parse(await before.next())];
    expect(seen.map((message) => message.notification.body).sort()).toEqual(['before', 'status before']);
    before.close();
    while (shop.app.customerServices.pushSender.connectedTokens().includes('moving-tab')) await settle();

    // Both servers show this one to their own streams while the tab has none.
    await pushes.queue(['all'], 'عرض', 'while away', new Date());
    await pushes.queue(['moving-tab'], 'تيلفورا', 'status while away', new Date());
    await settle();
    const after = await openPushStream(origins[1]!, 'moving-tab', Math.max(...before.ids));
    const bodies = [JSON.parse(await after.next()), JSON.parse(await after.next())].map(
      (message) => message.notification.body,
    );
    expect(bodies).toEqual(['while away', 'status while away']);
    await settle();
    expect(after.events).toEqual([]);
    expect((await pushes.pending()).map((message) => message.target)).not.toContain('moving-tab');
    after.close();
  });
});

/** A push service that any server reaches (as FCM is), recording what it was asked to send. */
class RecordingSender implements PushSender {
  readonly keepsConnections = false;
  readonly sent: string[] = [];

  async send(token: string, notification: PushNotification): Promise<PushResult> {
    // A network round trip, so that two passes really overlap.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.sent.push(`${token}:${notification.body}`);
    return 'sent';
  }

  connectedTokens(): string[] {
    return [];
  }

  async close(): Promise<void> {}
}

describe('claiming the outbox', () => {
  it('sends each message once when two servers deliver at the same time', async () => {
    const pushes = new PushRepository(shop.app.store.db);
    const otherPushes = new PushRepository(second.store.db);
    const tokens = Array.from({ length: 60 }, (_, index) => `claim-${index}`);
    await pushes.queue(tokens, 'تيلفورا', 'once', new Date());
    const senders = [new RecordingSender(), new RecordingSender()];
    const deliveries = [
      new PushDelivery(pushes, senders[0]!, shop.app.log, 1000),
      new PushDelivery(otherPushes, senders[1]!, second.log, 1000),
    ];
    await Promise.all(
      deliveries.flatMap((delivery) => [delivery.deliverPending(), delivery.deliverPending()]),
    );

    const sent = senders.flatMap((sender) => sender.sent).filter((entry) => entry.startsWith('claim-'));
    expect(sent.sort()).toEqual(tokens.map((token) => `${token}:once`).sort());
    expect((await pushes.pending()).filter((message) => message.target.startsWith('claim-'))).toEqual([]);
  });

  it('leaves a message whose claim is still held to its server, and takes it over once the claim expires', async () => {
    const pushes = new PushRepository(shop.app.store.db);
    await pushes.queue(['stalled-phone'], 'تيلفورا', 'later', new Date());
    const now = new Date();
    const held = await pushes.claim('stopped-server', now, new Date(now.getTime() + 60_000), [
      'stalled-phone',
    ]);
    expect(held.map((message) => message.target)).toEqual(['stalled-phone']);
    expect(await pushes.claim('other', now, new Date(now.getTime() + 60_000), ['stalled-phone'])).toEqual([]);

    const later = new Date(now.getTime() + 61_000);
    const taken = await pushes.claim('other', later, new Date(later.getTime() + 60_000), ['stalled-phone']);
    expect(taken.map((message) => message.target)).toEqual(['stalled-phone']);
    await pushes.settleClaims('other', [taken[0]!.id], later);
    expect((await pushes.pending()).map((message) => message.target)).not.toContain('stalled-phone');
  });
});
