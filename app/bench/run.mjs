// The app benchmark: builds the production app, starts the real service on a fresh SQLite file
// with the large catalogue, and measures the app and a framework-free baseline page of the same
// screens in Chromium, in one run. Prints a table, writes docs/benchmarks.md (committed) and
// bench-results/app.json, app.md (ignored), and exits non-zero when a budget is missed.
// Usage: npm run bench -w app   (BENCH_RUNS=n sets the runs per measurement, default 3)
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, hostname, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CHROMIUM_PATH,
  CONDITIONS,
  launchBrowser,
  measureFirstLoad,
  measureJourney,
  PRODUCTS_TO_BROWSE,
  SCROLL,
} from './browser.mjs';
import { freePort, startService } from './service.mjs';
import { buildSizes, gzipSize } from './sizes.mjs';

// Notes on earlier runs, kept in the report under this heading, survive each rewrite of it.
const EARLIER_RUNS_HEADING = '## Earlier runs';

function earlierRuns(reportPath) {
  if (!existsSync(reportPath)) return '';
  const text = readFileSync(reportPath, 'utf8');
  const at = text.indexOf(EARLIER_RUNS_HEADING);
  return at < 0 ? '' : `\n${text.slice(at)}`;
}

const benchDir = dirname(fileURLToPath(import.meta.url));
const appDir = join(benchDir, '..');
const repoRoot = join(appDir, '..');
const serviceDir = join(repoRoot, 'service');
const RUNS = Math.max(1, Math.min(10, Number(process.env.BENCH_RUNS ?? 3) || 3));
const PORTS = { first: 18200, last: 18209 };

// The benchmark categories of the service's large seed (service/seed/large_catalogue.ts).
const CATEGORY_NAMES = { fifty: 'تشكيلة الخمسين', twoThousand: 'التشكيلة الكاملة' };

const KB = 1024;
const BUDGETS = {
  firstScreenBytes: 150 * KB,
  screenChunkBytes: 40 * KB,
  firstPaintMs: 1500,
  homeInteractiveMs: 300,
  longestFrameMs: 50,
  categoryTwoThousandMs: 1000,
};

