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
