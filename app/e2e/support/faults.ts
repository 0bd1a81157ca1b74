import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type Route } from '@playwright/test';
import type { StringKey } from '../../src/localization/app_localization';
import type { Language } from './app_start';
import { appDir } from './paths';
import { text } from './strings';

/** The four ways a service answer goes wrong in the fault matrix. */
export type FaultKind = 'connection' | 'slow' | 'notJson' | 'refusal';

export const FAULT_KINDS = ['connection', 'slow', 'notJson', 'refusal'] as const satisfies FaultKind[];

/** The message of the refusals the matrix sends, shown unchanged by the screens that show messages. */
export const REFUSAL_MESSAGE = 'تعذر تنفيذ الطلب الآن (رفض تجريبي)';

/** The string-table key of the text a screen shows for a failure of this kind. */
export function failureKey(kind: Exclude<FaultKind, 'refusal'>): StringKey {
  const keys = { connection: 'noConnection', slow: 'requestTimedOut', notJson: 'badAnswer' } as const;
  return keys[kind];
}

export function failureText(language: Language, kind: Exclude<FaultKind, 'refusal'>): string {
  return text(language, failureKey(kind));
}

/** The test build's request time-out, from the env file the build reads. */
export const REQUEST_TIMEOUT_MS: number = (() => {
  const env = readFileSync(join(appDir, '.env.test'), 'utf8');
  const value = Number(/^VITE_REQUEST_TIMEOUT_MS=(\d+)/m.exec(env)?.[1]);
  return Number.isFinite(value) && value > 0 ? value : 30_000;
})();

export interface Fault {
  /** Resolves when the app has sent the faulty operation's first request. */
  requested: Promise<void>;
  /** How many requests of the operation met the fault. */
  count(): number;
  /**
   * Waits until the request was sent and, for a slow answer, runs the page's clock
   * past the client's time-out so that the app gives up on it.
   */
  happen(): Promise<void>;
  /** Lets later requests of the operation through to the real service. */
  remove(): Promise<void>;
}

/**
 * Replaces the service's answer to one operation (the path after "ServicesApis",
 * e.g. "/getCategories"; matched exactly, as the paths differ in case) with a fault.
 */
export async function injectFault(page: Page, operation: string, kind: FaultKind): Promise<Fault> {
  let seen = 0;
  let markRequested: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => {
    markRequested = resolve;
  });
  const held: Route[] = [];
  const matches = (url: URL) => url.pathname.replace(/\/+/g, '/') === `/ServicesApis${operation}`;
  const handler = async (route: Route) => {
    seen += 1;
    markRequested();
    switch (kind) {
      case 'connection':
        await route.abort('connectionrefused');
        return;
      case 'slow':
        // Never answered: the client's time-out ends it.
        held.push(route);
        return;
      case 'notJson':
        await route.fulfill({
          status: 502,
          contentType: 'text/html; charset=utf-8',
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        });
        return;
      case 'refusal':
        await route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ success: 0, message: REFUSAL_MESSAGE }),
        });
        return;
    }
  };
  await page.route(matches, handler);
  return {
    requested,
    count: () => seen,
    async happen() {
      await requested;
      if (kind === 'slow') await page.clock.runFor(REQUEST_TIMEOUT_MS + 500);
    },
    async remove() {
      await page.unroute(matches, handler);
      // The app has given up on these; answering them now must change nothing.
      for (const route of held.splice(0)) await route.abort('timedout').catch(() => undefined);
    },
  };
}

/**
 * Lets the app finish what it does with a failed answer (two animation frames
 * after the last request), so that a check for "nothing shown" is meaningful.
 */
export async function afterHandling(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/** Nothing was shown: no toast and no alert. */
export async function expectNothingShown(page: Page): Promise<void> {
  await afterHandling(page);
  await expect(page.locator('ion-toast.show-toast, ion-toast:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** A toast with this text is on screen. */
export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: message }).first()).toBeVisible();
}
