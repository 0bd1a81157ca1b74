import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { HomeScreen } from './pages/shell_pages';
import {
  expect,
  type Language,
  passSplash,
  preferenceEntries,
  seedPreferences,
  test,
  text,
} from './support/fixtures';
import { testDist } from './support/paths';
import { removeTempDir, type ServiceInfo, startService, stopService } from './support/service';

// The launch screen that index.html draws before any script, and the web app's service worker: a
// second visit without a connection opens the app on its start-up failure screen, whose retry
// works once the connection is back; a new build's files replace the kept ones at the next start.

const LANGUAGES = ['ar', 'en'] as const satisfies Language[];
const WORKER_FILE = 'service_worker.js';
// What the browser says of each request that the missing connection refused.
const OFFLINE_ERRORS = [/Failed to load resource/, /ERR_INTERNET_DISCONNECTED/];

/** Waits until the page's service worker is active, and names the caches it holds then. */
async function activeWorkerCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return caches.keys();
  });
}

/** The addresses the page's origin keeps in its caches. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

/** Opens the shop at `address` once online, on the home screen's stored state, until its worker is active. */
async function firstVisit(page: Page, address: string, language: Language): Promise<string[]> {
  await seedPreferences(page, preferenceEntries({ firstRun: false, language }));
  await page.clock.install();
  await page.goto(address);
  return activeWorkerCaches(page);
}

async function reloadOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

test.describe('the launch screen', () => {
  for (const language of LANGUAGES) {
    test(`${language}: draws the splash screen's look before any script runs, and the app's splash takes over unchanged`, async ({
      page,
    }) => {
      // The entry script is held back: what shows meanwhile is the page alone.
      let releaseEntry = () => {};
      const entryHeld = new Promise<void>((resolve) => {
        releaseEntry = resolve;
      });
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await entryHeld;
        await route.continue();
      });
      await seedPreferences(page, preferenceEntries({ firstRun: false, language }));
      await page.clock.install();
      await page.goto('/', { waitUntil: 'commit' });
      const launchScreen = page.locator('#launch-screen');
      await expect(launchScreen.locator('.splash__logo')).toBeVisible();
      // The title is drawn in its own face, which the page asks for first of all.
      await page.waitForFunction(
        (family) => document.fonts.check(`700 28px "${family}"`, 'Tilvora'),
        language === 'ar' ? 'Almarai' : 'Open Sans',
      );
      const beforeScripts = await page.screenshot();

      releaseEntry();
      await expect(page.locator('ion-nav .splash__title')).toBeVisible({ timeout: 30_000 });
      await expect(launchScreen).toHaveCount(0);
      expect(await page.screenshot()).toEqual(beforeScripts);
    });
  }
});

test.describe('a visit without a connection', () => {
  for (const language of LANGUAGES) {
    test(`${language}: opens the app on its retry screen, and the retry starts the shop once the connection is back`, async ({
      page,
      context,
      consoleGuard,
    }) => {
      consoleGuard.allow(...OFFLINE_ERRORS);
      const cachesOnline = await firstVisit(page, '/', language);
      expect(cachesOnline).toHaveLength(1);

      await reloadOffline(context, page);
      const failure = page.getByRole('alert');
      await expect(failure).toContainText(text(language, 'startupFailed'));
      await expect(failure).toContainText(text(language, 'noConnection'));

      await context.setOffline(false);
      await failure.getByRole('button', { name: text(language, 'retry') }).click();
      await passSplash(page);
      await new HomeScreen(page).expectShown();

      // Only the app's own files are kept: none of the service's answers, pictures or push stream.
      const kept = await keptAddresses(page);
      expect(kept).toContainEqual(expect.stringMatching(/\/index\.html$/));
      const isServiceAnswer = (address: string) =>
        /^\/(ServicesApis|dev|staff|images)\//.test(new URL(address).pathname);
      expect(kept.filter(isServiceAnswer)).toEqual([]);
    });
  }
});

/** A port that the system has just handed out, so that parallel runs do not meet. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** The build version that a worker file starts its worker with (its last argument). */
function workerVersion(worker: string): string {
  const version = worker.match(/"([0-9a-f]+)"\);\s*$/)?.[1];
  if (!version) throw new Error('the service worker names no build version');
  return version;
}

/**
 * Turns the build in `dist` into a next build, as a deployment does: a changed index.html and a
 * worker with a new version and one more file to keep. The stale compressed copies go, so that
 * the service sends the changed files.
 */
function deployNextBuild(dist: string, version: string): void {
  const pagePath = join(dist, 'index.html');
  writeFileSync(
    pagePath,
    readFileSync(pagePath, 'utf8').replace('<head>', '<head><meta name="tilvora-build" content="next" />'),
  );
  writeFileSync(join(dist, 'next_build.txt'), 'next');
  const workerPath = join(dist, WORKER_FILE);
  const worker = readFileSync(workerPath, 'utf8');
  writeFileSync(
    workerPath,
    worker
      .replace('startAppFilesWorker(self, ["./",', 'startAppFilesWorker(self, ["./","./next_build.txt",')
      .replace(`"${workerVersion(worker)}");`, `"${version}");`),
  );
  for (const file of [pagePath, workerPath]) {
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
  }
}

test.describe('a new build', () => {
  let shop: ServiceInfo | undefined;
  let dist = '';

  // A service of its own, on a copy of the build that the test changes.
  test.beforeEach(async () => {
    test.setTimeout(120_000);
    dist = mkdtempSync(join(tmpdir(), 'tilvora-e2e-build-'));
    cpSync(testDist, dist, { recursive: true });
    shop = await startService({ port: await freePort(), appDist: dist });
  });

  test.afterEach(async () => {
    if (shop) {
      await stopService(shop);
      removeTempDir(shop.tempDir);
    }
    rmSync(dist, { recursive: true, force: true });
  });

  test('replaces the kept files at the next start, and an offline visit then opens the new one', async ({
    page,
    context,
    consoleGuard,
  }) => {
    consoleGuard.allow(...OFFLINE_ERRORS);
    if (!shop) throw new Error('no service');
    const firstVersion = workerVersion(readFileSync(join(dist, WORKER_FILE), 'utf8'));
    expect(await firstVisit(page, shop.baseURL, 'ar')).toEqual([`tilvora-app-${firstVersion}`]);

    const nextVersion = `${firstVersion}0`;
    deployNextBuild(dist, nextVersion);
    await page.reload();
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`tilvora-app-${nextVersion}`]);
    expect(await keptAddresses(page)).toContainEqual(expect.stringMatching(/\/next_build\.txt$/));

    await reloadOffline(context, page);
    await expect(page.locator('meta[name="tilvora-build"]')).toHaveAttribute('content', 'next');
    await expect(page.getByRole('alert')).toContainText(text('ar', 'startupFailed'));
  });
});
