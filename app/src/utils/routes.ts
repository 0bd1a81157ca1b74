import { type ComponentType, createElement, lazy, Suspense } from 'react';
import { startCategoryLoads } from '../API/category_products';
import { startHomeLists } from '../API/home_lists';
import { NetworkError } from '../API/http';
import { Category } from '../models/category';
import { Order } from '../models/order';
import { Product } from '../models/product';
import type { PageComponent, RouteTable } from './app_navigator';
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

/**
 * One argument of a route: checked by position when a screen is pushed, and made from its JSON form
 * when it comes through the test hook (end-to-end tests send records as the service sends them).
 */
interface ArgumentKind<T> {
  read(args: readonly unknown[], index: number): T;
  fromJson(value: unknown): unknown;
}

type RecordClass<T> = (abstract new (...parameters: never[]) => T) & { fromJson(json: unknown): T };

const asIs = (value: unknown) => value;

function record<T>(type: RecordClass<T>): ArgumentKind<T> {
  return {
    read: (args, index) => recordArgument(args, index, type),
    fromJson: (value) => type.fromJson(value),
  };
}

function recordList<T>(type: RecordClass<T>): ArgumentKind<T[]> {
  return {
    read: (args, index) => recordListArgument(args, index, type),
    fromJson: (value) => {
      if (!Array.isArray(value)) throw new TypeError(`expected a list of ${type.name}`);
      return value.map((item) => type.fromJson(item));
    },
  };
}

const text: ArgumentKind<string> = { read: textArgument, fromJson: asIs };
const flag: ArgumentKind<boolean> = { read: booleanArgument, fromJson: asIs };

function optional<T>(kind: ArgumentKind<T>): ArgumentKind<T | undefined> {
  return {
    read: (args, index) => optionalArgument(args, index, kind.read),
    fromJson: (value) => (value === undefined ? undefined : kind.fromJson(value)),
  };
}

/** Each position's kind, for a route whose argument list is `A`. */
type ArgumentKinds<A extends unknown[]> = { [K in keyof A]: ArgumentKind<A[K]> };

/** Checks each item of `args` by its kind; a TypeError names the first that does not fit. */
function isArgumentList<A extends unknown[]>(kinds: ArgumentKinds<A>, args: readonly unknown[]): args is A {
  for (const [index, kind] of kinds.entries()) kind.read(args, index);
  return true;
}

/** A row as it is looked up by a name that arrives as text. */
interface UntypedRouteRow {
  load(): Promise<unknown>;
  /** The page for an argument list that arrived untyped; each item checked. */
  build(args: readonly unknown[]): PageComponent;
  /** The route's arguments made from their JSON forms; positions past the list pass unchanged. */
  argumentsFromJson(args: readonly unknown[]): unknown[];
}

interface RouteRow<A extends unknown[]> extends UntypedRouteRow {
  /** The page for the route's own argument list: its parameters are what `AppNavigator.push` takes. */
  page(...args: A): PageComponent;
}

/** One row of the table: the screen, each argument's kind, and the page's props made from the arguments. */
function route<A extends unknown[], P extends object>(
  page: LazyPage<P>,
  kinds: NoInfer<ArgumentKinds<A>>,
  props: (...args: A) => P,
): RouteRow<A> {
  const row: RouteRow<A> = {
    load: page.load,
    build(args) {
      if (!isArgumentList(kinds, args)) throw new TypeError('route arguments do not fit');
      return row.page(...args);
    },
    argumentsFromJson: (args) =>
      args.map((value, index) => {
        const kind: ArgumentKind<unknown> | undefined = kinds[index];
        return kind ? kind.fromJson(value) : value;
      }),
    page(...args) {
      const pageProps = props(...args);
      return (p) => createElement(LazyPageView<P>, { page, pageProps: { ...p, ...pageProps } });
    },
  };
  return row;
}

