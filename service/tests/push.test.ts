import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';
import { createPushSender, createSmsSender } from '../src/customer_services';
import { FcmPushSender } from '../src/push/fcm_push_sender';
import { STOPPING_STATUS } from '../src/routes/health';
import { GatewaySmsSender } from '../src/sms/gateway_sms_sender';
import { temporaryOutbox } from './support/customers';
import { openPushStream, type PushStream } from './support/push_stream';
import { createTestApp, type TestApp } from './support/test_app';

let shop: TestApp;
let origin: string;

beforeAll(async () => {
  shop = await createTestApp({ smsOutboxFile: await temporaryOutbox(), pushPollMs: 30 });
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await shop.close();
});

function openStream(token: string): Promise<PushStream> {
  return openPushStream(origin, token);
}

/** Lets the delivery run a few more passes, so a second copy of a message would have arrived. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  await shop.app.customerServices.pushDelivery.deliverPending();
}

async function waitUntilConnected(token: string): Promise<void> {
  while (!shop.app.customerServices.pushSender.connectedTokens().includes(token)) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('GET /dev/push', () => {
  it('streams an outbox message to the connected device and marks it delivered', async () => {
    const stream = await openStream('device-1');
    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers['content-type']).toMatch(/^text\/event-stream/);
    await waitUntilConnected('device-1');
    await shop.app.customerServices.pushes.queue(
      ['device-1'],
      'تيلفورا',
      'طلبك رقم 1 قيد التوصيل',
      new Date(),
    );

    expect(JSON.parse(await stream.next())).toEqual({
      notification: { title: 'تيلفورا', body: 'طلبك رقم 1 قيد التوصيل' },
    });
    await shop.app.customerServices.pushDelivery.deliverPending();
    expect(await shop.app.customerServices.pushes.pending()).toEqual([]);
    stream.response.destroy();
  });

  it('sends a message for all devices to every open stream', async () => {
    const [first, second] = await Promise.all([openStream('device-a'), openStream('device-b')]);
    await waitUntilConnected('device-a');
    await waitUntilConnected('device-b');
    await shop.app.customerServices.pushes.queue(['all'], 'عرض', 'خصم 20%', new Date());
    const expected = { notification: { title: 'عرض', body: 'خصم 20%' } };
    expect(JSON.parse(await first.next())).toEqual(expected);
    expect(JSON.parse(await second.next())).toEqual(expected);
    first.response.destroy();
    second.response.destroy();
  });

  it('keeps a message for a device whose stream is closed', async () => {
    await shop.app.customerServices.pushes.queue(['device-away'], 'تيلفورا', 'later', new Date());
    await shop.app.customerServices.pushDelivery.deliverPending();
    const pending = await shop.app.customerServices.pushes.pending();
    expect(pending.map((message) => message.target)).toEqual(['device-away']);
  });

  it('gives up on a message that no device took for ten minutes', async () => {
    const { pushes, pushDelivery } = shop.app.customerServices;
    await pushes.queue(['device-gone'], 'تيلفورا', 'old', new Date(Date.now() - 11 * 60 * 1000));
    await pushDelivery.deliverPending();
    expect((await pushes.pending()).map((message) => message.target)).not.toContain('device-gone');
  });

  it('runs one more pass for a message queued while a pass was under way', async () => {
    const { pushes, pushDelivery } = shop.app.customerServices;
    const earlier = pushDelivery.deliverPending();
    await pushes.queue(['device-late'], 'تيلفورا', 'old', new Date(Date.now() - 11 * 60 * 1000));
    await Promise.all([earlier, pushDelivery.deliverPending()]);
    expect((await pushes.pending()).map((message) => message.target)).not.toContain('device-late');
  });

  it('gives a stream that names the last event it saw what it missed meanwhile, once each', async () => {
    const { pushes, pushDelivery } = shop.app.customerServices;
    const first = await openStream('device-back');
    await waitUntilConnected('device-back');
    await pushes.queue(['all'], 'عرض', 'seen', new Date());
    expect(JSON.parse(await first.next()).notification.body).toBe('seen');
    first.close();
    while (shop.app.customerServices.pushSender.connectedTokens().includes('device-back')) await settle();

    await pushes.queue(['all'], 'عرض', 'missed offer', new Date());
    await pushes.queue(['device-back'], 'تيلفورا', 'missed status', new Date());
    await pushDelivery.deliverPending();
    const again = await openPushStream(origin, 'device-back', first.ids.at(-1));
    const bodies = [
      JSON.parse(await again.next()).notification.body,
      JSON.parse(await again.next()).notification.body,
    ];
    expect(bodies).toEqual(['missed offer', 'missed status']);
    // Later passes find both already written to this stream, and the device's own one delivered.
    await settle();
    expect(again.events).toEqual([]);
    expect((await pushes.pending()).map((message) => message.target)).not.toContain('device-back');
    again.close();
  });

  it('tells a new stream where it starts, so that it misses nothing if it reconnects before any message', async () => {
    const stream = await openStream('device-quiet');
    await waitUntilConnected('device-quiet');
    stream.close();
    while (shop.app.customerServices.pushSender.connectedTokens().includes('device-quiet')) await settle();
    await shop.app.customerServices.pushes.queue(['all'], 'عرض', 'after the start', new Date());
    await shop.app.customerServices.pushDelivery.deliverPending();
    expect(stream.ids).toHaveLength(1);
    const again = await openPushStream(origin, 'device-quiet', stream.ids[0]);
    expect(JSON.parse(await again.next()).notification.body).toBe('after the start');
    again.close();
  });

  it("starts a new stream after the messages for every device sent before it, and still brings the device's own", async () => {
    const { pushes, pushDelivery } = shop.app.customerServices;
    await pushes.queue(['all'], 'عرض', 'before the stream', new Date());
    await pushes.queue(['device-new'], 'تيلفورا', 'waiting for the device', new Date());
    await pushDelivery.deliverPending();
    const stream = await openStream('device-new');
    expect(JSON.parse(await stream.next()).notification.body).toBe('waiting for the device');
    await settle();
    expect(stream.events).toEqual([]);
    stream.close();
  });

  it.each(['', 'token=', 'token=null', 'token=a&lastEventId=x1', 'token=a&lastEventId=-1'])(
    'refuses a stream request with %j',
    async (query) => {
      const response = await shop.app.inject({ method: 'GET', url: `/dev/push?${query}` });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ success: 0 });
    },
  );

  // Last: the sender stays closed.
  it('sends a browser to another instance with the drain status once the sender has closed', async () => {
    await shop.app.customerServices.pushSender.close();
    const response = await shop.app.inject({ method: 'GET', url: '/dev/push?token=device-late' });
    expect(response.statusCode).toBe(STOPPING_STATUS);
    expect(response.json()).toMatchObject({ success: 0 });
  });
});

describe('FcmPushSender', () => {
  let server: Server;
  let fcmOrigin: string;
  const requests: Array<{ path: string; headers: IncomingMessage['headers']; body: string }> = [];
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        requests.push({ path: request.url ?? '', headers: request.headers, body });
        response.setHeader('content-type', 'application/json');
        if (request.url === '/token') {
          response.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
        } else if (body.includes('"gone"')) {
          response.statusCode = 404;
          response.end(JSON.stringify({ error: { status: 'NOT_FOUND' } }));
        } else {
          response.end(JSON.stringify({ name: 'projects/shop/messages/1' }));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    fcmOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('signs in with a signed JWT once and posts HTTP v1 messages', async () => {
    const sender = new FcmPushSender(
      'shop-project',
      {
        clientEmail: 'push@shop.test',
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        tokenUri: `${fcmOrigin}/token`,
      },
      fcmOrigin,
    );
    const notification = { title: 'تيلفورا', body: 'مرحبا' };
    expect(await sender.send('phone-1', notification)).toBe('sent');
    expect(await sender.send('gone', notification)).toBe('invalidToken');

    expect(requests.map((request) => request.path)).toEqual([
      '/token',
      '/v1/projects/shop-project/messages:send',
      '/v1/projects/shop-project/messages:send',
    ]);
    const form = new URLSearchParams(requests[0]!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    const isSigned = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      publicKey,
      Buffer.from(signature!, 'base64url'),
    );
    expect(isSigned).toBe(true);
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({
      iss: 'push@shop.test',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fcmOrigin}/token`,
    });
    expect(requests[1]!.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(requests[1]!.body)).toEqual({ message: { token: 'phone-1', notification } });
  });
});

describe('sender settings', () => {
  it.each([
    [{ SMS_SENDER: 'gateway' }, /SMS_GATEWAY_URL[\s\S]*SMS_GATEWAY_TOKEN/],
    [{ PUSH_SENDER: 'fcm', FCM_PROJECT_ID: 'p' }, /FCM_SERVICE_ACCOUNT_FILE/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('refuses real senders without their credentials also when built from settings objects', async () => {
    const settings = loadSettings({});
    expect(() => createSmsSender({ ...settings, smsSender: 'gateway' })).toThrow(/SMS_GATEWAY_URL/);
    await expect(createPushSender({ ...settings, pushSender: 'fcm' })).rejects.toThrow(/FCM_PROJECT_ID/);
  });

  it('posts a gateway SMS with its bearer token, and reports a refusal without the text', async () => {
    const seen: Array<{ authorization: string | undefined; body: string }> = [];
    const gateway = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        seen.push({ authorization: request.headers.authorization, body });
        response.statusCode = seen.length === 1 ? 200 : 503;
        response.end('{"echo":"رمز 1234"}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    const sender = new GatewaySmsSender(url, 'gateway-token');
    await sender.send('966501234567', 'رمز 1234');
    await expect(sender.send('966501234567', 'رمز 1234')).rejects.toThrow(/^SMS gateway answered HTTP 503$/);
    expect(seen[0]).toEqual({
      authorization: 'Bearer gateway-token',
      body: JSON.stringify({ to: '966501234567', text: 'رمز 1234' }),
    });
    await new Promise((resolve) => gateway.close(resolve));
  });
});
