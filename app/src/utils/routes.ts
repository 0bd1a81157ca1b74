import { type ComponentType, createElement, lazy, Suspense } from 'react';
import { startCategoryLoads } from '../API/category_products';
import { startHomeLists } from '../API/home_lists';
import { NetworkError } from '../API/http';
import { Category } from '../models/category';
import { Order } from '../models/order';
import { Product } from '../models/product';
import type { PageComponent, RouteName, RouteTable } from './app_navigator';
import { retryingImport } from './retrying_import';

export interface RouteSettings {
  name: string;
  arguments?: readonly unknown[];
}

/** A page chunk that loads on first use; the navigator waits for it before the transition starts. */
export interface LazyPage<P extends object> {
  load(): Promise<ComponentType<P>>;
  /** The page once its chunk is in. */
  loaded(): ComponentType<P> | undefined;
  /** Suspends until the chunk is in, for a page shown before `load` was awaited. */
  Suspended(): ComponentType<P>;
}

export function lazyPage<P extends object>(importPage: () => Promise<ComponentType<P>>): LazyPage<P> {
  let page: ComponentType<P> | undefined;
  let suspended: ComponentType<P> | undefined;
  const load = retryingImport(() =>
    importPage().then(
      (loadedPage) => {
        page = loadedPage;
        return loadedPage;
      },
      (error: unknown) => {
        // A lazy component keeps its failure for good: the next one asks again, as `load` does.
        suspended = undefined;
        throw new NetworkError('the code of a screen did not arrive', { cause: error });
      },
    ),
  );
  return {
    load,
    loaded: () => page,
    Suspended() {
      suspended ??= lazy(() => load().then((loadedPage) => ({ default: loadedPage })));
      return suspended;
    },
  };
}

// Once the chunk is in, the page itself is rendered, so the transition never shows an empty frame.
function LazyPageView<P extends object>({ page, pageProps }: { page: LazyPage<P>; pageProps: P }) {
  const Loaded = page.loaded();
  if (Loaded) return createElement(Loaded, pageProps);
  return createElement(Suspense, { fallback: null }, createElement(page.Suspended(), pageProps));
}

interface RouteRow {
  name: RouteName;
  load(): Promise<unknown>;
  build(args: readonly unknown[]): PageComponent;
}

/** One row of the table: reads the argument list by position into the page's typed props. */
function route<P extends object>(
  name: RouteName,
  page: LazyPage<P>,
  props: (args: readonly unknown[]) => P,
): RouteRow {
  return {
    name,
    load: page.load,
    build(args) {
      const pageProps = props(args);
      return (p) => createElement(LazyPageView<P>, { page, pageProps: { ...p, ...pageProps } });
    },
  };
}

const noArguments = () => ({});

/** The item at `index`, checked against the record class the route needs. */
export function recordArgument<T>(
  args: readonly unknown[],
  index: number,
  record: abstract new (...parameters: never[]) => T,
): T {
  const value = args[index];
  if (!(value instanceof record)) {
    throw new TypeError(`route argument ${index + 1}: expected a ${record.name}`);
  }
  return value;
}

export function recordListArgument<T>(
  args: readonly unknown[],
  index: number,
  record: abstract new (...parameters: never[]) => T,
): T[] {
  const value = args[index];
  if (!Array.isArray(value) || !value.every((item) => item instanceof record)) {
    throw new TypeError(`route argument ${index + 1}: expected a list of ${record.name}`);
  }
  return value;
}

