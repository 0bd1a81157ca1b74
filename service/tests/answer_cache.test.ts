/*
 * Checks that kept answers are reused, replaced and sent without changing a byte. The first group
 * drives a cache by hand, with a settable clock and builds that finish on demand, so expiry and
 * rebuild can be ordered exactly. The next group compares the sliced JSON writer with
 * JSON.stringify and checks that long lists yield to other callbacks. The last two send requests
 * through a test app and build answers on a separate thread, comparing the results with answers
 * built the ordinary way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, answerCacheStats } from '../src/routes/answer_cache';
import { answerBytes, mapInSlices } from '../src/routes/cached_operation';
import { spoken } from '../src/routes/envelope';
import { OffThreadAnswers } from '../src/routes/off_thread_answers';
import { productListAnswers } from '../src/routes/product_lists';
import { createTestApp, type TestApp, testPostgresUrl } from './support/test_app';

/** A build that waits until `finish` is called, counting how often it started. */
function heldBuild(text: () => string) {
  // Both functions do nothing until a build starts, and each new build replaces them, so they
  // settle the latest build only. Calling one before its build leaves that build pending for good.
  const held = { builds: 0, finish: () => {}, fail: (_error: Error) => {} };
  const build = () => {
    held.builds += 1;
    return new Promise<Buffer>((resolve, reject) => {
      // The text is read when the build finishes, not when it starts, so a version changed in
      // between is the one delivered.
      held.finish = () => resolve(Buffer.from(text()));
      held.fail = reject;
    });
  };
  return { held, build };
}

