/*
 * Generates a Playwright test for each pairing of language, viewport and table entry, plus a
 * phone-sized driver test per language. Each test places an order, brings it into the state the
 * screen needs, opens the console, waits for it to settle, then gathers axe violations and font or
 * glyph faults into one list that must be empty. The sequence matters: the order is prepared
 * before the screen loads it, and the checks wait for loading and animations to end.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEVICES, expect, test } from './support/fixtures';
import { checkGlyphs } from './support/glyph_check';
import { deliverToday, type PlacedOrder } from './support/orders';
import { openConsoleAs } from './support/staff';

type Language = 'ar' | 'en';

interface Stop {
  name: string;
  /** Who looks at it; none: the screens before a session. */
  as: 'owner' | 'driver' | null;
  /**
   * Relative to the console's base: handed to `openConsoleAs` for a signed-in stop, appended to
   * `/staff/` for one without a session.
   */
  path: (order: PlacedOrder) => string;
  /** What shows once the screen has its data. */
  ready: (page: Page, order: PlacedOrder) => Locator;
  /** Before the screen opens: the order as the screen needs it. */
  prepare?: (order: PlacedOrder) => Promise<void>;
  /** A step on the screen before the check (a dialog opened). */
  afterOpen?: (page: Page, language: Language) => Promise<void>;
}

const heading = (page: Page) => page.getByRole('main').getByRole('heading').first();

const TOUR: Stop[] = [
  {
    name: 'sign-in',
    as: null,
    path: () => '',
    // `ready` isn't told the language, so the pattern holds both wordings.
    ready: (page) => page.getByRole('button', { name: /Sign in|تسجيل الدخول/ }),
  },
  {
    name: 'set-password',
    as: null,
    // The form is looked at but not submitted here, so the token need not be a real one.
    path: () => 'set-password?token=not-a-real-token',
    ready: (page) => page.getByLabel(/New password|كلمة المرور الجديدة/),
  },
  {
    name: 'board',
    as: 'owner',
    path: () => '',
    // Waits for this test's own order; a row of some other order would not prove that the data is
    // current.
    ready: (page, order) => page.locator(`tr[data-order-id="${order.id}"]`),
  },
  {
    name: 'order',
    as: 'owner',
    path: (order) => `orders/${order.id}`,
    ready: (page) => page.locator('.order-history li').first(),
  },
  {
    name: 'cancel dialog',
    as: 'owner',
    path: (order) => `orders/${order.id}`,
    ready: (page) => page.locator('.order-history li').first(),
    afterOpen: async (page, language) => {
      await page.getByRole('button', { name: language === 'ar' ? 'إلغاء الطلب' : 'Cancel order' }).click();
      // The dialog has to be up before `settle` collects the running animations, or its opening
      // could be missed.
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'slip',
    as: 'owner',
    path: (order) => `orders/${order.id}/slip`,
    ready: (page) => page.locator('.slip__code'),
  },
  {
    name: "today's slips",
    as: 'owner',
    path: () => 'slips/today',
    // `placeOrder` books delivery for the Saudi tomorrow, so the order has to be moved to appear
    // among today's slips.
    prepare: (order) => deliverToday(order.id),
    // The `#` within the suffix match keeps ids apart: for order 12, a label ending in `#112` does
    // not end in `#12`.
    ready: (page, order) => page.locator(`.slip[aria-label$="#${order.id}"] .slip__code`),
  },
  {
    name: 'catalogue',
    as: 'owner',
    path: () => 'catalogue',
    ready: (page) => page.locator('.product-row').first(),
  },
  {
    name: 'push message',
    as: 'owner',
    path: () => 'push',
    ready: (page) => page.locator('.push-preview').first(),
  },
  {
    name: 'staff',
    as: 'owner',
    path: () => 'staff',
    ready: (page) => page.locator('.staff-table tbody tr').first(),
  },
  { name: 'export', as: 'owner', path: () => 'export', ready: (page) => heading(page) },
];

/**
 * Kept out of `TOUR` because its order must first be handed to the driver, which `prepare` cannot
 * do: it receives the order alone, not the accounts.
 */
const DRIVER_STOP: Stop = {
  name: 'driver view',
  as: 'driver',
  path: () => '',
  ready: (page, order) => page.locator(`.delivery[data-order-id="${order.id}"] button`).first(),
};

async function problemsOn(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // Lesser impacts are dropped. Each affected node gets its own line, so one rule broken by three
  // elements yields three problems.
  const axe = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary}`,
      ),
    );
  const glyphs = await checkGlyphs(page);
  return [
    ...axe,
    ...glyphs.fallbackFonts.map((text) => `fallback font: ${text}`),
    ...glyphs.cutGlyphs.map((text) => `cut glyphs: ${text}`),
  ];
}

/** Waits until the screen has its data and nothing is still loading or moving. */
async function settle(page: Page, stop: Stop, order: PlacedOrder, language: Language): Promise<void> {
  // Comes before the loading check, since a count of zero would also pass on a page that has
  // rendered nothing yet.
  await expect(stop.ready(page, order)).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /Loading|جارٍ التحميل/ })).toHaveCount(0);
  await stop.afterOpen?.(page, language);
  // Waits just for animations that exist at this moment, hence its place at the end. One that
  // repeats forever would never finish and would hang the test.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

test.describe('every screen is accessible and every glyph whole', () => {
  for (const language of ['ar', 'en'] as const) {
    for (const [size, viewport] of [
      ['1280×800', { width: 1280, height: 800 }],
      ['768×1024', DEVICES.tablet.viewport],
    ] as const) {
      for (const stop of TOUR) {
        test(`${stop.name} in ${language} at ${size}`, async ({
          page,
          staffMember,
          customerOrder,
          consoleGuard,
        }) => {
          // Before a session the console asks who is signed in, and the browser logs the 401.
          if (!stop.as) consoleGuard.allow(/status of 401/);
          await page.setViewportSize(viewport);
          const order = await customerOrder();
          await stop.prepare?.(order);
          if (stop.as) {
            await openConsoleAs(page, await staffMember(stop.as), { language, path: stop.path(order) });
          } else {
            // An init script runs before the page's own scripts, so the first render already finds
            // the chosen language.
            await page.addInitScript(
              (chosen) => window.localStorage.setItem('tilvora.console.language', chosen),
              language,
            );
            await page.goto(`/staff/${stop.path(order)}`);
          }
          await settle(page, stop, order, language);
          // The `ready` patterns accept either language, so without this a screen shown in the
          // wrong one could pass.
          await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
          const problems = await problemsOn(page);
          expect(problems, problems.join('\n')).toEqual([]);
        });
      }
    }

    test(`driver view in ${language} at 360×740`, async ({
      staffMember,
      staffClient,
      customerOrder,
      openDevice,
    }) => {
      const [owner, driver] = await Promise.all([staffMember('owner'), staffMember('driver')]);
      const order = await customerOrder();
      await deliverToday(order.id);
      const shop = await staffClient(owner);
      // The order is moved on and assigned before the phone opens, so the driver's first load
      // already includes it.
      await shop.moveTo(order.id, '1');
      await shop.giveTo(order.id, driver);
      const phone = await openDevice('smallPhone');
      await openConsoleAs(phone, driver, { language });
      await settle(phone, DRIVER_STOP, order, language);
      // Nothing wider than the phone: no sideways scrolling.
      expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      const problems = await problemsOn(phone);
      expect(problems, problems.join('\n')).toEqual([]);
    });
  }
});
