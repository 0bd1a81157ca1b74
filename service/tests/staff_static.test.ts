/*
 * Sends injected requests, with no port opened, to a service where three things share one origin:
 * the console's page under /staff/, its API under /staff/api and the customer app at /. Small fake
 * builds go into a temporary folder first, because both suites pass paths inside it to
 * createTestApp. One suite checks which path gets a page, a redirect, a long-lived bundle or an
 * error; the other points at a console folder that was never created.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './support/test_app';

// A stand-in for the console's and the customer app's builds, each with its own entry page.
const CONSOLE_PAGE = '<!doctype html><title>Console</title><div id="console"></div>';
const APP_PAGE = '<!doctype html><title>Tilvora</title><div id="root"></div>';
const BUNDLE = 'assets/index-Ab3_x9Kq.js';

let folder: string;

// Hooks at file level run before those inside a describe, so the folder and its files exist by the
// time either suite builds its app.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tilvora-console-'));
  await mkdir(join(folder, 'console', 'assets'), { recursive: true });
  await mkdir(join(folder, 'app'), { recursive: true });
  await writeFile(join(folder, 'console', 'index.html'), CONSOLE_PAGE);
  await writeFile(join(folder, 'console', BUNDLE), 'console.log("console");');
  await writeFile(join(folder, 'app', 'index.html'), APP_PAGE);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the built console at /staff/', () => {
  let shop: TestApp;
  beforeAll(async () => {
    shop = await createTestApp({
      seed: false,
      consoleDist: join(folder, 'console'),
      appDist: join(folder, 'app'),
    });
  }, 60_000);
  afterAll(async () => {
    await shop.close();
  });

  it.each(['/staff/', '/staff/orders/1234567890', '/staff/set-password?token=abc'])(
    'answers %s with the console’s page, never cached',
    async (url) => {
      const response = await shop.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(CONSOLE_PAGE);
      // no-cache lets a browser keep a copy but makes it ask again before each reuse, so a new
      // build's page is noticed.
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends /staff on to /staff/', async () => {
    const response = await shop.app.inject({ url: '/staff' });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/staff/');
  });

  it('keeps a hashed bundle for good', async () => {
    const response = await shop.app.inject({ url: `/staff/${BUNDLE}` });
    expect(response.statusCode).toBe(200);
    // 31536000 seconds is 365 days. The bundle's name carries a hash, so changed content is
    // expected under another name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // Neither an API path nor a missing asset may fall back to the console's page as
  // /staff/orders/1234567890 does: a script tag would receive HTML with status 200.
  it.each(['/staff/api/nothing', '/staff/api', '/staff/assets/missing-Zz9_y8Xw.js'])(
    'answers %s with a 404 in JSON',
    async (url) => {
      const response = await shop.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ error: 'not_found', message: expect.any(String) });
    },
  );

  it('leaves the customer app at / and its deep links', async () => {
    // The bodies are compared because both builds answer with an HTML page, so a status of 200
    // would not tell them apart.
    for (const url of ['/', '/orders']) expect((await shop.app.inject({ url })).body).toBe(APP_PAGE);
  });
});

describe('/staff/ without a built console', () => {
  let shop: TestApp;
  beforeAll(async () => {
    shop = await createTestApp({
      seed: false,
      consoleDist: join(folder, 'nowhere'),
      appDist: join(folder, 'app'),
    });
  }, 60_000);
  afterAll(async () => {
    await shop.close();
  });

  it.each(['/staff/', '/staff', '/staff/orders', '/staff/api/nothing'])(
    'answers %s with a 404 in JSON, not the customer app',
    async (url) => {
      const response = await shop.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ error: 'not_found' });
    },
  );

  it('still serves /staff/api', async () => {
    // 401 rather than 404 shows that the route exists and asks for a sign-in, even with no console
    // to serve.
    const response = await shop.app.inject({ url: '/staff/api/me' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'unauthenticated' });
  });
});
