// The console's addresses: plain paths under the build's base (/staff/), so a link can be
// opened in a new tab, printed or sent (the set-up link is one). This module knows no screen.
import { useSyncExternalStore } from 'react';

/**
 * For the routes that reach routePath's default case the name is also the path, so renaming one
 * changes its address and needs the same change in SIMPLE.
 */
export type Route =
  | { name: 'home' }
  | { name: 'setPassword'; token: string }
  | { name: 'order'; id: string }
  | { name: 'slip'; id: string }
  | { name: 'todaySlips' }
  | { name: 'driver' }
  | { name: 'catalogue' }
  | { name: 'push' }
  | { name: 'staff' }
  | { name: 'export' }
  | { name: 'notFound' };

export type RouteName = Route['name'];

/**
 * Ends in a slash whatever the build gives, so paths can be appended directly: "/staff" becomes
 * "/staff/".
 */
const BASE = import.meta.env.BASE_URL.endsWith('/')
  ? import.meta.env.BASE_URL
  : `${import.meta.env.BASE_URL}/`;

const SIMPLE: Record<string, Route> = {
  '': { name: 'home' },
  'slips/today': { name: 'todaySlips' },
  driver: { name: 'driver' },
  catalogue: { name: 'catalogue' },
  push: { name: 'push' },
  staff: { name: 'staff' },
  export: { name: 'export' },
};

/**
 * Strips the base and trailing slashes before matching. With base "/staff/",
 * "/staff/orders/a%20b/slip/" becomes "orders/a%20b/slip" and gives the slip route with id "a b".
 */
export function parseRoute(pathname: string, search: string): Route {
  const inside = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname.replace(/^\//, '');
  const path = inside.replace(/\/+$/, '');
  const simple = SIMPLE[path];
  if (simple) return simple;
  if (path === 'set-password')
    return { name: 'setPassword', token: new URLSearchParams(search).get('token') ?? '' };
  const order = /^orders\/([^/]+)(\/slip)?$/.exec(path);
  if (order?.[1]) {
    const id = decodeURIComponent(order[1]);
    return order[2] ? { name: 'slip', id } : { name: 'order', id };
  }
  return { name: 'notFound' };
}

/**
 * The reverse of parseRoute, except that notFound has no address of its own and leads home.
 */
export function routePath(route: Route): string {
  switch (route.name) {
    case 'home':
    case 'notFound':
      return BASE;
    case 'setPassword':
      return `${BASE}set-password?token=${encodeURIComponent(route.token)}`;
    case 'order':
      return `${BASE}orders/${encodeURIComponent(route.id)}`;
    case 'slip':
      return `${BASE}orders/${encodeURIComponent(route.id)}/slip`;
    case 'todaySlips':
      return `${BASE}slips/today`;
    default:
      return `${BASE}${route.name}`;
  }
}

const listeners = new Set<() => void>();
let current: { href: string; route: Route } | undefined;

/**
 * useSyncExternalStore compares snapshots by identity, so the same route object must come back
 * while the address is unchanged. A fresh object on each call would make React render again and
 * again.
 */
function read(): Route {
  const href = window.location.pathname + window.location.search;
  if (current?.href !== href)
    current = { href, route: parseRoute(window.location.pathname, window.location.search) };
  return current.route;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // popstate covers the browser's back and forward buttons. pushState and replaceState don't fire
  // it, which is why navigate calls the listeners itself.
  window.addEventListener('popstate', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

export function navigate(route: Route, options: { replace?: boolean } = {}): void {
  const path = routePath(route);
  if (options.replace) window.history.replaceState(null, '', path);
  else window.history.pushState(null, '', path);
  window.scrollTo?.(0, 0);
  // Loops over a copy, because a listener may cause others to subscribe or unsubscribe meanwhile.
  for (const listener of [...listeners]) listener();
}

export function useRoute(): Route {
  return useSyncExternalStore(subscribe, read, read);
}