export function textArgument(args: readonly unknown[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') throw new TypeError(`route argument ${index + 1}: expected a text`);
  return value;
}

export function booleanArgument(args: readonly unknown[], index: number): boolean {
  const value = args[index];
  if (typeof value !== 'boolean') throw new TypeError(`route argument ${index + 1}: expected true or false`);
  return value;
}

/** An item that may be left out (or the list cut short): undefined then, else read by `read`. */
export function optionalArgument<T>(
  args: readonly unknown[],
  index: number,
  read: (args: readonly unknown[], index: number) => T,
): T | undefined {
  return args[index] === undefined ? undefined : read(args, index);
}

// Rows are tried in this order. Each screen's row is added when its page exists.
const ROUTES: RouteRow[] = [
  route(
    'splashPage',
    lazyPage(() => import('../pages/splash_page').then((m) => m.SplashPage)),
    noArguments,
  ),
  route(
    'onBoardPage',
    lazyPage(() => import('../pages/onboard_page').then((m) => m.OnBoardPage)),
    noArguments,
  ),
  route(
    'homePage',
    lazyPage(() => import('../pages/home_page').then((m) => m.HomePage)),
    // Sent as the route opens, so the categories are on their way while the page is made.
    () => ({ openingLists: startHomeLists() }),
  ),
  route(
    'categoryPage',
    lazyPage(() => import('../pages/category_page').then((m) => m.CategoryPage)),
    (args) => {
      const category = recordArgument(args, 0, Category);
      const isOccasion = booleanArgument(args, 1);
      // Sent as the route opens, so the answers are on their way while the page is made.
      return { category, isOccasion, openingLoads: startCategoryLoads(category, isOccasion) };
    },
  ),
  route(
    'productPage',
    lazyPage(() => import('../pages/product_page').then((m) => m.ProductPage)),
    (args) => ({ product: recordArgument(args, 0, Product) }),
  ),
  route(
    'cartPage',
    lazyPage(() => import('../pages/cart_page').then((m) => m.CartPage)),
    noArguments,
  ),
  route(
    'loginPage',
    lazyPage(() => import('../pages/login_page').then((m) => m.LoginPage)),
    noArguments,
  ),
  route(
    'registerPage',
    lazyPage(() => import('../pages/register_page').then((m) => m.RegisterPage)),
    (args) => ({ isPasswordReset: optionalArgument(args, 0, booleanArgument) ?? false }),
  ),
  route(
    'settingsPage',
    lazyPage(() => import('../pages/settings_page').then((m) => m.SettingsPage)),
    noArguments,
  ),
  route(
    'phoneConfirmPage',
    lazyPage(() => import('../pages/phone_confirmation_page').then((m) => m.PhoneConfirmationPage)),
    (args) => ({
      phoneNumber: textArgument(args, 0),
      isPasswordReset: optionalArgument(args, 1, booleanArgument) ?? false,
    }),
  ),
  // Opened with the confirmed number by the code screen; opened without it, the number is typed there.
  route(
    'completeRegistrationPage',
    lazyPage(() => import('../pages/complete_registration_page').then((m) => m.CompleteRegistrationPage)),
    (args) => ({
      phoneNumber: optionalArgument(args, 0, textArgument),
      isPasswordReset: optionalArgument(args, 1, booleanArgument) ?? false,
    }),
  ),
  route(
    'ordersPage',
    lazyPage(() => import('../pages/orders_page').then((m) => m.OrdersPage)),
    noArguments,
  ),
  route(
    'orderDetailsPage',
    lazyPage(() => import('../pages/order_details').then((m) => m.OrderDetailsPage)),
    (args) => ({ order: recordArgument(args, 0, Order) }),
  ),
  route(
    'searchPage',
    lazyPage(() => import('../pages/search_page').then((m) => m.SearchPage)),
    (args) => ({ query: textArgument(args, 0) }),
  ),
  // The home screen passes `Api.categories`, which is absent until it has loaded.
  route(
    'allCategoriesPage',
    lazyPage(() => import('../pages/all_categories_page').then((m) => m.AllCategoriesPage)),
    (args) => ({ categories: args[0] === undefined ? undefined : recordListArgument(args, 0, Category) }),
  ),
  route(
    'allOccasionsPage',
    lazyPage(() => import('../pages/all_occasions_page').then((m) => m.AllOccasionsPage)),
    (args) => ({ occasions: args[0] === undefined ? undefined : recordListArgument(args, 0, Category) }),
  ),
  // The signed-in customer's favourites, from the settings screen.
  route(
    'favoritesPage',
    lazyPage(() => import('../pages/favorites_page').then((m) => m.FavoritesPage)),
    noArguments,
  ),
];

function findRow(name: string): RouteRow | undefined {
  return ROUTES.find((row) => row.name === name);
}

// biome-ignore lint/complexity/noStaticOnlyClass: app-wide state and services are static members by design.
export class AppRoutes {
  /** The page for a route name and its arguments, or null for a name outside the table. */
  static allRoutes(settings: RouteSettings): PageComponent | null {
    const row = findRow(settings.name);
    return row ? row.build(settings.arguments ?? []) : null;
  }

  /** Loads the page's chunk; rejects for a name outside the table. */
  static async preload(name: string): Promise<void> {
    const row = findRow(name);
    if (!row) throw new Error(`No route named "${name}"`);
    await row.load();
  }
}

/** The table as the navigator takes it (`AppNavigator.setRoutes(routeTable)`). */
export const routeTable: RouteTable = {
  pageFor: (name, args) => AppRoutes.allRoutes({ name, arguments: args }),
  preload: (name) => AppRoutes.preload(name),
};
