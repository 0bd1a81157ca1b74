import type { Page } from '@playwright/test';

export interface ShownNotification {
  title: string;
  body: string;
}

/**
 * Wraps the browser's Notification constructor (and a service worker's
 * showNotification, should the app use one) so that a test can see what the app
 * showed. Call before the app is opened; the notification is still really shown.
 */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string }> = [];
    Object.defineProperty(window, '__tilvoraShownNotifications', { value: shown });
    const Original = window.Notification;
    if (typeof Original === 'function') {
      const Recording = function (this: unknown, title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body ?? '' });
        return new Original(title, options);
      };
      Object.defineProperty(Recording, 'permission', { get: () => Original.permission });
      Object.defineProperty(Recording, 'requestPermission', {
        value: (...args: Parameters<typeof Original.requestPermission>) =>
          Original.requestPermission(...args),
      });
      Recording.prototype = Original.prototype;
      Object.defineProperty(window, 'Notification', { value: Recording, configurable: true, writable: true });
    }
    if (typeof ServiceWorkerRegistration === 'function') {
      const showNotification = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        shown.push({ title, body: options?.body ?? '' });
        return showNotification.call(this, title, options);
      };
    }
  });
}

/**
 * Keeps the browser's EventSource objects within reach of the test, so that it
 * can wait until the app listens to the service's development push stream.
 */
export async function watchPushStream(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sources: EventSource[] = [];
    Object.defineProperty(window, '__tilvoraEventSources', { value: sources });
    const Original = window.EventSource;
    class Watched extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        sources.push(this);
      }
    }
    Object.defineProperty(window, 'EventSource', { value: Watched, configurable: true, writable: true });
  });
}

/** Waits until the app's push stream (/dev/push) is open; needs `watchPushStream` before the app starts. */
export async function waitForPushStream(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sources: unknown = Reflect.get(window, '__tilvoraEventSources');
    return (
      Array.isArray(sources) &&
      sources.some(
        (source: unknown) =>
          source instanceof EventSource &&
          source.url.includes('/dev/push') &&
          source.readyState === EventSource.OPEN,
      )
    );
  });
}

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => {
    const shown: unknown = Reflect.get(window, '__tilvoraShownNotifications');
    if (!Array.isArray(shown)) return [];
    return shown.map((entry: unknown) => ({
      title: String(Reflect.get(Object(entry), 'title') ?? ''),
      body: String(Reflect.get(Object(entry), 'body') ?? ''),
    }));
  });
}
