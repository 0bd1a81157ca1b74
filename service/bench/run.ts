// The service as clients load it, against a bare node:http server that sends the same bytes and writes the
// same request log lines, in the same run: each server in its own process, on loopback, every service as
// `npm start` runs it (request log on, written to a file). Rows: reused catalogue answers rotating over many
// addresses, in brotli as a web view asks and uncompressed; searches whose texts never repeat; reused answers
// beside distinct short searches; the service's memory over the compressed runs; reused reads against the bare
// baseline at 50 and 100 connections in gzip and brotli, beside the 20,000-product category and while it expires;
// the catalogue beside one account's largest lists; the catalogue beside floods.
// Usage: npm run bench -w service   (figures also go to bench-results/service.md; exits 1 on a missed target)
//        BENCH_ROWS=cache npm run bench -w service   only the rows of reused reads and the account lists
//        (bench/cache_rows.ts, account_rows.ts; figures to bench-results/service_cache.md)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDemo } from '../seed/demo_catalogue';
import { findLargeFacts, seedLarge } from '../seed/large_catalogue';
import { serviceRoot } from '../src/config';
import { CatalogueRepository } from '../src/store/catalogue_repository';
import { openStore } from '../src/store/db';
import { migrateToLatest } from '../src/store/migrations';
import { ACCOUNT_SERVICE_ENV, measureAccountRow } from './account_rows';
import { measureCacheRows } from './cache_rows';
import { FLOOD_SERVICE_ENV, floodTableLines, measureFloods, missedFloodTargets } from './floods';
import { cpuTicks, loadAverage, stolenSince } from './host_load';
import { type BenchProcess, startProcess, stop } from './processes';
import { shortSearchTexts, variedSearchTexts } from './service_load';
import { measureServiceRows, type Rotation } from './service_rows';

const CONNECTIONS = 100;
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CACHE_SECONDS = '10';
// Every service process answers for this origin, so that each sends the same bytes for an address.
const PUBLIC_BASE_URL = 'http://shop.bench';
const SEARCH_TEXTS_PER_ENCODING = 600;
// The service whose 20,000-product category expires several times within a round.
const EXPIRING_CACHE_SECONDS = 2;
const isCacheRowsOnly = process.env.BENCH_ROWS === 'cache';

/** Each search's time inside the process, where it holds the event loop (better-sqlite3 is synchronous). */
async function searchTimes(repository: CatalogueRepository, texts: string[]) {
  const times: number[] = [];
  for (const text of texts) {
    const started = performance.now();
    await repository.searchProducts(text);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) =>
    times[Math.min(times.length - 1, Math.floor(times.length * share))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? Number.NaN };
}