// One row per screen: its page, its arguments' kinds, and the props its page gets from them.
const ROUTES = {
  splashPage: route(
    lazyPage(() => import('../pages/splash_page').then((m) => m.SplashPage)),
    [],
    noArguments,
  ),
  onBoardPage: route(
    lazyPage(() => import('../pages/onboard_page').then((m) => m.OnBoardPage)),
    [],
    noArguments,
  ),
  homePage: route(
    lazyPage(() => import('../pages/home_page').then((m) => m.HomePage)),
    [],
    // Sent as the route opens, so the categories are on their way while the page is made.
    () => ({ openingLists: startHomeLists() }),
  ),
  categoryPage: route(
    lazyPage(() => import('../pages/category_page').then((m) => m.CategoryPage)),
    [record(Category), flag],
    // Sent as the route opens, so the answers are on their way while the page is made.
    (category: Category, isOccasion: boolean) => ({
      category,
      isOccasion,
      openingLoads: startCategoryLoads(category, isOccasion),
    }),
  ),
  productPage: route(
    lazyPage(() => import('../pages/product_page').then((m) => m.ProductPage)),
    [record(Product)],
    (product: Product) => ({ product }),
  ),
  cartPage: route(
    lazyPage(() => import('../pages/cart_page').then((m) => m.CartPage)),
    [],
    noArguments,
  ),
  loginPage: route(
    lazyPage(() => import('../pages/login_page').then((m) => m.LoginPage)),
    [],
    noArguments,
  ),
  // Sign-up without arguments; the sign-in screen's "forgot password" opens it in reset mode.
  registerPage: route(
    lazyPage(() => import('../pages/register_page').then((m) => m.RegisterPage)),
    [optional(flag)],
    (isPasswordReset?: boolean) => ({ isPasswordReset: isPasswordReset ?? false }),
  ),
  settingsPage: route(
    lazyPage(() => import('../pages/settings_page').then((m) => m.SettingsPage)),
    [],
    noArguments,
  ),
  phoneConfirmPage: route(
    lazyPage(() => import('../pages/phone_confirmation_page').then((m) => m.PhoneConfirmationPage)),
    [text, optional(flag)],
    (phoneNumber: string, isPasswordReset?: boolean) => ({
      phoneNumber,
      isPasswordReset: isPasswordReset ?? false,
    }),
  ),
  // Opened with the confirmed number by the code screen, which the screen then shows fixed; opened
  // without it, the number is typed there.
  completeRegistrationPage: route(
    lazyPage(() => import('../pages/complete_registration_page').then((m) => m.CompleteRegistrationPage)),
    [optional(text), optional(flag)],
    (phoneNumber?: string, isPasswordReset?: boolean) => ({
      phoneNumber,
      isPasswordReset: isPasswordReset ?? false,
    }),
  ),
  ordersPage: route(
    lazyPage(() => import('../pages/orders_page').then((m) => m.OrdersPage)),
    [],
    noArguments,
  ),
  orderDetailsPage: route(
    lazyPage(() => import('../pages/order_details').then((m) => m.OrderDetailsPage)),
    [record(Order)],
    (order: Order) => ({ order }),
  ),
  searchPage: route(
    lazyPage(() => import('../pages/search_page').then((m) => m.SearchPage)),
    [text],
    (query: string) => ({ query }),
  ),
  // The home screen passes `Api.categories`, which is absent until it has loaded.
  allCategoriesPage: route(
    lazyPage(() => import('../pages/all_categories_page').then((m) => m.AllCategoriesPage)),
    [optional(recordList(Category))],
    (categories: Category[] | undefined) => ({ categories }),
  ),
  allOccasionsPage: route(
    lazyPage(() => import('../pages/all_occasions_page').then((m) => m.AllOccasionsPage)),
    [optional(recordList(Category))],
    (occasions: Category[] | undefined) => ({ occasions }),
  ),
  // The signed-in customer's favourites, from the settings screen.
  favoritesPage: route(
    lazyPage(() => import('../pages/favorites_page').then((m) => m.FavoritesPage)),
    [],
    noArguments,
  ),
};

/** Each route name with the argument list its screen takes, read from the table's rows. */
type TableArguments = { [N in keyof typeof ROUTES]: Parameters<(typeof ROUTES)[N]['page']> };

// The navigator imports no screen: the table tells it each route's arguments, so every push is type-checked.
declare module './app_navigator' {
  interface RouteArguments extends TableArguments {}
}

const ROWS_BY_NAME: ReadonlyMap<string, UntypedRouteRow> = new Map(Object.entries(ROUTES));

function findRow(name: string): UntypedRouteRow | undefined {
  return ROWS_BY_NAME.get(name);
}

// biome-ignore lint/complexity/noStaticOnlyClass: app-wide state and services are static members by design.
export class AppRoutes {
  /** The page for a route name and its arguments, or null for a name outside the table. */
  static allRoutes(settings: RouteSettings): PageComponent | null {
    const row = findRow(settings.name);
    return row ? row.build(settings.arguments ?? []) : null;
  }

  /** A route's arguments from their JSON forms (the test hook's); a name outside the table keeps them. */
  static argumentsFromJson(name: string, args: readonly unknown[]): unknown[] {
    return findRow(name)?.argumentsFromJson(args) ?? [...args];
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
