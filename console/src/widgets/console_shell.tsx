/*
 * Draws the header and menu around a signed-in screen and keeps the live parts of the console
 * running while that screen is shown. The right to read orders decides three things together: the
 * event feed, the unread badge and the sound switch. New orders flow from the feed into the shared
 * `newOrders` holder, whose count comes back through useListenable to the badge and the document
 * title. Menu clicks go through the router, whose current route then decides which entry is
 * marked.
 */
import { AppShell, Badge, Burger, Button, Group, NavLink, Stack, Switch, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef } from 'react';
import type { Me } from '../api/records';
import { useServices } from '../holders/console_services';
import { useListenable } from '../holders/listenable';
import { titleWithUnread } from '../holders/new_orders';
import { can, type MenuRoute, menuFor } from '../holders/permissions';
import { useLanguage, usePrefs } from '../language/language_context';
import type { StringKey } from '../language/strings';
import { useStaffApi } from '../queries/api_context';
import { startEventFeed } from '../queries/event_feed';
import { useSignOut } from '../queries/hooks';
import { queryKeys } from '../queries/query_keys';
import { followLink } from '../router/route_link';
import { type Route, type RouteName, routePath, useRoute } from '../router/routes';
import { UserText } from './user_text';

/**
 * Typed as a full Record, so a new menu route doesn't compile until it has a label.
 */
const MENU_LABEL: Record<MenuRoute, StringKey> = {
  home: 'board',
  driver: 'driverView',
  catalogue: 'catalogue',
  push: 'push',
  staff: 'staff',
  export: 'export',
};

/** Which menu entry a route belongs to, for the entry marked as the current page. */
function menuEntryOf(route: Route, home: 'board' | 'driver'): RouteName {
  // These screens have no menu entry of their own, so the board stays marked while one is open.
  if (route.name === 'order' || route.name === 'slip' || route.name === 'todaySlips') return 'home';
  // At the home address a driver sees the deliveries, so the entry marked is the one that names
  // that screen.
  if (route.name === 'home' && home === 'driver') return 'driver';
  // A route without a menu entry, such as notFound, matches none, and nothing is marked.
  return route.name;
}

/** The frame around every signed-in screen: the menu, the live feed, the title's count, the switches. */
export function ConsoleShell({
  me,
  home,
  children,
}: {
  me: Me;
  home: 'board' | 'driver';
  children: ReactNode;
}) {
  const { t, language } = useLanguage();
  const prefs = usePrefs();
  const { newOrders } = useServices();
  const route = useRoute();
  const [isMenuOpen, menu] = useDisclosure(false);
  const signOut = useSignOut();
  const unread = useListenable(newOrders, () => newOrders.count);
  const isSoundOn = useListenable(prefs, prefs.isSoundOn);
  const seesOrders = can(me, 'orders.read');
  const current = menuEntryOf(route, home);
  useLiveFeed(seesOrders);

  // The title lives outside React's tree, so it is written in an effect, again whenever the count
  // or the translation function changes.
  useEffect(() => {
    document.title = titleWithUnread(t('consoleTitle'), unread);
  }, [t, unread]);

  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 220, breakpoint: 'sm', collapsed: { mobile: !isMenuOpen } }}
      padding="md"
      className="console-chrome-frame"
    >
      <AppShell.Header className="console-chrome">
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger
              opened={isMenuOpen}
              onClick={menu.toggle}
              hiddenFrom="sm"
              size="sm"
              aria-label={t('mainMenu')}
            />
            <Title order={1} size="h4">
              {t('shopName')}
            </Title>
            {seesOrders && unread > 0 ? (
              <Badge
                color="red"
                variant="filled"
                aria-label={`${unread} ${t('unreadOrders')}`}
                className="unread-count"
              >
                {unread}
              </Badge>
            ) : null}
          </Group>
          <Button
            variant="subtle"
            size="compact-sm"
            lang={language === 'ar' ? 'en' : 'ar'}
            onClick={() => prefs.setLanguage(language === 'ar' ? 'en' : 'ar')}
          >
            {t('switchLanguage')}
          </Button>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm" className="console-chrome" aria-label={t('mainMenu')} component="nav">
        <Stack gap={4} style={{ flex: 1 }}>
          {menuFor(me).map((name) => {
            // A bare name is a complete route here because menu routes carry no id or token.
            const to: Route = { name };
            return (
              <NavLink
                key={name}
                href={routePath(to)}
                label={t(MENU_LABEL[name])}
                active={current === name}
                aria-current={current === name ? 'page' : undefined}
                onClick={(event) => {
                  // followLink leaves clicks with a modifier to the browser, which needs the real
                  // href above. The menu closes in both cases, which matters on narrow screens
                  // where it is opened by the burger button.
                  followLink(event, to);
                  menu.close();
                }}
              />
            );
          })}
        </Stack>
        <Stack gap="sm" mt="md">
          {seesOrders ? (
            <Switch
              label={t('sound')}
              checked={isSoundOn}
              onChange={(event) => prefs.setSoundOn(event.currentTarget.checked)}
            />
          ) : null}
          <Text size="sm" c="dimmed">
            <UserText>{me.name}</UserText>
          </Text>
          <Button variant="outline" size="xs" onClick={() => signOut.mutate()} loading={signOut.isPending}>
            {t('signOut')}
          </Button>
        </Stack>
      </AppShell.Navbar>
      <AppShell.Main>{children}</AppShell.Main>
    </AppShell>
  );
}

/** Polls the service's events while someone who sees orders is signed in. */
function useLiveFeed(isOn: boolean): void {
  const api = useStaffApi();
  const client = useQueryClient();
  const prefs = usePrefs();
  const { newOrders, chime } = useServices();
  useEffect(() => {
    if (!isOn) return;
    // What startEventFeed returns becomes the effect's cleanup. React runs it on unmount and
    // before the effect starts another feed, so changing a dependency must not leave two feeds
    // running.
    return startEventFeed({
      api,
      client,
      onNewOrders: (ids) => {
        newOrders.add(ids);
        // The preference is read when orders arrive, not when the feed starts, so the switch works
        // at once without a restart. Orders are counted even with the sound off.
        if (prefs.isSoundOn()) chime.play();
      },
    });
  }, [isOn, api, client, prefs, newOrders, chime]);
  // After a language change the service answers in the new one (city names, messages).
  const { language } = useLanguage();
  // Starts as the language at mount, so the first run of the effect below reloads nothing and a
  // reload follows an actual change.
  const shownLanguage = useRef(language);
  useEffect(() => {
    if (shownLanguage.current === language) return;
    shownLanguage.current = language;
    // Marks everything but `me` as stale. Queries on screen are fetched again now, the others when
    // a screen next uses them.
    void client.invalidateQueries({ predicate: (query) => query.queryKey[0] !== queryKeys.me[0] });
  }, [language, client]);
}