/**
 * An immediate runs after the promise callbacks already queued, so a finished or failed build has
 * reached the cache by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('AnswerCache serving stale answers', () => {
  const LIFETIME_MS = 1000;
  const STALE_MS = 5000;

  // Leaves «old» kept under 'k' with the clock at 1001, one past its lifetime of 1000. One build
  // and one miss are already counted, which the callers' totals include.
  async function cacheWithExpiredAnswer(version: { text: string }) {
    let now = 0;
    const cache = new AnswerCache(LIFETIME_MS, 1024 * 1024, () => now);
    cache.serveStale(STALE_MS);
    const { held, build } = heldBuild(() => version.text);
    const first = cache.getOrBuild('k', build);
    // Not awaited before this: the build must have started inside getOrBuild itself, or this would
    // be the empty finish and the next line would wait forever.
    held.finish();
    expect(String(await first)).toBe('old');
    now += LIFETIME_MS + 1;
    // `advance` moves the same `now` that the cache's clock reads.
    return { cache, held, build, advance: (ms: number) => (now += ms) };
  }

  it('sends the expired answer to every request at once while one build of its successor runs', async () => {
    const version = { text: 'old' };
    const { cache, held, build } = await cacheWithExpiredAnswer(version);
    version.text = 'new';
    const answers = await Promise.all(Array.from({ length: 20 }, () => cache.getOrBuild('k', build)));
    expect(answers.map(String)).toEqual(Array(20).fill('old'));
    // One build for the first answer and one for all twenty requests; a build per request would
    // give 21.
    expect(held.builds).toBe(2);
    held.finish();
    await settle();
    expect(String(await cache.getOrBuild('k', build))).toBe('new');
    expect(held.builds).toBe(2);
    // The twenty old answers count as staleServed, neither hits nor misses, and the background
    // rebuild adds no miss. The single hit is the request that got «new».
    expect(cache.stats()).toMatchObject({ entries: 1, hits: 1, misses: 1, staleServed: 20 });
  });

  it('builds once per key: the same operation in two languages gets a build each', async () => {
    let now = 0;
    const cache = new AnswerCache(LIFETIME_MS, 1024 * 1024, () => now);
    cache.serveStale(STALE_MS);
    const builds = { ar: 0, en: 0 };
    const builder = (language: 'ar' | 'en') => async () => {
      builds[language] += 1;
      return Buffer.from(language);
    };
    for (const language of ['ar', 'en'] as const) await cache.getOrBuild(language, builder(language));
    now += LIFETIME_MS + 1;
    // Both entries are expired here, and the five requests are mixed so that a rebuild running for
    // one language must not serve or hold back the other.
    const answers = await Promise.all(
      ['ar', 'en', 'ar', 'en', 'ar'].map((language) =>
        cache.getOrBuild(language, builder(language as 'ar' | 'en')),
      ),
    );
    expect(answers.map(String)).toEqual(['ar', 'en', 'ar', 'en', 'ar']);
    // Per language, one build before expiry and one after, though «ar» was asked for three times
    // and «en» twice.
    expect(builds).toEqual({ ar: 2, en: 2 });
  });

  // The clock stands at 1001 when the wait is added, so the cases ask at 5991 and 6001, either
  // side of 1000 + 5000.
  it.each([
    ['within the stale time keeps the old answer', STALE_MS - 10, 'old'],
    ['after the stale time lets the error through', STALE_MS, 'database down'],
  ])('a failed rebuild, asked again %s', async (_case, laterMs, expected) => {
    const { cache, held, build, advance } = await cacheWithExpiredAnswer({ text: 'old' });
    expect(String(await cache.getOrBuild('k', build))).toBe('old');
    held.fail(new Error('database down'));
    // Lets the cache see the failure first, so that the next request meets a finished rebuild
    // rather than one still running.
    await settle();
    advance(laterMs);
    const next = cache.getOrBuild('k', build);
    // Fails the retry before its outcome is awaited: past the stale time the request waits for
    // this build, and would otherwise never end.
    held.fail(new Error('database down'));
    const outcome = await next.then(String, (error: Error) => error.message);
    expect(outcome).toBe(expected);
  });

  it('makes the forms the old answer had before its successor replaces it', async () => {
    const version = { text: 'old' };
    const { cache, held, build } = await cacheWithExpiredAnswer(version);
    // Takes the place of a compression, with a result that can be read in the assertions.
    const shout = async (body: Buffer) => Buffer.from(String(body).toUpperCase());
    // The form is asked for while the old answer is still the kept one.
    const fresh = await cache.getOrBuild('k', build);
    expect(String(await cache.variantOf('k', fresh, 'loud', shout))).toBe('OLD');
    version.text = 'new';
    held.finish();
    // Two turns, since the successor's body has to be built and its «loud» form made from it
    // before both can be reused.
    await settle();
    await settle();
    const reused = cache.reuse('k', () => 'loud');
    expect(String(reused?.body)).toBe('new');
    expect(String(reused?.bytes)).toBe('NEW');
    // Three bytes of «new» and three of «NEW»; the old body and its form no longer count, or this
    // would be 12.
    expect(cache.bytes).toBe(6);
  });

  it('counts each request once in answerCacheStats, the one that makes a compressed form too', async () => {
    const shop = await createTestApp();
    try {
      const path = `/ServicesApis/getProductsByCategories?categoryID=${shop.facts.categoryId}`;
      // Compared as differences, because these figures are not asked of one cache and may include
      // those of earlier tests.
      const before = answerCacheStats();
      // Built; then reused, its brotli form made on the way; then reused in that form.
      for (const accept of ['', 'br', 'br']) {
        await shop.app.inject({ url: path, headers: { 'accept-encoding': accept } });
      }
      const after = answerCacheStats();
      expect(after.misses - before.misses).toBe(1);
      // Three requests make one miss and two hits. Counting the second request again for its
      // brotli form would give three.
      expect(after.hits - before.hits).toBe(2);
      expect(after.entries).toBeGreaterThanOrEqual(1);
      expect(after.bytes).toBeGreaterThan(before.bytes);
    } finally {
      await shop.close();
    }
  });
});

describe('answerBytes', () => {
  // Arabic letters take more than one byte, and the quotes and line break need escaping, so a
  // wrong length or a missed escape shows in the bytes.
  const product = (index: number) => ({ id: String(index), name: `وردة ${index} "ج"\n`, price: '10.00' });
  // The lengths sit around a slice of 1000: exactly one, one item over, and 2500 as 1000, 1000 and
  // 500, where a comma lost or doubled between slices would show. JSON drops an undefined property
  // but writes an undefined list item as null.
  it.each([
    ['a record without a list', { success: 1, message: 'تم', id: '4', name: 'x' }],
    ['an empty list', { success: 1, message: 'تم', list: [] }],
    [
      'a list of one slice',
      { success: 1, message: 'تم', list: Array.from({ length: 1000 }, (_, i) => product(i)) },
    ],
    [
      'a list just over a slice',
      { success: 1, message: 'تم', list: Array.from({ length: 1001 }, (_, i) => product(i)) },
    ],
    [
      'a list of several slices between other keys, an undefined one left out',
      {
        success: 1,
        list: Array.from({ length: 2500 }, (_, i) => product(i)),
        skipped: undefined,
        message: 'Done',
      },
    ],
    ['a list of undefined items, sent as null', { success: 1, list: Array(1500).fill(undefined) }],
  ])('writes %s byte for byte as JSON.stringify', async (_case, answer) => {
    const bytes = await answerBytes(answer);
    expect(bytes.equals(Buffer.from(JSON.stringify(answer)))).toBe(true);
  });

  it('gives a callback queued while a 20,000-item list is written its turn before the list is done', async () => {
    const list = Array.from({ length: 20_000 }, (_, i) => product(i));
    const order: string[] = [];
    const writing = answerBytes({ success: 1, message: 'تم', list }).then(() => order.push('answer'));
    // Queued after the writing has begun. Promise callbacks run before immediates, so a writer
    // that only awaited resolved promises would still finish first and reverse the order.
    setImmediate(() => order.push('queued'));
    await writing;
    expect(order).toEqual(['queued', 'answer']);
  });

  it('maps a 20,000-item list with a turn for a callback queued meanwhile, keeping the order', async () => {
    const order: string[] = [];
    const mapping = mapInSlices(
      Array.from({ length: 20_000 }, (_, i) => i),
      (i) => i * 2,
    ).then((mapped) => {
      order.push('mapped');
      return mapped;
    });
    setImmediate(() => order.push('queued'));
    const mapped = await mapping;
    expect(order).toEqual(['queued', 'mapped']);
    expect(mapped.slice(0, 3)).toEqual([0, 2, 4]);
    // The last index is 19,999, doubled; together with the first three it shows that the slices
    // were joined in order.
    expect(mapped.at(-1)).toBe(39_998);
  });
});

describe('a repeat read answered from the first hook', () => {
  let shop: TestApp;
  const logLines: Array<Record<string, unknown>> = [];
  beforeAll(async () => {
    shop = await createTestApp({
      logLevel: 'info',
      logStream: { write: (line) => logLines.push(JSON.parse(line)) },
    });
  });
  afterAll(async () => {
    await shop.close();
  });

  /** The request's log lines without what differs between any two requests (ids, times). */
  const linesOf = (requestId: unknown) =>
    logLines
      .filter((line) => line.reqId === requestId)
      .map(
        ({ time: _time, reqId: _reqId, responseTime: _responseTime, ...line }): Record<string, unknown> =>
          line,
      );

  const large = '/ServicesApis/getProductsByCategories';
  it.each([
    {
      case: 'large, in brotli, from an origin',
      path: large,
      accept: 'br',
      origin: 'capacitor://localhost',
      encoding: 'br',
    },
    { case: 'large, in gzip', path: large, accept: 'gzip', encoding: 'gzip' },
    { case: 'large, uncompressed, in English', path: large, accept: '', language: 'en' },
    {
      case: 'small, asked in brotli',
      path: '/ServicesApis/getColors',
      accept: 'br',
      origin: 'https://localhost',
    },
  ])(
    'sends a $case answer with the headers and log lines of the first',
    async ({ path, accept, origin, language = 'ar', encoding }) => {
      // Several cases ask for the same path, so without this the first request could reuse the
      // body an earlier case left.
      shop.app.catalogueAnswers.clear();
      const url = path.includes('Categories') ? `${path}?categoryID=${shop.facts.categoryId}` : path;
      const ask = () =>
        shop.app.inject({
          url,
          headers: {
            host: 'shop.test:8080',
            'accept-encoding': accept,
            'accept-language': language,
            ...(origin ? { origin } : {}),
          },
        });
      const misses = shop.app.catalogueAnswers.stats().misses;
      const first = await ask();
      const repeat = await ask();
      // The repeat came from the kept answer, the first was built.
      expect(shop.app.catalogueAnswers.stats().misses - misses).toBe(1);
      // The date is the one header left out, as the two requests may fall in different seconds.
      const { date: _firstDate, ...firstHeaders } = first.headers;
      const { date: _repeatDate, ...repeatHeaders } = repeat.headers;
      expect(repeatHeaders).toEqual(firstHeaders);
      expect(String(repeatHeaders.vary).toLowerCase()).toContain('accept-language');
      // Undefined for the cases that name no encoding: there the header must be absent, even for
      // the small answer asked for in brotli.
      expect(repeatHeaders['content-encoding']).toBe(encoding);
      expect(repeat.rawPayload.equals(first.rawPayload)).toBe(true);
      // Lines of earlier cases stay in logLines, so the last two ids, in order of arrival, are
      // this case's first request and its repeat.
      const requestIds = [...new Set(logLines.filter((line) => line.req).map((line) => line.reqId))].slice(
        -2,
      );
      expect(requestIds).toHaveLength(2);
      const [firstLines, repeatLines] = requestIds.map(linesOf);
      expect(firstLines?.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
      expect(repeatLines).toEqual(firstLines);
    },
  );
});

