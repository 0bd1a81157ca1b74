import type { BrowserContextOptions, Page } from '@playwright/test';
import { demoCatalogue } from '../../../app/e2e/support/catalogue_data';
import { test as appTest, ConsoleGuard } from '../../../app/e2e/support/fixtures';
import { type PlacedOrder, placeOrder } from './orders';
import { baseURL } from './paths';
import { readyStaffMember, type StaffAccount, type StaffRole } from './staff';
import { StaffClient } from './staff_client';

export { expect } from '../../../app/e2e/support/fixtures';

/** The devices a test opens besides its own desktop page. */
export const DEVICES = {
  /** The driver's phone. */
  smallPhone: { viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
  /** The customer's phone, as the customer app's own tests use. */
  phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
  tablet: { viewport: { width: 768, height: 1024 }, hasTouch: true },
} as const satisfies Record<string, BrowserContextOptions>;

interface ConsoleFixtures {
  /** Another browser (its own cookies) on a device; its console is guarded as the test's own page is. */
  openDevice: (device: keyof typeof DEVICES, options?: { allowConsoleErrors?: RegExp[] }) => Promise<Page>;
  /** A member of staff with a password set, new to this test. */
  staffMember: (role: StaffRole, name?: string) => Promise<StaffAccount>;
  /** A new customer's order placed through the customer's operations. */
  customerOrder: () => Promise<PlacedOrder>;
  /** The staff interface over HTTP as `account`, in a request context of its own. */
  staffClient: (account: StaffAccount) => Promise<StaffClient>;
}

/** The customer app's fixtures (its console guard, customers, the run's service) and the console's own. */
export const test = appTest.extend<ConsoleFixtures>({
  openDevice: async ({ browser }, use) => {
    const opened: Array<{ close: () => Promise<void>; guard: ConsoleGuard }> = [];
    await use(async (device, options = {}) => {
      const context = await browser.newContext({
        ...DEVICES[device],
        baseURL,
        locale: 'ar-SA',
        timezoneId: 'Asia/Riyadh',
      });
      const page = await context.newPage();
      const guard = new ConsoleGuard();
      guard.watch(page);
      guard.allow(...(options.allowConsoleErrors ?? []));
      opened.push({ close: () => context.close(), guard });
      return page;
    });
    const problems = opened.map(({ guard }) => guard.problems()).filter((problem) => problem !== undefined);
    await Promise.all(opened.map(({ close }) => close()));
    if (problems.length > 0) throw new Error(problems.join('\n'));
  },
  staffMember: async ({ request }, use) => {
    await use((role, name) => readyStaffMember(request, role, name));
  },
  staffClient: async ({ playwright }, use) => {
    const contexts: Array<{ dispose: () => Promise<void> }> = [];
    await use(async (account) => {
      const request = await playwright.request.newContext({ baseURL });
      contexts.push(request);
      return StaffClient.signIn(request, account);
    });
    await Promise.all(contexts.map((context) => context.dispose()));
  },
  customerOrder: async ({ request, registerCustomer }, use) => {
    await use(async () => placeOrder(request, await registerCustomer(), await demoCatalogue(request)));
  },
});

/** The browser's print dialog replaced, so that a test can see what was printed and go on. */
export async function stubPrinting(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const printed: string[] = [];
    Object.defineProperty(window, '__printed', { value: printed });
    window.print = () => {
      printed.push(document.documentElement.dataset.printing ?? '');
    };
  });
}

export async function printedParts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const printed: unknown = Reflect.get(window, '__printed');
    return Array.isArray(printed) ? printed.map(String) : [];
  });
}
