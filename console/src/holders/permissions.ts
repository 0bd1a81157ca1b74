// What the console shows a person. The service decides who may do what (its one table of
// roles); the console reads `me.permissions` only to leave out what the person cannot press.
import type { Me, Permission } from '../api/records';
import type { RouteName } from '../router/routes';

export function can(me: Pick<Me, 'permissions'>, permission: Permission): boolean {
  return me.permissions.includes(permission);
}

/** The permission a screen needs; screens not listed are open to anyone signed in. */
export const ROUTE_PERMISSION: Partial<Record<RouteName, Permission>> = {
  order: 'orders.read',
  slip: 'orders.read',
  todaySlips: 'orders.read',
  driver: 'orders.deliver',
  catalogue: 'catalogue.edit',
  push: 'pushes.send',
  staff: 'staff.manage',
  export: 'orders.export',
};

export function canOpen(me: Pick<Me, 'permissions'>, route: RouteName): boolean {
  const needed = ROUTE_PERMISSION[route];
  return needed === undefined || can(me, needed);
}

/**
 * The first screen: the board for whoever handles orders, the day's deliveries for whoever only
 * delivers them.
 */
export function homeScreen(me: Pick<Me, 'permissions'>): 'board' | 'driver' | 'none' {
  if (can(me, 'orders.status') || can(me, 'orders.assign')) return 'board';
  if (can(me, 'orders.deliver')) return 'driver';
  return can(me, 'orders.read') ? 'board' : 'none';
}

export type MenuRoute = 'home' | 'driver' | 'catalogue' | 'push' | 'staff' | 'export';

/** The main menu's entries, in order, each with the permission it needs. */
export const MENU: ReadonlyArray<{ route: MenuRoute; permission: Permission }> = [
  { route: 'home', permission: 'orders.read' },
  { route: 'driver', permission: 'orders.deliver' },
  { route: 'catalogue', permission: 'catalogue.edit' },
  { route: 'push', permission: 'pushes.send' },
  { route: 'staff', permission: 'staff.manage' },
  { route: 'export', permission: 'orders.export' },
];

export function menuFor(me: Pick<Me, 'permissions'>): MenuRoute[] {
  const home = homeScreen(me);
  return MENU.filter(({ route, permission }) => {
    if (!can(me, permission)) return false;
    // A driver's home is the deliveries screen already: one entry, not two.
    if (route === 'home') return home === 'board';
    return true;
  }).map(({ route }) => route);
}
