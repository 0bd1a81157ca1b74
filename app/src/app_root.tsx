import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type AppLocalizations, LocalizationsContext } from './localization/app_localization';
import { loadStringTable, readyStringTable } from './localization/string_tables';
import { IonAppElement, IonNavElement } from './platform/ionic_shell';
import { setWhiteStatusBar } from './platform/status_bar';
import { type HolderSet, HoldersProvider, useAppLanguage } from './providers/holders';
import { AppNavigator, type NavStack } from './utils/app_navigator';
import { installBackButton } from './utils/back_action';
import { useIonicLabels } from './widgets/ionic_labels';

/** Keeps the shown table until the new language's table is in, so texts and direction switch together. */
function useStringTable(languageCode: string): AppLocalizations | undefined {
  const [table, setTable] = useState<AppLocalizations | undefined>(() => readyStringTable(languageCode));
  useEffect(() => {
    let isCurrent = true;
    loadStringTable(languageCode).then(
      (loaded) => {
        if (isCurrent) setTable(loaded);
      },
      (error: unknown) => console.log(`string table ${languageCode} failed to load`, error),
    );
    return () => {
      isCurrent = false;
    };
  }, [languageCode]);
  return table;
}

/** The navigation stack; set up once and kept across language changes. */
function AppNavigation() {
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    AppNavigator.attach(nav satisfies NavStack, window.history);
    AppNavigator.reset('splashPage').catch((error: unknown) => console.log('first route failed', error));
    const onPopState = (event: PopStateEvent) => AppNavigator.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    // A phone's back button: an open sheet or dialog first, then the stack, then out of the app.
    const uninstallBackButton = installBackButton(document, {
      stackLength: () => nav.getLength(),
      pop: () => AppNavigator.pop(),
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      uninstallBackButton();
      AppNavigator.detach();
    };
  }, []);
  return <IonNavElement navRef={navRef} />;
}

function LocalizedApp() {
  const appLanguage = useAppLanguage();
  const table = useStringTable(appLanguage.appLocale.languageCode);
  const shownLanguage = table?.locale.languageCode;
  useIonicLabels(table);

  useLayoutEffect(() => {
    if (!shownLanguage) return;
    const html = document.documentElement;
    html.lang = shownLanguage;
    html.dir = shownLanguage === 'ar' ? 'rtl' : 'ltr';
  }, [shownLanguage]);

  useEffect(() => {
    setWhiteStatusBar().catch((error: unknown) => console.log('status bar', error));
  });

  // Until the first table is in, the launch picture stays on screen.
  if (!table) return <LaunchScreen />;
  return (
    <LocalizationsContext.Provider value={table}>
      <IonAppElement>
        <AppNavigation />
      </IonAppElement>
    </LocalizationsContext.Provider>
  );
}

export function LaunchScreen() {
  return (
    <div className="startup-screen">
      <img src="assets/images/icon.png" alt="" />
    </div>
  );
}

/** The app root: the shared holders, then the interface in the current language. */
export function MyApp({ holders }: { holders?: HolderSet }) {
  return (
    <HoldersProvider holders={holders}>
      <LocalizedApp />
    </HoldersProvider>
  );
}
