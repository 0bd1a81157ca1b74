// The measurements in Chromium: a phone-sized page, 4x CPU slowdown and a slow mobile network
// through CDP, a fresh context (cold cache) for every run. The same steps drive the app and the
// baseline page; both use the same class names for what is measured.
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright';

const HELPERS = fileURLToPath(new URL('./page_helpers.js', import.meta.url));

export const CHROMIUM_PATH = '/usr/bin/chromium';
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export const CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
};

// The whole 2,000-product list, top to bottom, at a brisk fling's speed.
export const SCROLL = { speedPxPerSecond: 8000, maxMs: 90_000 };
// The same list scrolled by the compositor: wheel gestures at the same speed, each at most `strokePx`
// long, until the end or `maxMs`. (A touch stroke stops at the screen's edge: a few hundred pixels.)
export const GESTURE = { speedPxPerSecond: 8000, strokePx: 24_000, maxMs: 90_000 };
// A category this large takes seconds on the slow link; its cards may take as long.
const LARGE_CATEGORY_TIMEOUT_MS = 180_000;
export const PRODUCTS_TO_BROWSE = 20;
const SPLASH_MS = 5000;

export function launchBrowser() {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
}

/** Preference store entries (the web form of Capacitor Preferences): onboarding done, this city. */
function preferenceScript(city) {
  return `(() => {
    if (sessionStorage.getItem('tilvora-bench-seeded') !== null) return;
    sessionStorage.setItem('tilvora-bench-seeded', '1');
    const entries = ${JSON.stringify({ firstTime: 'true', cityID: city.id, cityName: city.name, cityImage: city.image })};
    for (const [key, value] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + key, value);
  })();`;
}

async function openThrottledPage(browser, city) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  await context.addInitScript({ content: preferenceScript(city) });
  await context.addInitScript({ path: HELPERS });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: CONDITIONS.latencyMs,
    downloadThroughput: CONDITIONS.downloadBitsPerSecond / 8,
    uploadThroughput: CONDITIONS.uploadBitsPerSecond / 8,
  });
  // What reached the page, counted as it came over the wire (compressed).
  const transferred = { document: 0, script: 0, stylesheet: 0, other: 0, answers: 0 };
  // The addresses of the scripts that arrived, in order.
  const scripts = [];
  const types = new Map();
  const addresses = new Map();
  const inFlight = new Set();
  cdp.on('Network.requestWillBeSent', (event) => inFlight.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    types.set(event.requestId, event.type);
    addresses.set(event.requestId, event.response.url);
  });
  cdp.on('Network.loadingFailed', (event) => inFlight.delete(event.requestId));
  cdp.on('Network.loadingFinished', (event) => {
    inFlight.delete(event.requestId);
    const type = types.get(event.requestId);
    if (type === 'Script') scripts.push(addresses.get(event.requestId));
    // The service's answers (fetch), apart from pictures and code.
    if (type === 'Fetch' || type === 'XHR') transferred.answers += event.encodedDataLength;
    const bucket =
      type === 'Document'
        ? 'document'
        : type === 'Script'
          ? 'script'
          : type === 'Stylesheet'
            ? 'stylesheet'
            : 'other';
    transferred[bucket] += event.encodedDataLength;
  });
  return { context, page, cdp, transferred, scripts, inFlight };
}

const waitFor = (page, kind, argument) =>
  page.evaluate(([k, a]) => window.__bench.waitFor(k, a), [kind, argument]);

/**
 * Taps what `locate` found, with a touch as on a phone (no mouse pointer left hovering), and
 * resolves with the ms until `kind` is on screen.
 */
async function tapAndTime(page, target, kind) {
  const watching = waitFor(page, kind);
  await page.touchscreen.tap(target.x, target.y);
  const { start, end } = await watching;
  return end - start;
}

