/*
 * Decides what the whole console shows, from the current route and the answer about who is signed
 * in. The checks run in a fixed order: the set-password link, waiting, failure, no session, and
 * then the console itself with the screen the person may open. Below SignedInProvider a signed-in
 * person is therefore always present.
 */
import { Alert, Container } from '@mantine/core';
import { lazy, Suspense } from 'react';
import { canOpen, homeScreen } from '../holders/permissions';
import { useLanguage } from '../language/language_context';
import { useMe } from '../queries/hooks';
import { SignedInProvider } from '../queries/signed_in';
import { screenOf } from '../router/route_table';
import { useRoute } from '../router/routes';
import { ConsoleShell } from './console_shell';
import { ErrorPanel, Loading } from './error_panel';

const SignInPage = lazy(() => import('../pages/sign_in_page'));
const SetPasswordPage = lazy(() => import('../pages/set_password_page'));

/** The sign-in or set-password screen until a session is open, then the console. */
export function SignedInGate() {
  const route = useRoute();
  const me = useMe();
  const { t } = useLanguage();
  // Tested before the answer about the session is looked at, so the link works with no session and
  // even when that request fails.
  if (route.name === 'setPassword') {
    return (
      <Suspense fallback={<Loading />}>
        <SetPasswordPage token={route.token} />
      </Suspense>
    );
  }
  if (me.isPending) return <Loading />;
  if (me.isError) {
    return (
      <Container size="xs" py="xl">
        <ErrorPanel error={me.error} onRetry={() => void me.refetch()} />
      </Container>
    );
  }
  // null is a proper answer meaning that nobody is signed in, unlike an error, which offers a
  // retry instead.
  if (me.data === null) {
    return (
      <Suspense fallback={<Loading />}>
        <SignInPage />
      </Suspense>
    );
  }
  const home = homeScreen(me.data);
  let screen: React.ReactNode;
  // An unknown address is reported as not found before access is considered. screenOf is reached
  // only when home is not 'none' and canOpen agrees.
  if (route.name === 'notFound') screen = <Alert color="gray">{t('notFound')}</Alert>;
  else if (home === 'none' || !canOpen(me.data, route.name))
    screen = <Alert color="gray">{t('notAllowed')}</Alert>;
  else screen = screenOf(route, home);
  return (
    <SignedInProvider me={me.data}>
      <ConsoleShell me={me.data} home={home === 'none' ? 'board' : home}>
        <Suspense fallback={<Loading />}>{screen}</Suspense>
      </ConsoleShell>
    </SignedInProvider>
  );
}
