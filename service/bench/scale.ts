// Scale-out: catalogue reads and newOrder through nginx (deploy/nginx.conf) in front of 1, 2 and 4 service
// processes on one PostgreSQL database, in the same run, each figure as a ratio to one instance. The instances
// are loaded as clients load them: each logs its requests to a file as `npm start` does, the requests ask for
// compression as a web view does, and the reads go over every demo category in turn.
// Runs under scripts/postgres.mjs and scripts/nginx.mjs (`npm run bench -w service` does); fails when two
// instances read less than 1.6 times what one does on a machine of 8 cores or more.
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { seedDemo } from '../seed/demo_catalogue';
import { serviceRoot } from '../src/config';
import { CatalogueRepository } from '../src/store/catalogue_repository';
import { openStore } from '../src/store/db';
import { migrateToLatest } from '../src/store/migrations';
import {
  type Balancer,
  callOver,
  findNginx,
  planOrderOver,
  signUpOver,
  startNginx,
} from '../tests/support/instances';
import { createTestDatabase, testPostgresUrl } from '../tests/support/test_app';
import { cpuTicks, loadAverage, stolenSince } from './host_load';
import { startProcess, stop } from './processes';
import { WEB_VIEW_HEADERS } from './service_load';

const CONNECTIONS = 100;
const ROUNDS = 3;
const ROUND_SECONDS = Math.max(2, Math.round(Number(process.env.BENCH_SECONDS ?? 10) / 2));
const INSTANCE_COUNTS = [1, 2, 4];
const TARGET_RATIO = 1.6;
const TARGET_MIN_CORES = 8;
// The load generator needs threads of its own, or it, not the shop, sets the ceiling: with 4 threads one
// instance read 35,000 requests a second, with 8 in the same hour 52,000.
const LOAD_WORKERS = 8;
const NGINX_WORKERS = 4;

type Figures = { requestsPerSecond: number; p99: number; errors: number };

