// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  cacheNameOf,
  type RequestKind,
  requestKind,
  staleCaches,
  startAppFilesWorker,
  type WorkerScopeLike,
} from '../src/platform/web_worker_app_files';
import { registerAppFilesWorker } from '../src/platform/web_worker_registration';
import { appFileList, asClassicScript, buildVersion, chunkFiles } from '../vite.config';

const ORIGIN = 'https://shop.example';
const SCOPE = new URL(`${ORIGIN}/`);
/**
 * Full addresses without a query, which is the form requestKind compares requests with.
 */
const FILES = new Set([`${ORIGIN}/assets/index-AbCdEf12.js`, `${ORIGIN}/lib/i18n/ar.json`]);

describe('appFileList', () => {
  // index.html is in both inputs but appears once in the result. The entry ./ stands for the
  // page's bare address and is added although neither input names it.
  it('lists the page first, then every build and public file once, sorted', () => {
    expect(
      appFileList(
        ['index.html', 'assets/index-AbCdEf12.js', 'assets/app-12345678.css'],
        ['lib/i18n/ar.json', 'index.html'],
      ),
    ).toEqual([
      './',
      './assets/app-12345678.css',
      './assets/index-AbCdEf12.js',
      './index.html',
      './lib/i18n/ar.json',
    ]);
  });

  it.each([
    ['a brotli copy', 'assets/index-AbCdEf12.js.br'],
    ['a gzip copy', 'index.html.gz'],
    ["the bundler's manifest", '.vite/manifest.json'],
    ['a hidden public file', 'assets/images/.DS_Store'],
    ['the worker itself', 'service_worker.js'],
  ])('leaves out %s', (_label, name) => {
    // The page's own entry is there even when each given file is left out, so the expected list is
    // not empty.
    expect(appFileList([name], [])).toEqual(['./']);
  });
});

