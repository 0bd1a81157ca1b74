import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './support/test_app';

// A stand-in for a build: a bundle with the brotli and gzip copies the build writes beside it,
// and a style sheet without them. Each copy holds a text of its own, so that a test can tell
// which file was sent and that it was sent as it is, not compressed again.
const BUNDLE = 'assets/index-Cq3_p0Zx.js';
const bundleText = (variant: string) => `console.log(${JSON.stringify(`${variant} ${'x'.repeat(4000)}`)});`;

let appDist: string;
let shop: TestApp;

beforeAll(async () => {
  appDist = await mkdtemp(join(tmpdir(), 'tilvora-precompressed-'));
  await mkdir(join(appDist, 'assets'), { recursive: true });
  await writeFile(join(appDist, 'index.html'), '<!doctype html><title>Tilvora</title><div id="root"></div>');
  await writeFile(join(appDist, BUNDLE), bundleText('plain'));
  await writeFile(join(appDist, `${BUNDLE}.br`), brotliCompressSync(bundleText('brotli copy')));
  await writeFile(join(appDist, `${BUNDLE}.gz`), gzipSync(bundleText('gzip copy')));
  await writeFile(join(appDist, 'assets', 'index-Dk2_q9Ls.css'), `body{color:red}${' '.repeat(4000)}`);
  shop = await createTestApp({ appDist });
});

afterAll(async () => {
  await shop?.close();
  await rm(appDist, { recursive: true, force: true });
});

describe('GET /assets (files compressed at build time)', () => {
  it.each([
    ['br', 'brotli copy', brotliDecompressSync],
    ['gzip', 'gzip copy', gunzipSync],
    ['gzip, deflate, br', 'brotli copy', brotliDecompressSync],
  ])('sends the copy made for %s as it is', async (accepted, variant, decompress) => {
    const response = await shop.app.inject({ url: `/${BUNDLE}`, headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decompress(response.rawPayload).toString('utf8')).toBe(bundleText(variant));
  });

  it('sends the file itself to a client that accepts no compression', async () => {
    const response = await shop.app.inject({ url: `/${BUNDLE}`, headers: { 'accept-encoding': 'identity' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(bundleText('plain'));
  });

  it('still compresses a file that has no copies', async () => {
    const response = await shop.app.inject({
      url: '/assets/index-Dk2_q9Ls.css',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString('utf8')).toMatch(/^body\{color:red\}/);
  });

  it('serves the entry page, which has no copies, at /', async () => {
    const response = await shop.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
  });
});
