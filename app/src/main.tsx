import { createRoot, type Root } from 'react-dom/client';
import { loadStringTable, MyApp } from './app_root';
import { setupIonic } from './platform/ionic_shell';
import { preferenceStore } from './platform/preferences';
import { PrefKeys } from './prefs/pref_manager';
import { retryStep, runStartup, StartupFailure } from './startup';
import { AppNavigator } from './utils/app_navigator';
import { failureMessageKey } from './utils/failure_messages';
import { routeTable } from './utils/routes';
import { testHooksEnabled } from './utils/settings';
import { installTestHook } from './utils/test_hook';
import { StartupFailureScreen } from './widgets/startup_failure';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import './theme/shell.css';

setupIonic();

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

async function showFailure(root: Root, failure: StartupFailure): Promise<void> {
  console.log(failure.message, failure.cause);
  const languageCode = await storedLanguage();
  const table = await loadStringTable(languageCode).catch(() => undefined);
  root.render(
    <StartupFailureScreen
      languageCode={languageCode}
      table={table}
      detailKey={failureMessageKey(failure.cause)}
      onRetry={() => start(root, retryStep(failure))}
    />,
  );
}

async function start(root: Root, fromStep: number): Promise<void> {
  try {
    await runStartup(fromStep);
  } catch (error) {
    if (error instanceof StartupFailure) return showFailure(root, error);
    throw error;
  }
  root.render(<MyApp />);
  if (testHooksEnabled) installTestHook();
}

const container = document.getElementById('root');
if (container) {
  AppNavigator.setRoutes(routeTable);
  // Fetch the first screen's code and string tables while the start-up steps run: the app root
  // is first built in Arabic, then switches to a stored other language.
  AppNavigator.preload('splashPage').catch(() => undefined);
  preloadStringTables();
  start(createRoot(container), 0);
}
