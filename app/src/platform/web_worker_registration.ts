import { Capacitor } from '@capacitor/core';

/** The web build's worker file, beside index.html (vite.config.ts writes it). */
const WORKER_FILE = './service_worker.js';

/**
 * Registers the service worker that keeps the app's files for a visit without a connection, and
 * asks the service for a newer one: registering a worker already registered looks for none, so a
 * new build's worker would otherwise wait for the browser's own check. Web builds only: a phone
 * build carries its files, and development builds write no worker.
 */
export async function registerAppFilesWorker(
  isWebBuild: boolean = import.meta.env.PROD && !Capacitor.isNativePlatform(),
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
): Promise<void> {
  if (!isWebBuild || !container) return;
  try {
    const registration = await container.register(WORKER_FILE);
    await registration.update();
  } catch (error) {
    // Offline (no update check), or a browser that refuses workers: the app runs as it is.
    console.log('service worker registration or update failed', error);
  }
}