/**
 * The splash shows for five seconds, during which the next screens' code arrives. The clock skips
 * the wait, so this lets the network settle first (nothing in flight for half a second). The fake
 * clock runs along with real time, so this stops a second short of the timer firing on its own.
 * The app's development push stream stays open, so for the app the wait always runs to that point.
 */
async function settleDuringSplash(inFlight) {
  const deadline = Date.now() + SPLASH_MS - 1000;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (inFlight.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 500) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function goBack(page, closedKind, shownKind, argument) {
  await page.evaluate(() => history.back());
  await page.evaluate((kind) => window.__bench.waitGone(kind), closedKind);
  await waitFor(page, shownKind, argument);
}

/**
 * A cold load without the fake clock: first paint, first contentful paint, splash screen, and the
 * largest contentful paint as the browser has it once the network is quiet (still within the splash).
 */
export async function measureFirstLoad(browser, url, city) {
  const { context, page, inFlight } = await openThrottledPage(browser, city);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const splash = await waitFor(page, 'splash');
    // Read later: a splash that index.html holds is found in the frame of the first paint, before the
    // paint is reported.
    await settleDuringSplash(inFlight);
    const paints = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime])),
    );
    const largestContentfulPaintMs = await page.evaluate(() => window.__bench.largestContentfulPaint());
    return {
      firstPaintMs: paints['first-paint'],
      firstContentfulPaintMs: paints['first-contentful-paint'],
      splashMs: splash.end,
      largestContentfulPaintMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * Splash → home, the 5-second timer run at once by Playwright's clock. A person's tap on the first
 * category tile, sent as soon as the tile is on screen: from the end of the timer, the ms until
 * the tile is on screen, until the tap's handlers begin (Event Timing), and until the category's
 * first product card is on screen; and what came over the wire until the tile.
 */
async function measureHome(browser, url, city) {
  const { context, page, transferred, scripts, inFlight } = await openThrottledPage(browser, city);
  try {
    await page.clock.install();
    await page.goto(url, { waitUntil: 'commit' });
    await waitFor(page, 'splash');
    await settleDuringSplash(inFlight);
    // The splash timer ends when fastForward returns (each due timer fires once, as after a real
    // wait); the watcher started just before.
    const homeWatch = waitFor(page, 'homeTile');
    await page.clock.fastForward(SPLASH_MS);
    const tile = await homeWatch;
    const loadedUntilHome = { ...transferred };
    const scriptsUntilHome = [...scripts];
    const cardWatch = waitFor(page, 'card');
    await page.touchscreen.tap(tile.x, tile.y);
    const handled = await page.evaluate((since) => window.__bench.clickHandled(since), tile.end);
    const card = await cardWatch;
    return {
      homeTileMs: tile.end - tile.start,
      tapHandledMs: handled.handlingStarted - tile.start,
      tapInputDelayMs: handled.arrived === undefined ? undefined : handled.handlingStarted - handled.arrived,
      tapTimedBy: handled.source,
      tapCategoryMs: card.end - tile.start,
      loadedUntilHome,
      scriptsUntilHome,
    };
  } finally {
    await context.close();
  }
}

/**
 * The visible list scrolled to its end by wheel gestures that the compositor runs (no fling after
 * them), while the page counts its frames. A virtual list grows as it measures its rows, so gestures
 * follow one another until nothing is left to scroll.
 */
async function gestureScroll(page, cdp) {
  const start = await page.evaluate(() => window.__bench.scrollToTop());
  await page.evaluate(() => window.__bench.startFrames());
  const startedAt = Date.now();
  let left = start.distance;
  let top = 0;
  let gestures = 0;
  while (left > 1 && Date.now() - startedAt < GESTURE.maxMs) {
    gestures += 1;
    const stroke = Math.ceil(Math.min(left, GESTURE.strokePx));
    await cdp.send('Input.synthesizeScrollGesture', {
      x: start.x,
      y: start.y,
      yDistance: -stroke,
      speed: GESTURE.speedPxPerSecond,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    const position = await page.evaluate(() => window.__bench.scrollPosition());
    const moved = position.top - top;
    top = position.top;
    left = position.left;
    // A stroke that hardly moved the list (the wheel missed it): more would only take time.
    if (moved < stroke / 10) break;
  }
  const frames = await page.evaluate(() => window.__bench.stopFrames());
  return { ...frames, gestures, reachedEnd: left <= 1 };
}

/** Taps a tile and times its cards, with the bytes of the service's answers that came meanwhile. */
async function openLargeCategory(page, transferred, tile) {
  const answersBefore = transferred.answers;
  const watching = page.evaluate(
    ([timeout]) => window.__bench.waitFor('card', undefined, timeout),
    [LARGE_CATEGORY_TIMEOUT_MS],
  );
  await page.touchscreen.tap(tile.x, tile.y);
  const { start, end } = await watching;
  return { ms: end - start, answerBytes: transferred.answers - answersBefore };
}

/**
 * After a real splash (the fake clock would also stand in for every animation frame and timer
 * of the screens that follow): a category of 50 → 20 products opened one after another → heap →
 * home → the category of 2,000 → scrolling from the page, then by touch → home → the category of 20,000.
 * Each part runs as a step of `host`, so that the host's load is told beside its figures.
 */
async function measureBrowsing(browser, url, city, names, host) {
  const { context, page, cdp, transferred } = await openThrottledPage(browser, city);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(() => window.__bench.waitFor('homeTile', undefined, 30_000));

    const categoryFiftyMs = await host.during('category of 50', async () => {
      const fiftyTile = await page.evaluate(([n]) => window.__bench.locate('homeTile', n), [names.fifty]);
      return tapAndTime(page, fiftyTile, 'card');
    });

    const productOpenMs = [];
    const visited = [];
    const heap = await host.during('products', async () => {
      for (let i = 0; i < PRODUCTS_TO_BROWSE; i += 1) {
        const card = await page.evaluate(
          ([skip]) => window.__bench.locate('card', undefined, skip),
          [visited],
        );
        visited.push(card.text);
        productOpenMs.push(await tapAndTime(page, card, 'product'));
        await goBack(page, 'product', 'card');
      }
      await cdp.send('HeapProfiler.collectGarbage');
      return cdp.send('Runtime.getHeapUsage');
    });

    await goBack(page, 'card', 'homeTile');
    const categoryTwoThousandMs = await host.during('category of 2,000', async () => {
      const bigTile = await page.evaluate(([n]) => window.__bench.locate('homeTile', n), [names.twoThousand]);
      return tapAndTime(page, bigTile, 'card');
    });
    const scroll = await host.during('page scroll', () =>
      page.evaluate(
        ([speed, maxMs]) => window.__bench.scroll(speed, maxMs),
        [SCROLL.speedPxPerSecond, SCROLL.maxMs],
      ),
    );
    const gesture = await host.during('gesture scroll', () => gestureScroll(page, cdp));

    await goBack(page, 'card', 'homeTile');
    const twentyThousand = await host.during('category of 20,000', async () => {
      const hugeTile = await page.evaluate(
        ([n]) => window.__bench.locate('homeTile', n),
        [names.twentyThousand],
      );
      return openLargeCategory(page, transferred, hugeTile);
    });
    return {
      categoryFiftyMs,
      categoryTwoThousandMs,
      categoryTwentyThousandMs: twentyThousand.ms,
      categoryTwentyThousandBytes: twentyThousand.answerBytes,
      productOpenMs,
      heapUsedBytes: heap.usedSize,
      scroll,
      gesture,
    };
  } finally {
    await context.close();
  }
}

/** One run of the screens after the first load: the home screen, then browsing. */
export async function measureJourney(browser, url, city, names, host) {
  const home = await host.during('home', () => measureHome(browser, url, city));
  const browsing = await measureBrowsing(browser, url, city, names, host);
  return { ...home, ...browsing };
}