const folder = await mkdtemp(join(tmpdir(), 'tilvora-bench-'));
const databaseUrl = `sqlite:${join(folder, 'shop.db')}`;
const processes: BenchProcess[] = [];
try {
  const loadAtStart = loadAverage();
  const ticksAtStart = cpuTicks();
  console.log('seeding the demo and the large catalogue …');
  const store = openStore(databaseUrl);
  await migrateToLatest(store.db);
  await seedDemo(store.db);
  await seedLarge(store.db);
  const large = await findLargeFacts(store.db);
  if (!large) throw new Error('the large catalogue is missing');
  const repository = new CatalogueRepository(store.db, store.dialect);
  const cities = await repository.listCities();
  const categoryIds = new Set<number>();
  for (const city of cities) {
    for (const category of await repository.categoriesOfCity(city.id)) categoryIds.add(category.id);
  }
  categoryIds.delete(large.twoThousandCategoryId);
  categoryIds.delete(large.twentyThousandCategoryId);
  const demoProducts = await store.db
    .selectFrom('products')
    .select('id')
    .where('category_id', 'not in', [
      large.fiftyCategoryId,
      large.twoThousandCategoryId,
      large.searchCategoryId,
      large.twentyThousandCategoryId,
    ])
    .orderBy('id')
    .execute();
  const titles = (await store.db.selectFrom('products').select('name').orderBy('id').execute()).map(
    (product) => product.name,
  );
  const texts = variedSearchTexts(titles, 2 * SEARCH_TEXTS_PER_ENCODING);
  const inProcess = isCacheRowsOnly
    ? { p50: Number.NaN, p99: Number.NaN, max: Number.NaN }
    : await searchTimes(repository, [...texts, ...shortSearchTexts()]);
  await store.db.destroy();

  const rotations: Rotation[] = [
    {
      name: `getCategories, ${cities.length} cities in turn`,
      paths: cities.map((city) => `/ServicesApis/getCategories?cityID=${city.id}`),
    },
    {
      name: `getProductsByCategories, ${categoryIds.size} categories in turn (the 50-product one among them)`,
      paths: [...categoryIds].map((id) => `/ServicesApis/getProductsByCategories?categoryID=${id}`),
    },
    {
      name: 'getProductsByCategories, the 2,000-product category',
      paths: [`/ServicesApis/getProductsByCategories?categoryID=${large.twoThousandCategoryId}`],
    },
    {
      name: `getProductDetails, ${demoProducts.length} products in turn`,
      paths: demoProducts.map((product) => `/ServicesApis/getProductDetails?productID=${product.id}`),
    },
  ];

  // Each request logged, as `npm start` logs them.
  const serviceEnv = { BENCH_DATABASE_URL: databaseUrl, PUBLIC_BASE_URL, BENCH_LOG_LEVEL: 'info' };
  const start = async (name: string, env: Record<string, string>) => {
    const started = await startProcess(
      'serve.ts',
      [],
      { ...serviceEnv, ...env },
      join(folder, `${name}.log`),
    );
    processes.push(started);
    return started;
  };
  const largePath = `/ServicesApis/getProductsByCategories?categoryID=${large.twentyThousandCategoryId}`;
  const cacheRotations = {
    categories: rotations[0]?.paths ?? [],
    products: rotations[3]?.paths ?? [],
  };
  const service = await start('service', { CATALOGUE_CACHE_SECONDS: CACHE_SECONDS });
  let serviceRows = { lines: [] as string[], missed: [] as string[] };
  if (!isCacheRowsOnly) {
    const servers = {
      service,
      uncached: await start('uncached', { CATALOGUE_CACHE_SECONDS: '0' }),
      reference: await start('reference', { CATALOGUE_CACHE_SECONDS: CACHE_SECONDS }),
    };
    serviceRows = await measureServiceRows({
      servers,
      folder,
      rotations,
      searchTexts: {
        br: texts.slice(0, SEARCH_TEXTS_PER_ENCODING),
        none: texts.slice(SEARCH_TEXTS_PER_ENCODING),
      },
      connections: CONNECTIONS,
      seconds: DURATION_SECONDS,
    });
    for (const started of [servers.uncached, servers.reference]) await stop(started.child);
  }

  const expiring = await start('expiring', { CATALOGUE_CACHE_SECONDS: String(EXPIRING_CACHE_SECONDS) });
  const cacheRows = await measureCacheRows({
    service,
    expiring,
    expiringSeconds: EXPIRING_CACHE_SECONDS,
    folder,
    rotations: cacheRotations,
    largePath,
    seconds: DURATION_SECONDS,
  });
  for (const line of cacheRows.lines) console.log(line);
  for (const started of [service, expiring]) await stop(started.child);

  const outboxFile = join(folder, 'sms_outbox.jsonl');
  const accountService = await start('account', {
    CATALOGUE_CACHE_SECONDS: CACHE_SECONDS,
    SMS_OUTBOX_FILE: outboxFile,
    ...ACCOUNT_SERVICE_ENV,
  });
  const accountRow = await measureAccountRow({
    service: accountService,
    outboxFile,
    cataloguePath: `/ServicesApis/getProductsByCategories?categoryID=${large.fiftyCategoryId}`,
    seconds: DURATION_SECONDS,
  });
  for (const line of accountRow.lines) console.log(line);
  await stop(accountService.child);

  let floodLines: string[] = [];
  let floodMissed: string[] = [];
  if (!isCacheRowsOnly) {
    // A service of its own for the floods.
    const flooded = await start('flooded', { CATALOGUE_CACHE_SECONDS: CACHE_SECONDS, ...FLOOD_SERVICE_ENV });
    console.log('catalogue beside floods: calm, made-up pictures, unverified registrations …');
    const floodPath = `/ServicesApis/getProductsByCategories?categoryID=${large.fiftyCategoryId}`;
    const floodRows = await measureFloods(flooded.address, floodPath, DURATION_SECONDS);
    floodLines = floodTableLines(floodRows);
    for (const line of floodLines) console.log(line);
    floodMissed = missedFloodTargets(floodRows);
  }
  const missed = [...serviceRows.missed, ...cacheRows.missed, ...accountRow.missed, ...floodMissed];

  const report = [
    '# Service benchmark',
    '',
    `Run ${new Date().toISOString()} on Node ${process.version}, ${cpus().length} CPUs, SQLite; load average ${loadAtStart} at the start and ${loadAverage()} at the end, CPU steal ${stolenSince(ticksAtStart)} (other work on the host, or other guests of its hypervisor, slow every figure). Each server in its own process, its request log written to a file as \`npm start\` writes it; the baseline is a bare node:http server sending the bytes the service sent for each address (brotli included) and writing the same two log lines per request, measured in the same run. "Service" reuses catalogue answers for ${CACHE_SECONDS} s (the default); "without reuse" sets CATALOGUE_CACHE_SECONDS=0, so every request queries the database and is compressed as it goes.`,
    '',
    ...serviceRows.lines,
    '',
    ...cacheRows.lines,
    '',
    ...accountRow.lines,
    '',
    `searchProduct inside the process over 100,000 products (${texts.length} varied texts and ${shortSearchTexts().length} of one or two letters, each once): median ${inProcess.p50.toFixed(2)} ms, p99 ${inProcess.p99.toFixed(2)} ms, longest ${inProcess.max.toFixed(2)} ms.`,
    '',
    `Catalogue reads (getProductsByCategories, the 50-product category) beside a flood, as a share of the same service's calm throughput in this run; the catalogue requests ask for compression.`,
    '',
    ...floodLines,
    '',
    missed.length === 0 ? 'Every target met.' : `Targets missed: ${missed.join('; ')}.`,
    '',
  ].join('\n');
  const resultsFolder = join(serviceRoot, '..', 'bench-results');
  await mkdir(resultsFolder, { recursive: true });
  // A run of the reused-read rows alone leaves the full report of the last full run in place.
  await writeFile(join(resultsFolder, isCacheRowsOnly ? 'service_cache.md' : 'service.md'), report);
  console.log(`\n${report}`);
  for (const line of missed) console.error(`target missed: ${line}`);
  if (missed.length > 0) process.exitCode = 1;
} finally {
  await Promise.all(processes.map((started) => stop(started.child)));
  await rm(folder, { recursive: true, force: true });
}
