import { test as base, expect, type Page } from '@playwright/test';
import { type StartAppOptions, startApp as startAppWith } from './app_start';
import { ConsoleGuard } from './console_guard';
import { type RegisterOptions, registerCustomer as registerWith, type SignedInCustomer } from './customers';
import { type RunState, runState } from './run_state';

export type { CityJson, CitySlug, Language, StartAppOptions } from './app_start';
export {
  CITY_NAMES,
  cityNameIn,
  passSplash,
  preferenceEntries,
  resolveCity,
  seedPreferences,
  serviceCities,
  VISIBLE_PAGE,
  visiblePage,
} from './app_start';
export { ConsoleGuard } from './console_guard';
export type { SignedInCustomer, UserJson } from './customers';
export { callService, uniqueMobile } from './customers';
export { recordNotifications, shownNotifications, waitForPushStream, watchPushStream } from './notifications';
export { openRoute, resetRoute } from './routes';
export { readSmsCode, shopCli } from './shop_cli';
export { strings, text } from './strings';
export { expect };

interface Fixtures {
  /** Opens the app with a stored language, city and customer, and skips the splash timer. */
  startApp: (page: Page, options?: StartAppOptions) => Promise<void>;
  /** Creates a customer with a fresh mobile number and signs them in over HTTP. */
  registerCustomer: (options?: RegisterOptions) => Promise<SignedInCustomer>;
  /** Fails the test on console errors and forbidden texts; `consoleGuard.allow(...)` to widen. */
  consoleGuard: ConsoleGuard;
  /** This run's service: base address, DATABASE_URL, SMS outbox path. */
  service: RunState;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  service: async ({}, use) => {
    await use(runState());
  },
  consoleGuard: [
    async ({ page }, use) => {
      const guard = new ConsoleGuard();
      guard.watch(page);
      await use(guard);
      const problems = guard.problems();
      if (problems !== undefined) throw new Error(problems);
    },
    { auto: true },
  ],
  startApp: async ({ request }, use) => {
    await use((page, options) => startAppWith(page, request, options));
  },
  registerCustomer: async ({ request }, use) => {
    await use((options) => registerWith(request, options));
  },
});
