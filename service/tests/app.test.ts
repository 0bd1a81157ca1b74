import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/routes/envelope';
import { createTestApp, type TestApp } from './support/test_app';

// A stand-in for app/dist: Vite's hashed bundle, a file copied from public/, and the entry page.
let appDist: string;
let shop: TestApp;
const logLines: string[] = [];

beforeAll(async () => {
  appDist = await mkdtemp(join(tmpdir(), 'tilvora-dist-'));
  await mkdir(join(appDist, 'assets', 'images'), { recursive: true });
  await mkdir(join(appDist, 'lib', 'i18n'), { recursive: true });
  await writeFile(join(appDist, 'index.html'), '<!doctype html><title>Tilvora</title><div id="root"></div>');
  await writeFile(
    join(appDist, 'assets', 'index-Bx9_k2Qa.js'),
    `console.log(${JSON.stringify('x'.repeat(4000))});`,
  );
  await writeFile(join(appDist, 'assets', 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(appDist, 'lib', 'i18n', 'ar.json'), '{"sar":"ر.س"}');
  shop = await createTestApp({
    appDist,
    logLevel: 'info',
    logStream: { write: (line) => logLines.push(line) },
  });
});

afterAll(async () => {
  await shop?.close();
  await rm(appDist, { recursive: true, force: true });
});

describe('GET / (the built app)', () => {
  it('serves index.html, revalidated every time', async () => {
    const response = await shop.app.inject('/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('<div id="root">');
  });

  it('caches hashed bundles for good and revalidates files copied unhashed', async () => {
    const bundle = await shop.app.inject('/assets/index-Bx9_k2Qa.js');
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const logo = await shop.app.inject('/assets/images/logo.svg');
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['cache-control']).toBe('no-cache');
    const strings = await shop.app.inject('/lib/i18n/ar.json');
    expect(strings.json()).toEqual({ sar: 'ر.س' });
  });

  it.each(['/orders', '/product/12', '/deep/link/page'])(
    'answers the page address %s with the app',
    async (path) => {
      const response = await shop.app.inject(path);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<div id="root">');
    },
  );

  it.each([
    '/assets/missing-Abcdefgh.js',
    '/ServicesApis/noSuchOperation',
    '//ServicesApis/nothing',
    '/images/x',
  ])('answers %s with the JSON 404 envelope', async (path) => {
    const response = await shop.app.inject(path);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ success: 0, message: 'العنوان المطلوب غير موجود' });
  });

  it('does not serve files from outside the app folder', async () => {
    const response = await shop.app.inject('/..%2F..%2Fpackage.json');
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('@tilvora');
  });
});

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses JSON answers with %s when asked', async (encoding, decompress) => {
    const response = await shop.app.inject({
      url: `/ServicesApis/getProductsByCategories?categoryID=${shop.facts.categoryId}`,
      headers: { 'accept-encoding': encoding },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    const body = JSON.parse(decompress(response.rawPayload).toString('utf8'));
    expect(body.success).toBe(1);
    expect(body.list).toHaveLength(shop.facts.categoryProductCount);
  });

  it('compresses the app bundle', async () => {
    const response = await shop.app.inject({
      url: '/assets/index-Bx9_k2Qa.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString('utf8')).toContain('console.log');
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'lets the phone app at %s read answers',
    async (origin) => {
      const response = await shop.app.inject({ url: '/ServicesApis/getCities', headers: { origin } });
      expect(response.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('gives other sites no access', async () => {
    const response = await shop.app.inject({
      url: '/ServicesApis/getCities',
      headers: { origin: 'https://evil.example' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('over real HTTP', () => {
  let address: string;
  let port: number;
  beforeAll(async () => {
    address = await shop.app.listen({ port: 0, host: '127.0.0.1' });
    ({ port } = shop.app.server.address() as AddressInfo);
  });

  it('answers //ServicesApis/getCities on a real socket', async () => {
    const response = await fetch(`${address}//ServicesApis/getCities`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await response.json()) as { success: number; list: Array<{ image: string }> };
    expect(body.success).toBe(1);
    expect(body.list[0]?.image).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${port}/images/[0-9a-f]{16}-city\\.webp$`),
    );
  });

  it('starts picture addresses with the listening host or localhost, and nothing a client makes up', async () => {
    const cases: Array<[string, string]> = [
      [`localhost:${port}`, `localhost:${port}`],
      [`127.0.0.1:${port}`, `127.0.0.1:${port}`],
      ['evil.example', `127.0.0.1:${port}`],
      [`10.0.2.2:${port}`, `127.0.0.1:${port}`],
      ['localhost:1', `127.0.0.1:${port}`],
    ];
    for (const [host, origin] of cases) {
      const answer = await shop.app.inject({ url: '/ServicesApis/getCities', headers: { host } });
      expect(answer.json().list[0].image, host).toMatch(
        new RegExp(`^http://${origin.replaceAll('.', '\\.')}/images/`),
      );
    }
  });

  /** Sends raw bytes and reads the whole answer until the service closes the connection. */
  const sendRaw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        answer += chunk;
      });
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });

  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is no request', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('answers %s, refused by Node before any request, in the envelope', async (_case, bytes, status) => {
    const answer = await sendRaw(bytes);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(body)).toEqual({ success: 0, message: messages.badRequest.ar });
  });
});

describe('the request log', () => {
  it('names the operation and leaves out the values of mobile, password, code and device_id', async () => {
    await shop.app.inject('/ServicesApis/login?mobile=966500000000&password=s3cret%26x&device_id=tok123');
    await shop.app.inject('/ServicesApis/activateCode?code=4321');
    const logged = logLines.join('\n');
    expect(logged).toContain('"operation":"/ServicesApis/activateCode"');
    expect(logged).not.toContain('966500000000');
    expect(logged).not.toContain('s3cret');
    expect(logged).not.toContain('tok123');
    // A bare 4321 may stand anywhere in a log line (a response time, an id); the code's pair may not.
    expect(logged).not.toContain('code=4321');
  });

  it.each([
    ['/a?password=hunter-a&b=1'],
    ['/a?PassWord=hunter-b'],
    ['/a?pass%77ord=hunter-c'],
    ['/a?code=hunter-d&code=hunter-e'],
    ['/a?password%=hunter-f&b=1'],
    ['/a?pass%zzword=hunter-g'],
    ['/ServicesApis/login?PASS%57ORD=hunter-h&mobile=1'],
    ['/ServicesApis/login?pass+word=hunter-i'],
    // A Kelvin sign lower-cases to k, so this key reads as the token.
    ['/dev/push?to\u212Aen=hunter-j'],
    ['/ServicesApis/addClientAddress?&userID=hunter-l&address=Home'],
    ['/ServicesApis/clientFavoriteProducts?clientID=hunter-m'],
    ['/ServicesApis/sendCode?mobile=966500000001&device_id=hunter-n'],
  ])('logs no value of %s, whatever the spelling of its key', async (url) => {
    logLines.length = 0;
    await shop.app.inject(url);
    expect(logLines.join('\n')).not.toContain('hunter');
  });

  it.each([
    ['a malformed escape in the path', '/ServicesApis/login%zz?mobile=1&password=hunter-one'],
    ['a malformed escape in a value', '/ServicesApis/login?mobile=1&password=hunter-two%zz'],
    ['a malformed escape in a key', '/ServicesApis/login?mobile=1&password%=hunter-three'],
  ])('logs no password for %s, and answers in the envelope', async (_case, url) => {
    logLines.length = 0;
    const answer = await shop.app.inject(url);
    expect(answer.json()).toMatchObject({ success: 0 });
    expect(logLines.join('\n')).not.toContain('hunter');
  });
});

describe('failures', () => {
  it('answers a failing operation with a plain message and no internals', async () => {
    const broken = await createTestApp({ seed: false });
    await broken.app.store.db.destroy();
    const response = await broken.app.inject('/ServicesApis/getCities');
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ success: 0, message: 'حدث خطأ في الخادم، حاول مرة أخرى لاحقاً' });
    await broken.close().catch(() => undefined);
  });
});
