// The loader of lazily imported code (screens, sheets), used by the build in place of the bundler's
// own (vite.config.ts hands it over). The bundler's loader announces a chunk's files as module
// preloads and imports at once; a browser keeps a script or module fetch that failed as failed for
// the rest of the page's life, so after an outage a screen could not be opened again without a
// reload. This one first fetches the files as plain requests, whose failure leaves no trace, and
// imports only once all of them have arrived: the import then finds them in the HTTP cache (the
// service keeps hashed files for good).

/** Code that did not arrive: no connection, the service down, or a file the service no longer has. */
export class ChunkLoadError extends Error {
  // Named as the service client's transport failure, so that the customer is told the same.
  override readonly name = 'NetworkError';
}

/** Each file's arrival once asked for; one that failed is dropped, so that the next load asks again. */
const arrivals = new Map<string, Promise<void>>();

function isStyleSheet(href: string): boolean {
  return new URL(href).pathname.endsWith('.css');
}

/** Linked from the page itself: the start-up code and style sheets, in the page since it opened. */
function isInPage(href: string, isCss: boolean): boolean {
  for (const link of document.getElementsByTagName('link')) {
    if (link.href === href && link.rel === (isCss ? 'stylesheet' : 'modulepreload')) return true;
  }
  for (const script of document.scripts) if (script.src === href) return true;
  return false;
}

async function fetchFile(href: string): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(href, { credentials: 'same-origin' });
  } catch (error) {
    throw new ChunkLoadError(`${href} did not arrive`, { cause: error });
  }
  if (!answer.ok) throw new ChunkLoadError(`${href}: HTTP ${answer.status}`);
  // Read to its end, so that the whole file is in the cache when the import asks for it.
  await answer.arrayBuffer();
}

function applyStyleSheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => {
      link.remove();
      reject(new ChunkLoadError(`${href} did not load`));
    });
    document.head.append(link);
  });
}

function arrive(href: string): Promise<void> {
  let arrival = arrivals.get(href);
  if (arrival === undefined) {
    const isCss = isStyleSheet(href);
    arrival = isInPage(href, isCss)
      ? Promise.resolve()
      : fetchFile(href).then(() => (isCss ? applyStyleSheet(href) : undefined));
    arrivals.set(href, arrival);
    arrival.catch(() => arrivals.delete(href));
  }
  return arrival;
}

/**
 * Runs `importModule` once every file of `files` (the chunk, the chunks it imports and their
 * style sheets, relative to `importerUrl`) has arrived; rejects with a `ChunkLoadError`, without
 * importing, when one has not. The bundler calls it by this name for every dynamic import.
 */
export function __vitePreload<T>(
  importModule: () => Promise<T>,
  files?: readonly string[],
  importerUrl?: string,
): Promise<T> {
  if (!files || files.length === 0) return importModule();
  const base = importerUrl ?? document.baseURI;
  return Promise.all(files.map((file) => arrive(new URL(file, base).href))).then(() => importModule());
}

/** Forgets every arrival; for tests. */
export function forgetArrivalsForTests(): void {
  arrivals.clear();
}
