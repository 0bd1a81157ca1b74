// The console benchmark: builds the production console, starts the real service on a fresh SQLite file,
// fills one day with 5,000 orders through the customer's operations, and measures the board and a
// framework-free baseline board of the same data in Chromium at a 4x CPU slowdown, in one run. Prints a
// table, writes bench-results/console.json and console.md (ignored), and exits non-zero when a budget is
// missed.
// Usage: npm run bench -w console   (BENCH_RUNS=n page loads per target, default 3; BENCH_ORDERS=n, default 5000)
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { hostCell, verdictOf, watchHost } from '../../app/bench/host_load.mjs';
import { freePort, startService } from '../../app/bench/service.mjs';
import { indexLinks } from '../../app/bench/sizes.mjs';
import { placeOrders, readyOwner, saudiDate, staffSession } from './shop_data.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const consoleDir = join(benchDir, '..');
const repoRoot = join(consoleDir, '..');
const serviceDir = join(repoRoot, 'service');
const RUNS = Math.max(1, Math.min(10, Number(process.env.BENCH_RUNS ?? 3) || 3));
const ORDERS = Math.max(500, Number(process.env.BENCH_ORDERS ?? 5000) || 5000);
/** Status changes measured per page load. */
const CHANGES_PER_LOAD = 5;
const CPU_SLOWDOWN = 4;
const PORTS = { first: 18210, last: 18219 };
const KB = 1024;

const BUDGETS = {
  boardFirstLoadBytes: 250 * KB,
  statusShownMs: 100,
};

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

// Limits that a benchmark's thousands of orders from one address would reach.
const RAISED_LIMITS = {
  // The benchmark's browser and its loaders all come from 127.0.0.1.
  MAX_CONNECTIONS_PER_CLIENT: '100000',
  MAX_CONNECTIONS: '100000',
  LOGIN_LIMIT_PER_MOBILE: '100000',
  LOGIN_LIMIT_PER_ADDRESS: '100000',
  CODE_LIMIT_PER_MOBILE: '100000',
  CODE_LIMIT_PER_ADDRESS: '100000',
  ACTIVATE_LIMIT_PER_ADDRESS: '100000',
  REGISTER_LIMIT_PER_ADDRESS: '100000',
  REGISTER_LIMIT_TOTAL: '100000',
  CODE_LIMIT_PER_HOUR: '100000',
  PENDING_CODES_PER_ADDRESS: '100000',
  CODE_LIMIT_PER_MOBILE_PER_DAY: '100000',
  ORDER_DETAILS_MISSES_PER_PREFIX: '100000',
  ADDRESS_LIMIT_PER_ACCOUNT: '100000',
  ORDER_LIMIT_PER_ACCOUNT_PER_HOUR: '100000',
  ORDER_LIMIT_PER_ACCOUNT_PER_DAY: '100000',
};

const median = (values) => {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

function build(outDir) {
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest'], {
    cwd: consoleDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Served by the same service from the same folder, at /staff/baseline/.
  mkdirSync(join(outDir, 'baseline'));
  cpSync(join(benchDir, 'baseline', 'index.html'), join(outDir, 'baseline', 'index.html'));
}

/**
 * The board's first load: what index.html links with its static imports, and the board's own chunk with
 * what it imports, JS and CSS gzipped. Vite's manifest gives each chunk's imports and styles.
 */
function boardFirstLoad(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    files.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) files.add(css);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  // The build's addresses start with its base, /staff/.
  const links = indexLinks(readFileSync(join(dist, 'index.html'), 'utf8')).map((link) =>
    link.replace(/^staff\//, ''),
  );
  for (const link of links) {
    files.add(link);
    visit(byFile.get(link));
  }
  visit('src/pages/board_page.tsx');
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSize(join(dist, file));
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, total: js + css, files: [...files].sort() };
}

