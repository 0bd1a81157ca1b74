import { availableParallelism } from 'node:os';
import { defineConfig, type PlaywrightTestOptions, type PlaywrightWorkerOptions } from '@playwright/test';
import { baseURL, e2ePort } from './e2e/support/paths';

// Debian's Chromium: this machine downloads no browsers. The switches keep it
// from reaching out to the network on its own during a run.
const chromium = {
  executablePath: process.env.E2E_CHROMIUM ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
};

const phone: Partial<PlaywrightTestOptions & PlaywrightWorkerOptions> = {
  browserName: 'chromium',
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2.625,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  launchOptions: chromium,
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Playwright empties its output folder at the start: one folder per port keeps
  // parallel runs (E2E_PORT) from deleting each other's traces.
  outputDir: `test-results/port-${e2ePort}`,
  globalSetup: './e2e/support/global_setup.ts',
  globalTeardown: './e2e/support/global_teardown.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Each worker drives a browser against the one service: leave two cores to the
  // service and the admin command runs (six workers on eight cores).
  workers: process.env.E2E_WORKERS
    ? Number(process.env.E2E_WORKERS)
    : Math.max(2, Math.min(6, availableParallelism() - 2)),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'ar-SA',
    timezoneId: 'Asia/Riyadh',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    video: 'off',
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
  },
  projects: [
    {
      name: 'pixel7',
      use: { ...phone, viewport: { width: 412, height: 915 } },
    },
    {
      // The small phone: only the layout checks run here.
      name: 'small-phone',
      testMatch: '**/layout.e2e.ts',
      use: { ...phone, viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 },
    },
  ],
});
