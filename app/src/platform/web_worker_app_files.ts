// The web build's service worker: keeps the app's own files of one build, so that a visit without a
// connection still opens the app (which then shows its start-up failure screen and its retry).
// The build (vite.config.ts) turns this module into `service_worker.js` and appends the call to
// `startAppFilesWorker` with the build's file list and version. It imports nothing: it runs alone.
//
// It steps in only where it must. A page whose document came from the network loads everything
// from the network as before (the HTTP cache, a fetch failure that the screens handle themselves);
// only a page opened from the kept document takes its files from the kept copies. The service's
// answers (operations, push stream, staff console, catalogue pictures) are never answered or kept:
// only the build's own files are.

/** Cache names of this worker start with this; each build's cache adds its version. */
export const CACHE_PREFIX = 'tilvora-app-';

/** Paths under the app's address that belong to the service, never to the build. */
const SERVICE_PATHS = ['ServicesApis/', 'dev/', 'staff/', 'images/', 'health', 'ready', 'metrics'];

export function cacheNameOf(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The caches an activated worker of `version` deletes: every other build's, none of other owners. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheNameOf(version));
}

/** The address of a request as it is kept: no query or fragment (the build's files take none). */
function keptAddress(address: URL): string {
  return `${address.origin}${address.pathname}`;
}

export type RequestKind = 'page' | 'file' | 'other';

/**
 * What a GET request to `address` is for this worker: the app's page (a navigation to the scope or
 * its index.html), one of the build's own files, or anything else (left to the network).
 */
export function requestKind(
  address: URL,
  isNavigation: boolean,
  scope: URL,
  files: ReadonlySet<string>,
): RequestKind {
  if (address.origin !== scope.origin || !address.pathname.startsWith(scope.pathname)) return 'other';
  const inScope = address.pathname.slice(scope.pathname.length).replace(/^\/+/, '');
  if (SERVICE_PATHS.some((path) => inScope.startsWith(path))) return 'other';
  if (isNavigation) return inScope === '' || inScope === 'index.html' ? 'page' : 'other';
  return files.has(keptAddress(address)) ? 'file' : 'other';
}

// The few parts of the worker's global scope used here (the app's type library is the page's).
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  respondWith(answer: Promise<Response>): void;
}

export interface WorkerScopeLike {
  readonly location: { readonly href: string };
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

function isFetchEvent(event: ExtendableEventLike): event is FetchEventLike {
  return 'request' in event && 'respondWith' in event;
}

/**
 * Starts the worker of one build: `files` are the build's files relative to the scope ('./' for
 * the page itself), `version` names the build (a new one replaces the old at the next start).
 */
export function startAppFilesWorker(scope: WorkerScopeLike, files: readonly string[], version: string): void {
  const scopeAddress = new URL(scope.registration.scope);
  const addresses = files.map((file) => keptAddress(new URL(file, scopeAddress)));
  const kept = new Set(addresses);
  const pageAddress = keptAddress(new URL('./index.html', scopeAddress));
  const cacheName = cacheNameOf(version);
  // Pages opened from the kept document; their files come from the kept copies too. Held in memory:
  // a worker that the browser stopped meanwhile sends such a page's later files to the network.
  const pagesFromCache = new Set<string>();

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(cacheName);
        // Fresh from the service, not from the HTTP cache, which may hold another build's index.html.
        await cache.addAll(addresses.map((address) => new Request(address, { cache: 'reload' })));
        // The new build's worker takes over at once, so that the next start is the new build's.
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const names = await scope.caches.keys();
        await Promise.all(staleCaches(names, version).map((name) => scope.caches.delete(name)));
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    if (!isFetchEvent(event) || event.request.method !== 'GET') return;
    const address = new URL(event.request.url);
    const kind = requestKind(address, event.request.mode === 'navigate', scopeAddress, kept);
    if (kind === 'page') {
      const clientId = event.resultingClientId;
      event.respondWith(
        scope.fetch(event.request).catch(async (error: unknown) => {
          const copy = await scope.caches.match(pageAddress, { cacheName });
          if (!copy) throw error;
          if (clientId) pagesFromCache.add(clientId);
          return copy;
        }),
      );
    } else if (kind === 'file' && pagesFromCache.has(event.clientId)) {
      event.respondWith(
        scope.caches
          .match(keptAddress(address), { cacheName })
          .then((copy) => copy ?? scope.fetch(event.request)),
      );
    }
  });
}
