/*
 * Tests the service as one of several instances: starting together on one empty database,
 * answering while it drains or stops, and working out the client's address and scheme behind a
 * proxy. The start-up tests each create a database and drop it at the end. The other groups share
 * one app per group, and the drain tests switch flags on that live app, so each must put them back
 * before the next case runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPictureCache, isCatalogueEmpty, seedDemoInto } from '../seed/demo_catalogue';
import { buildApp } from '../src/app';
import { addDemoShopIfEmpty } from '../src/catalogue/demo_shop';
import { withStartupLock } from '../src/store/startup_lock';
import { createTestApp, createTestDatabase, getJson, type TestApp } from './support/test_app';

describe('start-up of several instances on one empty database', () => {
  it('migrates once and makes one demo shop when four start together', async () => {
    const database = await createTestDatabase();
    const apps: FastifyInstance[] = [];
    try {
      const options = { databaseUrl: database.databaseUrl, logLevel: 'silent', appDist: '/nonexistent' };
      // All four are started before any is awaited, so their migrations really compete for the
      // same database. Started one by one, the later three would find the work done and prove
      // nothing.
      apps.push(...(await Promise.all([1, 2, 3, 4].map(() => buildApp(options)))));
      const seeded = await Promise.all(apps.map((app) => addDemoShopIfEmpty(app.store, demoPictureCache)));
      // Each call tells whether it did the seeding; exactly one of the four may say yes.
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const { body } = await getJson(apps[0]!, '/ServicesApis/getCities');
      expect(body).toMatchObject({ success: 1, list: expect.any(Array) });
      // Read through the first instance, whichever one seeded; the list must be that of a single
      // seeding.
      expect((body as { list: unknown[] }).list).toHaveLength(6);
    } finally {
      // The apps hold connections to the database, so they are closed before it is dropped.
      for (const app of apps) await app.close();
      await database.drop();
    }
  }, 60_000);

  it('rolls the whole start-up work back when it fails', async () => {
    const database = await createTestDatabase();
    const app = await buildApp({
      databaseUrl: database.databaseUrl,
      logLevel: 'silent',
      appDist: '/nonexistent',
    });
    try {
      // The seeding comes before the throw on purpose: there must be rows written for the rollback
      // to undo.
      const failing = withStartupLock(app.store, async (db) => {
        await seedDemoInto(db);
        throw new Error('picture folder missing');
      });
      await expect(failing).rejects.toThrow('picture folder missing');
      // Asked through the app's own handle after the failure, not the one passed to the callback,
      // so it sees what was really kept.
      expect(await isCatalogueEmpty(app.store.db)).toBe(true);
    } finally {
      await app.close();
      await database.drop();
    }
  });
});

describe('GET /health and GET /ready', () => {
  let shop: TestApp;
  beforeAll(async () => {
    shop = await createTestApp({ seed: false });
  }, 60_000);
  afterAll(async () => {
    await shop.close();
  });

  it.each(['/health', '/ready', '//ready'])('answers %s with the envelope', async (path) => {
    const { response, body } = await getJson(shop.app, path);
    expect(response.statusCode).toBe(200);
    expect(body).toMatchObject({ success: 1 });
  });

  it.each([
    ['/ready', {}, 503],
    ['/health', {}, 200],
    // The balancer's cue to send a read to another instance, unlike the busy 503 of a failing database.
    ['/ServicesApis/getCities', {}, 502],
    // The balancer marks the operations that write: no other instance gets them, so they are served.
    ['/ServicesApis/getCities', { 'x-no-retry': '1' }, 200],
  ])('while draining behind a balancer, answers %s %j with %i', async (path, headers, status) => {
    // Set by hand on the shared app. Without the reset in the finally block, a failed expectation
    // would leave the later cases facing a draining instance.
    shop.app.drain.isDraining = true;
    try {
      const { response, body } = await getJson(shop.app, path, headers);
      expect(response.statusCode).toBe(status);
      expect(response.headers.connection).toBe('close');
      // The envelope has to agree with the status: success is 1 with 200 and 0 with 502 or 503.
      expect(body).toMatchObject({ success: status === 200 ? 1 : 0, message: expect.any(String) });
    } finally {
      shop.app.drain.isDraining = false;
    }
  });

  it.each([
    ['/ready', 503],
    ['/health', 200],
    // Nobody else could take it: a lone instance serves what reaches it while it stops.
    ['/ServicesApis/getCities', 200],
  ])('while a lone instance stops, answers %s with %i and closes the connection', async (path, status) => {
    // A separate flag from the draining one. Both turn /ready to 503, but a plain getCities gets
    // 200 here and 502 there.
    shop.app.drain.isStopping = true;
    try {
      const { response } = await getJson(shop.app, path);
      expect(response.statusCode).toBe(status);
      expect(response.headers.connection).toBe('close');
    } finally {
      shop.app.drain.isStopping = false;
    }
  });
});

describe('addresses behind a proxy', () => {
  let behindProxy: TestApp;
  const logLines: string[] = [];
  beforeAll(async () => {
    // The level must be info, as Fastify logs incoming requests at that level, and the test reads
    // the client address from those lines.
    behindProxy = await createTestApp({
      allowedHosts: ['shop.example'],
      trustedProxies: ['10.0.0.0/8'],
      logLevel: 'info',
      logStream: { write: (line) => logLines.push(line) },
    });
  }, 60_000);
  afterAll(async () => {
    await behindProxy.close();
  });

  // Sent unchanged by both the proxy and the stranger, so the peer address alone decides whether
  // they are believed.
  const forwarded = { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https', host: 'shop.example' };

  it.each([
    ['a trusted proxy', '10.1.2.3', forwarded, 'https://shop.example', '203.0.113.7'],
    ['anyone else', '198.51.100.9', forwarded, 'http://shop.example', '198.51.100.9'],
    [
      'a trusted proxy without the headers',
      '10.1.2.3',
      { host: 'shop.example' },
      'http://shop.example',
      '10.1.2.3',
    ],
  ])('from %s, takes the scheme and address it should', async (_who, remoteAddress, headers, origin, ip) => {
    const response = await behindProxy.app.inject({
      method: 'GET',
      url: '/ServicesApis/getCities',
      remoteAddress,
      headers,
    });
    const list = (response.json() as { list: Array<{ image: string }> }).list;
    // Image links are absolute, which makes the scheme the service settled on visible in the
    // answer.
    expect(list[0]?.image.startsWith(`${origin}/images/`)).toBe(true);
    // The address that the per-address limits count, as the request log shows it.
    const incoming = logLines.map((line) => JSON.parse(line)).filter((entry) => entry.req !== undefined);
    // The cases run one after another, so the last entry with a request belongs to the call just
    // made.
    expect(incoming.at(-1)?.req.remoteAddress).toBe(ip);
  });
});
