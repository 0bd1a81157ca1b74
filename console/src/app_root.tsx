import { type CSSVariablesResolver, createTheme, DirectionProvider, MantineProvider } from '@mantine/core';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useLayoutEffect, useMemo } from 'react';
import type { StaffApi } from './api/staff_api';
import { type ConsoleServices, ServicesProvider } from './holders/console_services';
import { LanguageProvider, useLanguage } from './language/language_context';
import type { ConsolePrefs } from './prefs/console_prefs';
import { ApiProvider } from './queries/api_context';
import { SignedInGate } from './widgets/signed_in_gate';

export interface AppRootProps {
  api: StaffApi;
  client: QueryClient;
  prefs: ConsolePrefs;
  services: ConsoleServices;
  /** Unit tests: no transitions or portals. */
  env?: 'default' | 'test';
}

export function AppRoot({ api, client, prefs, services, env }: AppRootProps) {
  return (
    <QueryClientProvider client={client}>
      <ApiProvider api={api}>
        <LanguageProvider prefs={prefs}>
          <ServicesProvider services={services}>
            <Themed env={env}>
              <SignedInGate />
            </Themed>
          </ServicesProvider>
        </LanguageProvider>
      </ApiProvider>
    </QueryClientProvider>
  );
}

// Mantine's dimmed grey reads at 3.3:1 on white; the next shade keeps secondary text above 4.5:1.
const readableDimmed: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)' },
  dark: {},
});

function Themed({ env, children }: { env: AppRootProps['env']; children: ReactNode }) {
  const { language, dir } = useLanguage();
  // <html lang dir> first: Mantine's direction follows the attribute, and so do the browser's
  // choice of font and the screen reader's voice.
  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = dir;
  }, [language, dir]);
  const theme = useMemo(
    () =>
      createTheme({
        primaryColor: 'cyan',
        // White on this shade of cyan reads at more than 4.5:1.
        primaryShade: 9,
        fontFamily:
          language === 'ar' ? 'Almarai, "Open Sans", sans-serif' : '"Open Sans", Almarai, sans-serif',
        headings: {
          fontFamily:
            language === 'ar' ? 'Almarai, "Open Sans", sans-serif' : '"Open Sans", Almarai, sans-serif',
        },
      }),
    [language],
  );
  return (
    <DirectionProvider initialDirection={dir}>
      <MantineProvider
        theme={theme}
        forceColorScheme="light"
        cssVariablesResolver={readableDimmed}
        {...(env ? { env } : {})}
      >
        {children}
      </MantineProvider>
    </DirectionProvider>
  );
}
