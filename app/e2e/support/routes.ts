import type { Page } from '@playwright/test';
import type { RouteName } from '../../src/utils/app_navigator';
// The route table fills the navigator's argument types in: without it, a test built outside the app (the
// console's) would know no route.
import type {} from '../../src/utils/routes';

// The app's own route names, so a test cannot ask for a route the table lacks.
export type { RouteName };

/** Pushes a route through the test build's hook; arguments in their JSON forms (records as the service sends them). */
export async function openRoute(page: Page, name: RouteName, args: unknown[] = []): Promise<void> {
  await callHook(page, 'open', name, args);
}

/** Resets the navigation to one route through the test build's hook. */
export async function resetRoute(page: Page, name: RouteName, args: unknown[] = []): Promise<void> {
  await callHook(page, 'reset', name, args);
}

async function callHook(
  page: Page,
  method: 'open' | 'reset',
  name: RouteName,
  args: unknown[],
): Promise<void> {
  await page.waitForFunction(() => typeof Reflect.get(window, 'tilvoraTest') === 'object');
  await page.evaluate(
    async ({ method, name, args }) => {
      const hook: unknown = Reflect.get(window, 'tilvoraTest');
      const call: unknown = typeof hook === 'object' && hook !== null ? Reflect.get(hook, method) : undefined;
      if (typeof call !== 'function') throw new Error(`window.tilvoraTest.${method} is missing`);
      await Reflect.apply(call, hook, [name, args]);
    },
    { method, name, args },
  );
}
