import type { AppFrame } from './app_frame';
import { loadStringTable } from './localization/string_tables';
import { preferenceStore } from './platform/preferences';
import { registerAppFilesWorker } from './platform/web_worker_registration';
import { PrefKeys } from './prefs/pref_manager';
import { retryStep, runStartup, StartupFailure } from './startup';
import { AppNavigator } from './utils/app_navigator';
import { failureMessageKey } from './utils/failure_messages';
import { routeTable } from './utils/routes';
import { testHooksEnabled } from './utils/settings';
import { installTestHook } from './utils/test_hook';

async function storedLanguage(): Promise<'ar' | 'en'> {
  try {
    return (await preferenceStore().get(PrefKeys.languageCode)) === 'en' ? 'en' : 'ar';
  } catch {
    return 'ar';
  }
}

function preloadStringTables(): void {
  const failed = (error: unknown) => console.log('string table preload failed', error);
  loadStringTable('ar').catch(failed);
  storedLanguage()
    .then((languageCode) => (languageCode === 'ar' ? undefined : loadStringTable(languageCode)))
    .catch(failed);
}

async function showFailure(frame: Promise<AppFrame>, failure: StartupFailure): Promise<void> {
  console.log(failure.message, failure.cause);
  const languageCode = await storedLanguage();
  const table = await loadStringTable(languageCode).catch(() => undefined);
  (await frame).showFailure({
    languageCode,
    table,
    detailKey: failureMessageKey(failure.cause),
    onRetry: () => start(frame, retryStep(failure)),
  });
}

async function start(frame: Promise<AppFrame>, fromStep: number): Promise<void> {
  try {
    await runStartup(fromStep);
  } catch (error) {
    if (error instanceof StartupFailure) return showFailure(frame, error);
    throw error;
  }
  (await frame).showApp();
  if (testHooksEnabled) installTestHook();
}

/** Runs `work` once the page has loaded: nothing of it competes with the first screen's files. */
function afterPageLoad(work: () => void): void {
  if (document.readyState === 'complete') work();
  else window.addEventListener('load', () => work(), { once: true });
}

const container = document.getElementById('root');
if (container) {
  AppNavigator.setRoutes(routeTable);
  // The app frame (index.html links its chunk), the first screen's code and the string tables
  // load while the start-up steps run: the app root is first built in Arabic, then switches to a
  // stored other language.
  const frame = import('./app_frame').then((module) => module.mountAppFrame(container));
  // Awaited once the steps are done, and a failure logged then: marked handled now, not reported early.
  frame.catch(() => undefined);
  AppNavigator.preload('splashPage').catch(() => undefined);
  preloadStringTables();
  start(frame, 0).catch((error: unknown) => console.log('start failed', error));
  // Registered on every start, so that a new build's worker replaces the old one at the next start.
  afterPageLoad(() => {
    registerAppFilesWorker().catch(() => undefined);
  });
}