async function openBoard(browser, baseURL, account, path) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar-SA' });
  await context.addInitScript({ path: join(benchDir, 'page_probe.js') });
  const page = await context.newPage();
  const signedIn = await page.request.post(`${baseURL}staff/api/sign-in`, { data: account });
  if (!signedIn.ok()) throw new Error(`sign-in refused: ${signedIn.status()}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const listening = page.waitForRequest((request) => request.url().includes('/staff/api/events?after='), {
    timeout: 60_000,
  });
  const started = Date.now();
  await page.goto(`${baseURL}${path}`);
  const rowsShownMs = await page.evaluate(() => window.__consoleBench.rowsShown());
  await listening;
  return { context, page, rowsShownMs, wallMs: Date.now() - started };
}

/** One page load of a target; on it, status changes made elsewhere, timed from their event's arrival. */
async function measureLoad(browser, baseURL, account, shop, path, label, used) {
  const changes = [];
  const requests = [];
  const { context, page, rowsShownMs } = await openBoard(browser, baseURL, account, path);
  try {
    const { orders } = await shop.orders({});
    for (let change = 0; change < CHANGES_PER_LOAD; change += 1) {
      const waiting = await page.evaluate(() => window.__consoleBench.waitingOrders());
      const id = waiting.find((candidate) => !used.has(candidate));
      const order = orders.find((entry) => entry.id === id);
      if (!order) throw new Error(`${label}: no waiting order left on the board`);
      used.add(order.id);
      const shown = page.evaluate((orderId) => window.__consoleBench.statusShown(orderId, '1'), order.id);
      await shop.accept(order);
      const { latencyMs, requestMs } = await shown;
      changes.push(latencyMs);
      requests.push(requestMs);
    }
  } finally {
    await context.close();
  }
  return { rowsShownMs, changes, requests };
}

const formatKB = (bytes) => (bytes === undefined ? '–' : `${(bytes / KB).toFixed(1)} KB`);
const formatMs = (ms) => (ms === undefined || ms === null ? '–' : `${Math.round(ms)} ms`);
const ratio = (a, b) => (a === undefined || b === undefined || b === 0 ? '–' : `${(a / b).toFixed(2)}×`);

/** A figure beside the baseline's; `host` (timings only) is the host's load in its rounds: busy, not judged. */
function row(figure, app, baseline, format, budget, host) {
  const isMet = budget === undefined ? undefined : app !== undefined && app <= budget;
  const verdict = verdictOf(isMet, host);
  return {
    cells: [
      figure,
      format(app),
      format(baseline),
      ratio(app, baseline),
      budget === undefined ? '' : `≤ ${format(budget)}`,
      verdict,
      hostCell(host),
    ],
    isFailure: verdict === 'FAIL',
    isUnjudged: verdict.startsWith('not judged'),
  };
}

function markdownTable(header, rows) {
  return [header, header.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

async function main() {
  const workDir = mkdtempSync(join(tmpdir(), 'tilvora-console-bench-'));
  const dist = join(workDir, 'console');
  let service;
  let browser;
  try {
    process.stdout.write('Building the production console…\n');
    build(dist);
    const sizes = boardFirstLoad(dist);
    const baselineBytes = gzipSize(join(dist, 'baseline', 'index.html'));

    const port = await freePort(PORTS.first, PORTS.last);
    process.stdout.write(`Starting the service on port ${port} (fresh SQLite)…\n`);
    Object.assign(process.env, RAISED_LIMITS, { CONSOLE_DIST: dist });
    service = await startService({
      serviceDir,
      port,
      appDist: join(workDir, 'no-app'),
      dataDir: workDir,
      logPath: join(workDir, 'service.log'),
    });
    const cliEnv = {
      DATABASE_URL: `sqlite:${join(workDir, 'shop.db')}`,
      SMS_OUTBOX_FILE: join(workDir, 'sms_outbox.jsonl'),
    };
    const day = saudiDate(1);
    process.stdout.write(`Placing ${ORDERS} orders for ${day} through the customer operations…\n`);
    await placeOrders(service.baseURL, cliEnv.SMS_OUTBOX_FILE, {
      count: ORDERS,
      day,
      onProgress: (placed) => process.stdout.write(`  ${placed}\n`),
    });
    const account = await readyOwner(service.baseURL, serviceDir, cliEnv);
    const shop = await staffSession(service.baseURL, account);

    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
    const loadAtStart = loadavg()[0];
    const host = watchHost();
    const used = new Set();
    // Page loads taken in turn (console, baseline, console, …), so that a drift in the host's load weighs on
    // both alike.
    const targets = [
      { label: 'console', path: 'staff/' },
      { label: 'baseline', path: 'staff/baseline/index.html' },
    ];
    const measured = { console: [], baseline: [] };
    for (let run = 1; run <= RUNS * 2; run += 1) {
      for (const { label, path } of targets) {
        process.stdout.write(`  ${label}: load ${run}/${RUNS * 2}…\n`);
        measured[label].push(
          await host.during('board', () =>
            measureLoad(browser, service.baseURL, account, shop, path, label, used),
          ),
        );
      }
    }
    host.stop();
    const board = host.of('board');
    const combine = (list) => {
      const loads = list.map((entry) => entry.rowsShownMs);
      const changes = list.flatMap((entry) => entry.changes);
      const requests = list.flatMap((entry) => entry.requests);
      return {
        rowsShownMs: median(loads),
        statusShownMs: median(changes),
        worstStatusShownMs: Math.max(...changes),
        listRequestMs: median(requests),
        runs: { loads, changes, requests },
      };
    };
    const app = combine(measured.console);
    const baseline = combine(measured.baseline);
    const hostLoad = `${loadAtStart.toFixed(1)}–${loadavg()[0].toFixed(1)} (${cpus().length} threads)`;

    const figures = [
      row(
        'board first load: JS + CSS, gzipped',
        sizes.total,
        baselineBytes,
        formatKB,
        BUDGETS.boardFirstLoadBytes,
      ),
      row('  of which JS', sizes.js, undefined, formatKB),
      row('  of which CSS', sizes.css, undefined, formatKB),
      row(
        `board of a day of ${ORDERS} orders: first rows on screen`,
        app.rowsShownMs,
        baseline.rowsShownMs,
        formatMs,
        undefined,
        board,
      ),
      row(
        'status change: its event reached the browser → shown on the board (median)',
        app.statusShownMs,
        baseline.statusShownMs,
        formatMs,
        BUDGETS.statusShownMs,
        board,
      ),
      row(
        '  of which asking for the list again (median)',
        app.listRequestMs,
        baseline.listRequestMs,
        formatMs,
        undefined,
        board,
      ),
      row(
        '  slowest of the status changes',
        app.worstStatusShownMs,
        baseline.worstStatusShownMs,
        formatMs,
        undefined,
        board,
      ),
    ];
    const failures = figures.filter((entry) => entry.isFailure).length;
    const unjudged = figures.filter((entry) => entry.isUnjudged).length;
    const table = markdownTable(
      ['figure', 'console', 'baseline', 'console / baseline', 'budget', 'result', 'host in its rounds'],
      figures.map((entry) => entry.cells),
    );
    const date = new Date().toISOString();
    const report = `# Console benchmark

Run ${date}, Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}; host load (1-minute average) ${hostLoad}.