describe('large answers built on their own thread', () => {
  let shop: TestApp;
  beforeAll(async () => {
    shop = await createTestApp();
  });
  afterAll(async () => {
    await shop.close();
  });

  // PostgreSQL reads never hold the event loop: the thread serves SQLite files only.
  it.runIf(testPostgresUrl() === undefined)(
    'sends the bytes the service would build itself, in either language',
    async () => {
      const answers = new OffThreadAnswers(shop.databaseUrl, 5000);
      try {
        for (const language of ['ar', 'en'] as const) {
          const path = '/getProductsByCategories';
          const query = { categoryID: shop.facts.categoryId };
          const origin = 'http://shop.test:8080';
          const built = await answers.build(path, query, origin, language);
          // The same steps on this thread: the list's answer, put into the language, then written
          // as bytes.
          const answer = await productListAnswers(shop.app.catalogue)[path](query, origin, language);
          const here = await answerBytes(spoken(answer, language));
          // An undefined result, which leaves the build to the caller, fails here too, so the
          // comparison cannot pass without the thread's own bytes.
          expect(built?.equals(here)).toBe(true);
        }
      } finally {
        await answers.close();
      }
    },
  );

  it('leaves the build to the service once its thread is gone', async () => {
    const answers = new OffThreadAnswers(shop.databaseUrl, 5000);
    await answers.close();
    // The promise resolves to undefined rather than rejecting, so a caller can tell «build it
    // yourself» from an error.
    expect(
      await answers.build('/getProductsByCategories', { categoryID: 1 }, 'http://x', 'ar'),
    ).toBeUndefined();
  });
});