/** `paths` in turn on each connection (plain request objects: a function cannot reach the load's threads). */
async function measure(origin: string, paths: string[], seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_WORKERS,
    headers: WEB_VIEW_HEADERS,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** The round with the median throughput (its p99 with it); errors of every round added up. */
function median(rounds: Figures[]): Figures {
  const sorted = [...rounds].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  const middle = sorted[Math.floor(sorted.length / 2)]!;
  return { ...middle, errors: rounds.reduce((sum, figures) => sum + figures.errors, 0) };
}

/**
 * The benchmark's service process (bench/serve.ts: the real app, its requests logged to a file, its SMS
 * written to `smsOutbox`, where the sign-ups read their codes) and its port.
 */
async function startService(databaseUrl: string, logFile: string, smsOutbox: string) {
  const { child, address } = await startProcess(
    'serve.ts',
    [],
    {
      BENCH_DATABASE_URL: databaseUrl,
      BENCH_LOG_LEVEL: 'info',
      SMS_OUTBOX_FILE: smsOutbox,
      // One account per balancer places every order of the run.
      ORDER_LIMIT_PER_ACCOUNT_PER_HOUR: '100000000',
      ORDER_LIMIT_PER_ACCOUNT_PER_DAY: '100000000',
      ACCOUNT_LIST_READS_BURST: '100000000',
      ACCOUNT_LIST_READS_PER_SECOND: '100000000',
    },
    logFile,
  );
  return { child, port: Number(new URL(address).port) };
}

const nginx = findNginx();
if (!testPostgresUrl() || 'reason' in nginx) {
  const reason = 'reason' in nginx ? nginx.reason : 'no PostgreSQL (run it under scripts/postgres.mjs)';
  console.log(`scale benchmark skipped: ${reason}`);
  process.exit(0);
}

const database = await createTestDatabase();
const logFolder = await mkdtemp(join(tmpdir(), 'tilvora-scale-'));
const smsOutbox = join(logFolder, 'sms_outbox.jsonl');
const children: ChildProcess[] = [];
const balancers: Balancer[] = [];
try {
  const store = openStore(database.databaseUrl);
  await migrateToLatest(store.db);
  await seedDemo(store.db);
  const repository = new CatalogueRepository(store.db, store.dialect);
  const categoryIds = new Set<number>();
  for (const city of await repository.listCities()) {
    for (const category of await repository.categoriesOfCity(city.id)) categoryIds.add(category.id);
  }
  await store.db.destroy();
  const readPaths = [...categoryIds].map((id) => `/ServicesApis/getProductsByCategories?categoryID=${id}`);

  // Every instance and every balancer stays up for the whole run, and the figures are taken in rounds that
  // alternate between 1, 2 and 4 instances: a host whose load drifts meanwhile then weighs on each alike.
  const services = await Promise.all(
    Array.from({ length: Math.max(...INSTANCE_COUNTS) }, (_, index) =>
      startService(database.databaseUrl, join(logFolder, `instance-${index + 1}.log`), smsOutbox),
    ),
  );
  children.push(...services.map((service) => service.child));
  const setups = [];
  for (const count of INSTANCE_COUNTS) {
    const ports = services.slice(0, count).map((service) => service.port);
    const balancer = await startNginx(nginx.binary, ports, NGINX_WORKERS);
    balancers.push(balancer);
    const mobile = `9665${String(70_000_000 + count).slice(-8)}`;
    const userId = await signUpOver(balancer.origin, smsOutbox, mobile);
    const order = await planOrderOver(balancer.origin, userId);
    const placed = await callOver(balancer.origin, '/newOrder', order);
    if (placed.success !== 1) throw new Error(`newOrder refused: ${placed.message}`);
    const orderPath = `/ServicesApis/newOrder?${new URLSearchParams(order).toString()}`;
    setups.push({
      count,
      origin: balancer.origin,
      orderPath,
      reads: [] as Figures[],
      orders: [] as Figures[],
    });
  }
  const loadAtStart = loadAverage();
  const ticksAtStart = cpuTicks();
  console.log('warming up …');
  for (const setup of setups) await measure(setup.origin, readPaths, 2);
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(
      `round ${round} of ${ROUNDS}: catalogue reads and newOrder with ${INSTANCE_COUNTS.join(', ')} instances …`,
    );
    for (const setup of setups) {
      setup.reads.push(await measure(setup.origin, readPaths, ROUND_SECONDS));
      setup.orders.push(await measure(setup.origin, [setup.orderPath], ROUND_SECONDS));
    }
  }
  const rows = setups.map((setup) => ({
    count: setup.count,
    read: median(setup.reads),
    order: median(setup.orders),
  }));

  const one = rows[0]!;
  const format = (figures: Figures, base: Figures) =>
    `${figures.requestsPerSecond.toFixed(0)} | ${figures.p99} | ${(figures.requestsPerSecond / base.requestsPerSecond).toFixed(2)}×`;
  const cores = availableParallelism();
  const two = rows.find((row) => row.count === 2)!;
  const twoRatio = two.read.requestsPerSecond / one.read.requestsPerSecond;
  const isTargetApplicable = cores >= TARGET_MIN_CORES;
  const isTargetMet = !isTargetApplicable || twoRatio >= TARGET_RATIO;
  const report = [
    '# Service scale-out benchmark',
    '',
    `Run ${new Date().toISOString()} on Node ${process.version}, ${cores} cores, PostgreSQL, nginx with ${NGINX_WORKERS} workers in front of the instances (deploy/nginx.conf), ${CONNECTIONS} connections from autocannon with ${LOAD_WORKERS} threads, each figure the median of ${ROUNDS} rounds of ${ROUND_SECONDS} s taken in turn with the other instance counts, all on one machine over loopback; load average ${loadAtStart} at the start and ${loadAverage()} at the end, CPU steal ${stolenSince(ticksAtStart)}. Each instance logs its requests to a file, as \`npm start\` does; every request carries a web view's Accept-Encoding (${WEB_VIEW_HEADERS['accept-encoding']}). Catalogue reads: getProductsByCategories of the ${readPaths.length} demo categories in turn on each connection (answers reused for 10 s, as by default; sent in brotli); newOrder: one product, through the path that nginx never retries after an instance got it.`,
    '',
    '| instances | catalogue req/s | p99 ms | × one | newOrder req/s | p99 ms | × one | errors |',
    '|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.count} | ${format(row.read, one.read)} | ${format(row.order, one.order)} | ${row.read.errors + row.order.errors} |`,
    ),
    '',
    `Target on ${TARGET_MIN_CORES} cores or more: 2 instances at least ${TARGET_RATIO}× one on catalogue reads (newOrder informational): ${
      isTargetApplicable
        ? // Three decimals: 1.598 would print as 1.60 beside a target of 1.6 and read as met.
          `${twoRatio.toFixed(3)}×, ${isTargetMet ? 'met' : 'MISSED'}`
        : `not applied on ${cores} cores`
    }.`,
    '',
  ].join('\n');
  const resultsFolder = join(serviceRoot, '..', 'bench-results');
  await mkdir(resultsFolder, { recursive: true });
  await writeFile(join(resultsFolder, 'service_scale.md'), report);
  console.log(`\n${report}`);
  if (!isTargetMet) process.exitCode = 1;
} finally {
  await Promise.all(balancers.map((balancer) => balancer.stop()));
  await Promise.all(children.map(stop));
  await database.drop();
  await rm(logFolder, { recursive: true, force: true });
}