describe('chunkFiles', () => {
  // Makes the parts of a bundler chunk that chunkFiles needs. facadeModuleId is the source file a
  // chunk was made for, and null for shared code, which can then only be reached through another
  // chunk's imports.
  const chunk = (facadeModuleId: string | null, imports: string[], css: string[] = []) => ({
    type: 'chunk',
    facadeModuleId,
    isEntry: false,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  // A small import graph: both pages import ionic-1, which imports deep-1, and only the category
  // page brings in shared-1 and a style sheet.
  const bundle = {
    'assets/category-1.js': chunk(
      '/app/src/pages/category_page.tsx',
      ['assets/ionic-1.js', 'assets/shared-1.js'],
      ['assets/category-1.css'],
    ),
    'assets/product-1.js': chunk('/app/src/pages/product_page.tsx', ['assets/ionic-1.js']),
    'assets/ionic-1.js': chunk(null, ['assets/deep-1.js']),
    'assets/deep-1.js': chunk(null, []),
    'assets/shared-1.js': chunk(null, []),
    'assets/category-1.css': { type: 'asset' },
  };

  it('follows what each matching chunk imports, with style sheets, each file once', () => {
    // deep-1 is found only by following imports two steps down, and ionic-1 is listed once
    // although both pages import it. The result is sorted because its order is not part of what is
    // checked.
    expect(chunkFiles(bundle, [/category_page\.tsx$/, /product_page\.tsx$/]).sort()).toEqual([
      'assets/category-1.css',
      'assets/category-1.js',
      'assets/deep-1.js',
      'assets/ionic-1.js',
      'assets/product-1.js',
      'assets/shared-1.js',
    ]);
  });

  // A file already loaded is not followed either, so deep-1 drops out together with ionic-1 and
  // only the product chunk is left.
  it('leaves out files already loaded, and what only they import', () => {
    expect(chunkFiles(bundle, [/product_page\.tsx$/], new Set(['assets/ionic-1.js']))).toEqual([
      'assets/product-1.js',
    ]);
  });
});

describe('buildVersion', () => {
  // A Map keeps the order in which entries are added, which lets the first case pass the same
  // files in two different orders.
  const build = (entries: [string, string][]) => buildVersion(new Map(entries));
  // The content is empty because the hash in the name already changes with the content. index.html
  // keeps its name from build to build, so its text has to count.
  const entry: [string, string] = ['./assets/index-AbCdEf12.js', ''];
  const page: [string, string] = ['./index.html', '<html>one</html>'];
  const base = [entry, page];

  it('is the same for the same files in any order', () => {
    expect(build([...base].reverse())).toBe(build(base));
  });

  it.each([
    ['a hashed file is renamed', [['./assets/index-ZzZzZz99.js', ''], page]],
    ["index.html's text changes", [entry, ['./index.html', '<html>two</html>']]],
    ['a file is added', [...base, ['./lib/i18n/en.json', '{}']]],
    // A name and content boundary that moves must not give the same version.
    ['text moves from a name into its content', [entry, ['./index.htm', 'l<html>one</html>']]],
  ] satisfies [string, [string, string][]][])('changes when %s', (_label, entries) => {
    // The version names the build's cache, so two different builds with the same version would
    // share one cache.
    expect(build(entries)).not.toBe(build(base));
  });
});

describe('asClassicScript', () => {
  it('drops the export keywords of declarations', () => {
    // A classic script may not contain export, so the keyword is removed while the declaration,
    // including async, stays as it is.
    expect(
      asClassicScript('export const a = 1;\nexport function b() {}\nexport async function c() {}\n'),
    ).toBe('const a = 1;\nfunction b() {}\nasync function c() {}\n');
  });

  it.each([
    ['an import', "import { x } from './x';\n"],
    ['a re-export', "export { x } from './x';\n"],
  ])('refuses %s, which a worker script cannot hold', (_label, code) => {
    // Such lines cannot be fixed by dropping a keyword, so the conversion throws and does not
    // produce a script that would fail to load in the browser.
    expect(() => asClassicScript(code)).toThrow(/neither import nor re-export/);
  });
});

describe('requestKind', () => {
  // Only the scope's root and index.html count as the page; other navigations, such as /staff/,
  // are other. A listed file still matches with a query: /lib/i18n/ar.json?v=2 is compared without
  // the ?v=2.
  it.each([
    ['the page at the scope', '/', true, 'page'],
    ['the page as index.html', '/index.html', true, 'page'],
    ['a listed file', '/assets/index-AbCdEf12.js', false, 'file'],
    ['a listed file with a query', '/lib/i18n/ar.json?v=2', false, 'file'],
    ['a file the build does not have', '/assets/other-AbCdEf12.js', false, 'other'],
    ['an operation, as the app writes it', '//ServicesApis/getCities', false, 'other'],
    ['an operation', '/ServicesApis/getCities', false, 'other'],
    ['the push stream', '/dev/push', false, 'other'],
    ['a catalogue picture', '/images/city/1.webp', false, 'other'],
    ["the staff console's page", '/staff/', true, 'other'],
    ['another page of the origin', '/health', true, 'other'],
  ] satisfies [string, string, boolean, RequestKind][])('%s: %s', (_label, path, isNavigation, kind) => {
    expect(requestKind(new URL(`${ORIGIN}${path}`), isNavigation, SCOPE, FILES)).toBe(kind);
  });

  it('leaves requests to another origin alone', () => {
    expect(requestKind(new URL('https://other.example/'), true, SCOPE, FILES)).toBe('other');
  });

  // With the scope at /shop/, the origin's root lies outside and is left alone, although it would
  // be the page for a worker registered at the root.
  it('answers only inside its scope', () => {
    const scope = new URL(`${ORIGIN}/shop/`);
    const files = new Set([`${ORIGIN}/shop/assets/index-AbCdEf12.js`]);
    expect(requestKind(new URL(`${ORIGIN}/shop/`), true, scope, files)).toBe('page');
    expect(requestKind(new URL(`${ORIGIN}/`), true, scope, files)).toBe('other');
  });
});

describe('staleCaches', () => {
  // Cache storage is shared by the whole origin, so names that do not follow cacheNameOf must
  // survive the clean-up, as must the current build's own cache.
  it("names every other build's cache and none of another owner's", () => {
    expect(staleCaches([cacheNameOf('old'), cacheNameOf('new'), 'someone-else'], 'new')).toEqual([
      cacheNameOf('old'),
    ]);
  });
});

/** A cache storage in memory: one map of address → body per cache name. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, string>>();

  constructor(private readonly network: (address: string) => Promise<Response>) {}

  async open(name: string) {
    // Opening a name again gives access to the same map, so entries written earlier are still
    // there; an unknown name is created on the spot.
    const store = this.stores.get(name) ?? new Map<string, string>();
    this.stores.set(name, store);
    return {
      addAll: async (requests: Request[]) => {
        for (const request of requests)
          store.set(request.url, await (await this.network(request.url)).text());
      },
    };
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  async match(address: string, options: { cacheName: string }): Promise<Response | undefined> {
    const body = this.stores.get(options.cacheName)?.get(address);
    // Compared with undefined so that an empty body still counts as a hit. Each match gets a new
    // Response, which makes repeated requests possible.
    return body === undefined ? undefined : new Response(body);
  }
}

type Listener = (event: Event) => void;

/** The worker's global scope around a fake cache storage and a switchable network. */
function makeWorker(files: string[], version: string) {
  let isOnline = true;
  const network = vi.fn(async (address: string) => {
    if (!isOnline) throw new TypeError('Failed to fetch');
    // The answer names the path that was fetched, so a test can tell from the text which address a
    // kept copy came from.
    return new Response(`network ${new URL(address).pathname}`);
  });
  // The caches fill through the same network function that serves fetch, so going offline affects
  // both.
  const caches = new FakeCaches(network);
  const listeners = new Map<string, Listener>();
  const skipWaiting = vi.fn(async () => undefined);
  const scope = {
    location: { href: `${ORIGIN}/service_worker.js` },
    registration: { scope: `${ORIGIN}/` },
    caches,
    fetch: (request: Request) => network(request.url),
    skipWaiting,
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // The fake holds the members the worker reads; the cache storage's other members go unused.
  startAppFilesWorker(scope as unknown as WorkerScopeLike, files, version);

  // Fires the event and waits for the promises the worker passes to waitUntil, as the browser does
  // before it moves the worker on. The listener must call waitUntil before it returns, because the
  // list is read right afterwards.
  async function lifecycle(type: 'install' | 'activate'): Promise<void> {
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.(
      Object.assign(new Event(type), { waitUntil: (p: Promise<unknown>) => work.push(p) }),
    );
    await Promise.all(work);
  }

  /** Sends a GET through the worker: its answer's text, or undefined where the worker left it alone. */
  async function request(
    path: string,
    { isNavigation = false, clientId = 'tab', resultingClientId = '' } = {},
  ): Promise<string | undefined> {
    let answer: Promise<Response> | undefined;
    const request = new Request(`${ORIGIN}${path}`);
    // The Request constructor refuses the mode navigate, so the value is laid over the finished
    // object.
    Object.defineProperty(request, 'mode', { value: isNavigation ? 'navigate' : 'cors' });
    const event = Object.assign(new Event('fetch'), {
      request,
      clientId,
      resultingClientId,
      // Has to be called while the listener runs. If it is not, answer stays undefined, which in a
      // browser means that the request goes to the network as usual.
      respondWith: (response: Promise<Response>) => {
        answer = response;
      },
      waitUntil: () => undefined,
    });
    listeners.get('fetch')?.(event);
    return answer === undefined ? undefined : (await answer).text();
  }

  return {
    caches,
    network,
    skipWaiting,
    lifecycle,
    request,
    goOffline: () => {
      isOnline = false;
    },
    goOnline: () => {
      isOnline = true;
    },
  };
}

const BUILD = ['./', './index.html', './assets/index-AbCdEf12.js'];

describe('startAppFilesWorker', () => {
  it("keeps every file of its build under the build's cache name, then takes over at once", async () => {
    const worker = makeWorker(BUILD, 'v1');
    await worker.lifecycle('install');
    expect([...(worker.caches.stores.get(cacheNameOf('v1'))?.keys() ?? [])]).toEqual([
      `${ORIGIN}/`,
      `${ORIGIN}/index.html`,
      `${ORIGIN}/assets/index-AbCdEf12.js`,
    ]);
    expect(worker.skipWaiting).toHaveBeenCalled();
  });

  // The two workers have separate storages, so the older build's cache is copied into the newer
  // one's to imitate an update in one browser. Installing v2 adds its cache, and only activating
  // removes v1.
  it("deletes the older builds' caches once it is active", async () => {
    const older = makeWorker(BUILD, 'v1');
    await older.lifecycle('install');
    const newer = makeWorker(BUILD, 'v2');
    newer.caches.stores.set(cacheNameOf('v1'), older.caches.stores.get(cacheNameOf('v1')) ?? new Map());
    await newer.lifecycle('install');
    await newer.lifecycle('activate');
    expect(await newer.caches.keys()).toEqual([cacheNameOf('v2')]);
  });

  it("takes the page from the network while online, and leaves that page's files to the network", async () => {
    const worker = makeWorker(BUILD, 'v1');
    await worker.lifecycle('install');
    // resultingClientId is the id of the page this navigation creates. The file requests that
    // follow carry it as clientId, which is how the worker knows from where their page was opened.
    expect(await worker.request('/', { isNavigation: true, resultingClientId: 'tab' })).toBe('network /');
    expect(await worker.request('/assets/index-AbCdEf12.js', { clientId: 'tab' })).toBeUndefined();
  });

  // The kept copy comes from index.html, as its text shows, even though / was asked for. From then
  // on this tab gets the kept files, so that page and scripts belong to the same build.
  it("opens the kept page offline, and serves that page's files from the kept copies", async () => {
    const worker = makeWorker(BUILD, 'v1');
    await worker.lifecycle('install');
    worker.goOffline();
    expect(await worker.request('/', { isNavigation: true, resultingClientId: 'tab' })).toBe(
      'network /index.html',
    );
    expect(await worker.request('/assets/index-AbCdEf12.js', { clientId: 'tab' })).toBe(
      'network /assets/index-AbCdEf12.js',
    );
    // Another page, opened from the network earlier, keeps to the network.
    expect(await worker.request('/assets/index-AbCdEf12.js', { clientId: 'other-tab' })).toBeUndefined();
  });

  it("never answers the service's requests, even for a page opened offline", async () => {
    const worker = makeWorker(BUILD, 'v1');
    await worker.lifecycle('install');
    worker.goOffline();
    await worker.request('/', { isNavigation: true, resultingClientId: 'tab' });
    // The tab was opened offline and is still served from kept copies, but back online its
    // requests to the service must reach the network and not be answered from a cache.
    worker.goOnline();
    for (const path of ['//ServicesApis/getCities', '/dev/push', '/images/city/1.webp']) {
      expect(await worker.request(path, { clientId: 'tab' })).toBeUndefined();
    }
  });

  it('fails an offline visit as the network did when it holds no page yet', async () => {
    // install is never run here, so the cache is empty and the worker has nothing to fall back on;
    // the network's own error must reach the page.
    const worker = makeWorker(BUILD, 'v1');
    worker.goOffline();
    await expect(worker.request('/', { isNavigation: true, resultingClientId: 'tab' })).rejects.toThrow(
      'Failed to fetch',
    );
  });
});

describe('registerAppFilesWorker', () => {
  // The update function can be replaced, which lets the last case make the check fail while the
  // registration itself succeeds.
  function makeContainer(update = vi.fn(async () => undefined)) {
    const register = vi.fn(async () => ({ update }));
    // Only register is read; the container's other members go unused.
    return { register, update, container: { register } as unknown as ServiceWorkerContainer };
  }

  it('registers the worker beside index.html and asks for a newer one', async () => {
    const { register, update, container } = makeContainer();
    await registerAppFilesWorker(true, container);
    expect(register).toHaveBeenCalledWith('./service_worker.js');
    expect(update).toHaveBeenCalled();
  });

  it('registers nothing in a phone or development build', async () => {
    const { register, container } = makeContainer();
    await registerAppFilesWorker(false, container);
    expect(register).not.toHaveBeenCalled();
  });

  it('logs a failed update check (offline) instead of failing the start', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { container } = makeContainer(vi.fn(async () => Promise.reject(new TypeError('offline'))));
    // The promise must resolve despite the failed update, because an offline start has to go on
    // with the worker that is already installed.
    await expect(registerAppFilesWorker(true, container)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('service worker registration or update failed', expect.any(TypeError));
    // Restored by hand, since this file has no afterEach that would do it.
    log.mockRestore();
  });
});