const median = (values) => {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function build(outDir) {
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Served by the same server as the app, from the same folder.
  mkdirSync(join(outDir, 'baseline'));
  cpSync(join(benchDir, 'baseline', 'index.html'), join(outDir, 'baseline', 'index.html'));
}

async function firstCity(baseURL) {
  const answer = await (await fetch(`${baseURL}ServicesApis/getCities`)).json();
  const city = answer.list?.[0];
  if (!city) throw new Error('The service sent no cities');
  return city;
}

async function measureTarget(browser, url, city, label) {
  const loads = [];
  const journeys = [];
  for (let run = 1; run <= RUNS; run += 1) {
    process.stdout.write(`  ${label}: cold load ${run}/${RUNS}…\n`);
    loads.push(await measureFirstLoad(browser, url, city));
  }
  for (let run = 1; run <= RUNS; run += 1) {
    process.stdout.write(`  ${label}: journey ${run}/${RUNS}…\n`);
    journeys.push(await measureJourney(browser, url, city, CATEGORY_NAMES));
  }
  const pick = (list, read) => median(list.map(read));
  return {
    firstPaintMs: pick(loads, (load) => load.firstPaintMs),
    firstContentfulPaintMs: pick(loads, (load) => load.firstContentfulPaintMs),
    splashMs: pick(loads, (load) => load.splashMs),
    homeInteractiveMs: pick(journeys, (journey) => journey.homeInteractiveMs),
    categoryFiftyMs: pick(journeys, (journey) => journey.categoryFiftyMs),
    categoryTwoThousandMs: pick(journeys, (journey) => journey.categoryTwoThousandMs),
    productOpenMs: pick(journeys, (journey) => median(journey.productOpenMs)),
    firstProductOpenMs: pick(journeys, (journey) => journey.productOpenMs[0]),
    // The worst frame of any run: one long frame is what a person notices.
    longestFrameMs: Math.max(...journeys.map((journey) => journey.scroll.longestFrame)),
    longAnimationFrames: Math.max(...journeys.map((journey) => journey.scroll.longAnimationFrames)),
    longestBlockingMs: Math.max(...journeys.map((journey) => journey.scroll.longestBlocking)),
    longestScriptMs: Math.max(...journeys.map((journey) => journey.scroll.longestScript)),
    heapUsedBytes: pick(journeys, (journey) => journey.heapUsedBytes),
    transferredUntilHome: pick(
      journeys,
      (journey) =>
        journey.loadedUntilHome.document +
        journey.loadedUntilHome.script +
        journey.loadedUntilHome.stylesheet,
    ),
    runs: { loads, journeys },
  };
}

const formatKB = (bytes) => (bytes === undefined ? '–' : `${(bytes / KB).toFixed(1)} KB`);
const formatMs = (ms) => (ms === undefined ? '–' : `${Math.round(ms)} ms`);
const formatMB = (bytes) => (bytes === undefined ? '–' : `${(bytes / KB / KB).toFixed(1)} MB`);
const ratio = (app, baseline) =>
  app === undefined || baseline === undefined || baseline === 0 ? '–' : `${(app / baseline).toFixed(1)}×`;

function row(figure, app, baseline, format, budget) {
  const verdict = budget === undefined ? '' : app !== undefined && app <= budget ? 'pass' : 'FAIL';
  return {
    cells: [
      figure,
      format(app),
      format(baseline),
      ratio(app, baseline),
      budget === undefined ? '' : `≤ ${format(budget)}`,
      verdict,
    ],
    isFailure: verdict === 'FAIL',
  };
}

function markdownTable(header, rows) {
  return [header, header.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

function machineLine() {
  const cpu = cpus();
  const chromium = execFileSync(CHROMIUM_PATH, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  const load = loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');
  return `${cpu[0]?.model ?? 'unknown CPU'} (${cpu.length} threads), ${Math.round(totalmem() / KB ** 3)} GB RAM, host ${hostname()}, load average ${load}; Node ${process.version}; ${chromium}`;
}

async function main() {
  const workDir = mkdtempSync(join(tmpdir(), 'tilvora-bench-'));
  const dist = join(workDir, 'app');
  let service;
  let browser;
  try {
    process.stdout.write('Building the production app…\n');
    build(dist);
    const sizes = buildSizes(dist);
    const baselineBytes = gzipSize(join(dist, 'baseline', 'index.html'));

    const port = await freePort(PORTS.first, PORTS.last);
    process.stdout.write(`Starting the service on port ${port} (fresh SQLite, large seed)…\n`);
    service = await startService({
      serviceDir,
      port,
      appDist: dist,
      dataDir: workDir,
      logPath: join(workDir, 'service.log'),
    });
    const city = await firstCity(service.baseURL);
    browser = await launchBrowser();
    process.stdout.write(`Measuring (${RUNS} runs each)…\n`);
    const app = await measureTarget(browser, service.baseURL, city, 'app');
    const baseline = await measureTarget(browser, `${service.baseURL}baseline/index.html`, city, 'baseline');

    const figures = [
      row(
        'first screen: JS + CSS, gzipped',
        sizes.firstScreen.total,
        baselineBytes,
        formatKB,
        BUDGETS.firstScreenBytes,
      ),
      row('  of which JS', sizes.firstScreen.js, undefined, formatKB),
      row('  of which CSS', sizes.firstScreen.css, undefined, formatKB),
      row('splash → home: all JS + CSS, gzipped', sizes.splashToHome.total, baselineBytes, formatKB),
      row(
        'HTML + JS + CSS over the wire until home',
        app.transferredUntilHome,
        baseline.transferredUntilHome,
        formatKB,
      ),
      row(
        'first paint (launch screen)',
        app.firstPaintMs,
        baseline.firstPaintMs,
        formatMs,
        BUDGETS.firstPaintMs,
      ),
      row('first contentful paint', app.firstContentfulPaintMs, baseline.firstContentfulPaintMs, formatMs),
      row('splash screen on screen', app.splashMs, baseline.splashMs, formatMs),
      row(
        'home interactive after the splash timer',
        app.homeInteractiveMs,
        baseline.homeInteractiveMs,
        formatMs,
        BUDGETS.homeInteractiveMs,
      ),
      row('open a category of 50 (tap → cards)', app.categoryFiftyMs, baseline.categoryFiftyMs, formatMs),
      row(
        'open a category of 2,000 (tap → cards)',
        app.categoryTwoThousandMs,
        baseline.categoryTwoThousandMs,
        formatMs,
        BUDGETS.categoryTwoThousandMs,
      ),
      row(
        'longest frame scrolling 2,000 products',
        app.longestFrameMs,
        baseline.longestFrameMs,
        formatMs,
        BUDGETS.longestFrameMs,
      ),
      row(
        'long animation frames (> 50 ms) while scrolling',
        app.longAnimationFrames,
        baseline.longAnimationFrames,
        String,
      ),
      row(
        '  longest blocking (tasks over 50 ms) in those frames',
        app.longestBlockingMs,
        baseline.longestBlockingMs,
        formatMs,
      ),
      row(
        '  longest script time in one of those frames',
        app.longestScriptMs,
        baseline.longestScriptMs,
        formatMs,
      ),
      row('open a product (median of 20)', app.productOpenMs, baseline.productOpenMs, formatMs),
      row(
        'open the first product (its code loads)',
        app.firstProductOpenMs,
        baseline.firstProductOpenMs,
        formatMs,
      ),
      row(
        `JS heap after ${PRODUCTS_TO_BROWSE} products (after GC)`,
        app.heapUsedBytes,
        baseline.heapUsedBytes,
        formatMB,
      ),
    ];
    const screenRows = sizes.screens.map((screen) => {
      const verdict = screen.own.total <= BUDGETS.screenChunkBytes ? 'pass' : 'FAIL';
      return {
        cells: [
          screen.screen,
          formatKB(screen.own.js),
          formatKB(screen.own.css),
          formatKB(screen.own.total),
          formatKB(screen.withShared.total),
          `≤ ${formatKB(BUDGETS.screenChunkBytes)}`,
          verdict,
        ],
        isFailure: verdict === 'FAIL',
      };
    });

    const failures = [...figures, ...screenRows].filter((entry) => entry.isFailure).length;
    const figuresTable = markdownTable(
      ['figure', 'app', 'baseline', 'app / baseline', 'budget', 'result'],
      figures.map((entry) => entry.cells),
    );
    const screensTable = markdownTable(
      [
        'screen',
        'own JS',
        'own CSS',
        'own total',
        'with the shared chunks it needs beyond the first screen',
        'budget',
        'result',
      ],
      screenRows.map((entry) => entry.cells),
    );
    const date = new Date().toISOString();
    const report = `# App benchmark

Run ${date} on ${machineLine()}.

Production build (\`vite build\`) served by the real service (fresh SQLite database, large seed:
\`SEED_LARGE=1\`) on loopback. Chromium with a ${CONDITIONS.cpuSlowdown}× CPU slowdown and a slow mobile network
(${CONDITIONS.latencyMs} ms latency, ${CONDITIONS.downloadBitsPerSecond / 1e6} Mbit/s down, ${CONDITIONS.uploadBitsPerSecond / 1e3} kbit/s up), a Pixel 7 sized page, a cold cache for every run;
figures are medians of ${RUNS} runs (the longest frame: the worst of them). The baseline is
\`app/bench/baseline/index.html\`: the same launch screen, start-up requests, splash, home grid,
category and product screens in plain HTML and DOM calls, served by the same server in the same run.

- **first screen**: what \`index.html\` links (script, module preloads, styles), their static imports, and the
  splash screen's chunk, gzipped. **splash → home** adds what the home screen's chunk pulls in (Ionic's
  React components, the carousel); it loads during the five seconds of the splash.
- **first paint**: the launch screen of \`index.html\`, from the navigation's start.
- **home interactive**: from the end of the splash timer (run at once with Playwright's clock) until a
  category tile is on screen, topmost and no longer fading in; tapping one then opens the category.
- **open a category / a product**: from the tap until the first card (the product's name) is on screen.
  These and the rows below run in a second page that waits out the real five seconds of the splash:
  once installed, Playwright's clock also stands in for every animation frame and timer of the app.
- **longest frame**: requestAnimationFrame intervals while the 2,000-product grid scrolls by ${SCROLL.stepPx} px a frame for ${SCROLL.frames} frames.
- **heap**: \`Runtime.getHeapUsage\` after a garbage collection, once ${PRODUCTS_TO_BROWSE} products have been opened and closed.

Timings depend on the machine: the CPU slowdown multiplies whatever else the machine is doing (see the
load average above), and Chromium draws in software here. The rows under the longest frame separate the
page's own work (blocking tasks, script time from the long-animation-frame entries) from drawing.

${figuresTable}

Each screen's own chunk (gzipped):

${screensTable}

Budgets: first screen at most 150 KB of JS and CSS gzipped (aim: 100 KB), each screen's own chunk at most
40 KB, first paint under 1.5 s, home interactive within 300 ms of the splash timer, no frame over 50 ms
while scrolling 2,000 products, a category of 2,000 products on screen within 1 s.
${failures === 0 ? '\nEvery budget is met.\n' : `\n${failures} budget(s) missed.\n`}`;

    process.stdout.write(`\n${figuresTable}\n\n${screensTable}\n\n`);
    mkdirSync(join(repoRoot, 'docs'), { recursive: true });
    const reportPath = join(repoRoot, 'docs', 'benchmarks.md');
    writeFileSync(reportPath, report + earlierRuns(reportPath));
    mkdirSync(join(repoRoot, 'bench-results'), { recursive: true });
    writeFileSync(join(repoRoot, 'bench-results', 'app.md'), report);
    writeFileSync(
      join(repoRoot, 'bench-results', 'app.json'),
      `${JSON.stringify({ date, conditions: CONDITIONS, runs: RUNS, sizes, app, baseline }, null, 2)}\n`,
    );
    process.stdout.write(
      failures === 0
        ? 'Every budget is met. Written to docs/benchmarks.md and bench-results/.\n'
        : `${failures} budget(s) missed. Written to docs/benchmarks.md and bench-results/.\n`,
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
