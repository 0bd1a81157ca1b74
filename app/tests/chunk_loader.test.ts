/*
 * Exercises __vitePreload, which fetches a page's files before running its import, against a
 * stubbed fetch that records each address. Relative names are resolved against BASE, and a name
 * containing "gone" is answered with 404. The loader remembers arrived files between calls, so
 * that memory is cleared before each test. One flag, isServiceDown, switches between a lost
 * connection and a working service within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload, forgetArrivalsForTests } from '../src/utils/chunk_loader';
import { failureMessageKey } from '../src/utils/failure_messages';

const BASE = 'https://shop.test/assets/index-1.js';
const href = (file: string) => new URL(file, BASE).href;

let isServiceDown: boolean;
let fetched: string[];

beforeEach(() => {
  // Without this, a file fetched in an earlier test would count as arrived, and the expected fetch
  // list would come out too short.
  forgetArrivalsForTests();
  isServiceDown = false;
  fetched = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      fetched.push(address);
      if (isServiceDown) throw new TypeError('Failed to fetch');
      return new Response('code', { status: address.includes('gone') ? 404 : 200 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Links left in the head would count as linked by the page and change what a later test fetches.
  document.head.innerHTML = '';
});

describe('__vitePreload', () => {
  it('imports once every file has arrived, each fetched once however often it is asked for', async () => {
    const importModule = vi.fn(async () => 'module');
    await expect(__vitePreload(importModule, ['./page-1.js', './shared-1.js'], BASE)).resolves.toBe('module');
    await __vitePreload(importModule, ['./other-1.js', './shared-1.js'], BASE);
    // Four files are asked for over two calls, but shared-1.js is fetched just once, which leaves
    // three addresses.
    expect(fetched).toEqual([href('./page-1.js'), href('./shared-1.js'), href('./other-1.js')]);
    expect(importModule).toHaveBeenCalledTimes(2);
  });

  it('does not import while a file is missing, tells it as a lost connection, and asks again next time', async () => {
    const importModule = vi.fn(async () => 'module');
    isServiceDown = true;
    // The catch turns the rejection into a value, so its message key can be checked too.
    const failure = await __vitePreload(importModule, ['./search_page-1.js'], BASE).catch((error) => error);
    expect(importModule).not.toHaveBeenCalled();
    expect(failureMessageKey(failure)).toBe('noConnection');

    isServiceDown = false;
    await expect(__vitePreload(importModule, ['./search_page-1.js'], BASE)).resolves.toBe('module');
    // The same address appears twice: a failed fetch is not remembered as an arrival, so the retry
    // asks again.
    expect(fetched).toEqual([href('./search_page-1.js'), href('./search_page-1.js')]);
  });

  it('refuses a file the service no longer has', async () => {
    const importModule = vi.fn(async () => 'module');
    await expect(__vitePreload(importModule, ['./gone-1.js'], BASE)).rejects.toMatchObject({
      name: 'NetworkError',
    });
    expect(importModule).not.toHaveBeenCalled();
  });

  it('leaves out what the page links itself, and imports at once without files', async () => {
    const link = document.createElement('link');
    // The page already links this file, so the loader must not fetch it, although it is named in
    // the list.
    link.rel = 'modulepreload';
    link.href = href('./app_frame-1.js');
    document.head.append(link);
    await __vitePreload(async () => 'frame', ['./app_frame-1.js'], BASE);
    await __vitePreload(async () => 'web', [], BASE);
    expect(fetched).toEqual([]);
  });

  it('applies a style sheet after fetching it, before the import', async () => {
    const order: string[] = [];
    const loading = __vitePreload(
      async () => {
        order.push('import');
        return 'page';
      },
      ['./page-1.css'],
      BASE,
    );
    await vi.waitFor(() => expect(document.querySelector('link[rel="stylesheet"]')).not.toBeNull());
    const sheet = document.querySelector('link[rel="stylesheet"]');
    expect(sheet?.getAttribute('href')).toBe(href('./page-1.css'));
    // "sheet" is noted before the load event is fired by hand. Had the import not waited for that
    // event, "import" would come first.
    order.push('sheet');
    sheet?.dispatchEvent(new Event('load'));
    await loading;
    expect(order).toEqual(['sheet', 'import']);
  });
});