Production build (\`vite build\`) served by the real service (fresh SQLite database) on loopback, one day holding
${ORDERS} orders placed through the customer's own operations. Chromium at 1280×800 with a ${CPU_SLOWDOWN}× CPU slowdown
(\`Emulation.setCPUThrottlingRate\`), a fresh context for each of ${RUNS * 2} page loads per target, ${CHANGES_PER_LOAD} status
changes (waiting → accepted, made over the staff interface by another session) on each. The baseline is
\`console/bench/baseline/index.html\`: the same board requests (the list, the events' long poll, the list again after each
event) and rows written with plain DOM calls, served by the same service, its page loads taken in turn with the console's.

- **board first load**: what \`index.html\` links with its static imports, and the board's chunk with what it imports.
- **status change**: from the end of the events answer that brought the change (Resource Timing) until the frame after
  the row shows the new status; in between, the board asks for the list again and draws it.

A timing measured while the host's 1-minute load average was above half its cores (${cpus().length / 2}) is "not judged:
host busy"; a budget missed on a quiet host fails the run.

${table}
${failures === 0 ? '\nEvery budget judged is met.\n' : `\n${failures} budget(s) missed.\n`}${unjudged === 0 ? '' : `${unjudged} figure(s) not judged: the host was busy.\n`}`;
    process.stdout.write(`\n${table}\n\n`);
    mkdirSync(join(repoRoot, 'bench-results'), { recursive: true });
    writeFileSync(join(repoRoot, 'bench-results', 'console.md'), report);
    writeFileSync(
      join(repoRoot, 'bench-results', 'console.json'),
      `${JSON.stringify({ date, hostLoad, orders: ORDERS, runs: RUNS, sizes, console: app, baseline }, null, 2)}\n`,
    );
    process.stdout.write(
      failures === 0
        ? 'Every budget is met. Written to bench-results/console.md.\n'
        : `${failures} budget(s) missed. Written to bench-results/console.md.\n`,
    );
    process.exitCode = failures === 0 ? 0 : 1;
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 2;
});
