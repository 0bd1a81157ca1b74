// Service throughput against a bare node:http server that answers the same JSON from a buffer, in the
// same run: each server in its own process, autocannon here, on loopback, 100 connections for 10 s.
// The service is measured twice: as it runs (catalogue answers reused) and with that reuse turned off.
// Usage: npm run bench -w service   (figures also go to bench-results/service.md)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { seedDemo } from '../seed/demo_catalogue';
import { findLargeFacts, seedLarge } from '../seed/large_catalogue';
import { serviceRoot } from '../src/config';
import { CatalogueRepository } from '../src/store/catalogue_repository';
import { openStore } from '../src/store/db';
import { migrateToLatest } from '../src/store/migrations';
import { FLOOD_SERVICE_ENV, floodTableLines, measureFloods, missedFloodTargets } from './floods';

const CONNECTIONS = 100;
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SEARCH_TEXT = 'توليب';

type Figures = { requestsPerSecond: number; p50: number; p99: number; errors: number };

async function measure(url: string): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_SECONDS });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** Starts a TypeScript file in its own Node process and waits for the address it prints. */
function startProcess(file: string, args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serviceRoot, 'bench', file), ...args], {
    cwd: serviceRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<{ child: ChildProcess; address: string }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('listening at '))
        resolve({ child, address: line.slice('listening at '.length).trim() });
    });
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function searchMedian(
  repository: CatalogueRepository,
  texts: string[],
  rounds: number,
): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const text of texts) {
      const started = performance.now();
      await repository.searchProducts(text);
      times.push(performance.now() - started);
    }
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

const folder = await mkdtemp(join(tmpdir(), 'tilvora-bench-'));
const databaseUrl = `sqlite:${join(folder, 'shop.db')}`;
const children: ChildProcess[] = [];
try {
  console.log('seeding the demo and the large catalogue …');
  const store = openStore(databaseUrl);
  await migrateToLatest(store.db);
  const facts = await seedDemo(store.db);
  await seedLarge(store.db);
  const large = await findLargeFacts(store.db);
  if (!large) throw new Error('the large catalogue is missing');
  const repository = new CatalogueRepository(store.db, store.dialect);
  const searchTexts = [SEARCH_TEXT, 'ورد', 'Orchid Box', 'ياسمين نرجس', '150123', 'Red Roses', 'لا شيء هنا'];
  const median = await searchMedian(repository, searchTexts, 30);
  await store.db.destroy();

  const targets = [
    {
      name: 'getProductsByCategories (50 products)',
      path: `/ServicesApis/getProductsByCategories?categoryID=${large.fiftyCategoryId}`,
    },
    {
      name: 'getProductDetails',
      path: `/ServicesApis/getProductDetails?productID=${facts.discountedProductId}`,
    },
    {
      name: 'searchProduct (100,000 products)',
      path: `/ServicesApis/searchProduct?title=${encodeURIComponent(SEARCH_TEXT)}`,
    },
  ];

  const cached = await startProcess('serve.ts', [], {
    BENCH_DATABASE_URL: databaseUrl,
    CATALOGUE_CACHE_SECONDS: '10',
  });
  const uncached = await startProcess('serve.ts', [], {
    BENCH_DATABASE_URL: databaseUrl,
    CATALOGUE_CACHE_SECONDS: '0',
  });
  children.push(cached.child, uncached.child);

  const rows: string[] = [];
  const format = (figures: Figures) =>
    `${figures.requestsPerSecond.toFixed(0)} | ${figures.p50} | ${figures.p99}`;
  for (const target of targets) {
    const answer = await fetch(cached.address + target.path);
    const body = Buffer.from(await answer.arrayBuffer());
    const bodyFile = join(folder, 'body.json');
    await writeFile(bodyFile, body);
    const baseline = await startProcess('baseline.ts', [bodyFile], {});
    children.push(baseline.child);
    console.log(`${target.name} (${body.length} bytes): baseline, service, service without reuse …`);
    const bare = await measure(baseline.address + target.path);
    const service = await measure(cached.address + target.path);
    const cold = await measure(uncached.address + target.path);
    await stop(baseline.child);
    const ratio = (figures: Figures) =>
      `${((figures.requestsPerSecond / bare.requestsPerSecond) * 100).toFixed(0)}%`;
    const row = `| ${target.name} | ${body.length} | ${format(bare)} | ${format(service)} | ${ratio(service)} | ${format(cold)} | ${ratio(cold)} | ${service.errors + cold.errors} |`;
    console.log(row);
    rows.push(row);
  }

  // A service of its own for the floods, logging its requests as in production.
  const flooded = await startProcess('serve.ts', [], {
    BENCH_DATABASE_URL: databaseUrl,
    CATALOGUE_CACHE_SECONDS: '10',
    ...FLOOD_SERVICE_ENV,
  });
  children.push(flooded.child);
  console.log('catalogue beside floods: calm, made-up pictures, registrations …');
  const floodRows = await measureFloods(flooded.address, targets[0]!.path, DURATION_SECONDS);
  const floodLines = floodTableLines(floodRows);
  for (const line of floodLines) console.log(line);

  const report = [
    '# Service benchmark',
    '',
    `Run ${new Date().toISOString()} on Node ${process.version}, SQLite, ${CONNECTIONS} connections for ${DURATION_SECONDS} s per measurement on loopback; each server in its own process, request logging off. Baseline: a bare node:http server answering the same JSON from a buffer, measured in the same run. "Service" runs as configured by default (catalogue answers reused for 10 s); "without reuse" sets CATALOGUE_CACHE_SECONDS=0, so every request queries the database.`,
    '',
    '| operation | answer bytes | baseline req/s | p50 ms | p99 ms | service req/s | p50 ms | p99 ms | of baseline | without reuse req/s | p50 ms | p99 ms | of baseline | errors |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
    `searchProduct in process over 100,000 products, median of ${searchTexts.length * 30} searches (${searchTexts.join(', ')}): ${median.toFixed(2)} ms.`,
    '',
    'Targets: catalogue reads at least half the baseline throughput with p99 under 20 ms; search median under 10 ms.',
    '',
    `Catalogue reads (${targets[0]!.name}) beside a flood, as a share of the same service's calm throughput in this run; that service logs its requests and the catalogue requests ask for compression.`,
    '',
    ...floodLines,
    '',
  ].join('\n');
  const resultsFolder = join(serviceRoot, '..', 'bench-results');
  await mkdir(resultsFolder, { recursive: true });
  await writeFile(join(resultsFolder, 'service.md'), report);
  console.log(`\n${report}`);
  const missed = missedFloodTargets(floodRows);
  for (const row of missed) console.error(`target missed: ${row.name} at ${(row.share * 100).toFixed(0)} %`);
  if (missed.length > 0) process.exitCode = 1;
} finally {
  await Promise.all(children.filter((child) => child.exitCode === null).map(stop));
  await rm(folder, { recursive: true, force: true });
}
