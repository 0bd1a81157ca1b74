import { type ComponentType, createElement, lazy, type ReactElement, Suspense } from 'react';
import { Category } from '../models/category';
import { Order } from '../models/order';
import { Product } from '../models/product';

/** Every screen's route name. */
export type RouteName =
  | 'splashPage'
  | 'onBoardPage'
  | 'homePage'
  | 'categoryPage'
  | 'productPage'
  | 'cartPage'
  | 'loginPage'
  | 'registerPage'
  | 'settingsPage'
  | 'phoneConfirmPage'
  | 'completeRegistrationPage'
  | 'ordersPage'
  | 'orderDetailsPage'
  | 'searchPage'
  | 'allCategoriesPage'
  | 'allOccasionsPage';

export interface RouteSettings {
  name: string;
  arguments?: readonly unknown[];
}

/** What the navigator hands to IonNav: Ionic calls it as a plain function, so it only wraps the page. */
export type PageComponent = (props?: object) => ReactElement;

/** A page chunk that loads on first use; the navigator waits for it before the transition starts. */
interface LazyPage<P extends object> {
  load(): Promise<ComponentType<P>>;
  /** The page once its chunk is in. */
  loaded(): ComponentType<P> | undefined;
  /** Suspends until the chunk is in, for a page shown before `load` was awaited. */
  Suspended: ComponentType<P>;
}

function lazyPage<P extends object>(importPage: () => Promise<ComponentType<P>>): LazyPage<P> {
  let page: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const load = () => {
    loading ??= importPage().then((loadedPage) => {
      page = loadedPage;
      return loadedPage;
    });
    return loading;
  };
  return {
    load,
    loaded: () => page,
    Suspended: lazy(() => load().then((loadedPage) => ({ default: loadedPage }))),
  };
}

// Once the chunk is in, the page itself is rendered, so the transition never shows an empty frame.
function LazyPageView<P extends object>({ page, pageProps }: { page: LazyPage<P>; pageProps: P }) {
  const Loaded = page.loaded();
  if (Loaded) return createElement(Loaded, pageProps);
  return createElement(Suspense, { fallback: null }, createElement(page.Suspended, pageProps));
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
    noArguments,
  ),
  route(
    'categoryPage',
    lazyPage(() => import('../pages/category_page').then((m) => m.CategoryPage)),
    (args) => ({ category: recordArgument(args, 0, Category), isOccasion: booleanArgument(args, 1) }),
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
    noArguments,
  ),
  route(
    'settingsPage',
    lazyPage(() => import('../pages/settings_page').then((m) => m.SettingsPage)),
    noArguments,
  ),
  route(
    'phoneConfirmPage',
    lazyPage(() => import('../pages/phone_confirmation_page').then((m) => m.PhoneConfirmationPage)),
    (args) => ({ phoneNumber: textArgument(args, 0) }),
  ),
  // Opened with the confirmed number by the code screen; the screen ignores it.
  route(
    'completeRegistrationPage',
    lazyPage(() => import('../pages/complete_registration_page').then((m) => m.CompleteRegistrationPage)),
    noArguments,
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

/** The part of IonNav the navigator uses; a fake stands in for it in unit tests. */
export interface NavStack {
  push(component: PageComponent): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: PageComponent, props?: undefined, options?: { animated?: boolean }): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
}

/** The browser history the navigator keeps in step with the stack. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface HistoryEntry {
  tilvoraDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth: unknown = Reflect.get(state, 'tilvoraDepth');
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Push, replace, reset and pop by route name over the app's IonNav. Each pushed
 * page has a browser-history entry, so the browser's back and a phone's back
 * (which goes back in the web view) both end in `pop`.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: app-wide state and services are static members by design.
export class AppNavigator {
  private static nav?: NavStack;
  private static history?: HistoryLike;
  private static depth = 0;
  private static silentBack?: () => void;
  // Navigations run one after another so that the stack and the history stay in step.
  private static queue: Promise<unknown> = Promise.resolve();

  static attach(nav: NavStack, history?: HistoryLike): void {
    AppNavigator.nav = nav;
    AppNavigator.history = history;
    AppNavigator.depth = 0;
    history?.replaceState({ tilvoraDepth: 0 } satisfies HistoryEntry, '');
  }

  static detach(): void {
    AppNavigator.nav = undefined;
    AppNavigator.history = undefined;
  }

  private static run<T>(work: (nav: NavStack) => Promise<T>): Promise<T> {
    const next = AppNavigator.queue.then(() => {
      const nav = AppNavigator.nav;
      if (!nav) throw new Error('AppNavigator: no navigation stack attached');
      return work(nav);
    });
    AppNavigator.queue = next.catch(() => undefined);
    return next;
  }

  private static async pageFor(name: string, args: readonly unknown[]): Promise<PageComponent> {
    await AppRoutes.preload(name);
    const page = AppRoutes.allRoutes({ name, arguments: args });
    if (!page) throw new Error(`No route named "${name}"`);
    return page;
  }

  static push(name: RouteName, args: readonly unknown[] = []): Promise<void> {
    return AppNavigator.pushByName(name, args);
  }

  /** Like `push`, for names that arrive as plain text (the test hook). */
  static pushByName(name: string, args: readonly unknown[] = []): Promise<void> {
    const pagePromise = AppNavigator.pageFor(name, args);
    return AppNavigator.run(async (nav) => {
      const page = await pagePromise;
      await nav.push(page);
      AppNavigator.depth += 1;
      AppNavigator.history?.pushState({ tilvoraDepth: AppNavigator.depth } satisfies HistoryEntry, '');
    });
  }

  /** Removes the current page and pushes the new one in its place. */
  static replace(name: RouteName, args: readonly unknown[] = []): Promise<void> {
    const pagePromise = AppNavigator.pageFor(name, args);
    return AppNavigator.run(async (nav) => {
      const page = await pagePromise;
      const length = await nav.getLength();
      await nav.push(page);
      if (length > 0) await nav.removeIndex(length - 1, 1);
    });
  }

  /**
   * The new page becomes the only one; going back from it leaves the app. Without `animated`,
   * it replaces the old page at once instead of entering over it.
   */
  static reset(name: RouteName, args: readonly unknown[] = [], animated = true): Promise<void> {
    return AppNavigator.resetByName(name, args, animated);
  }

  static resetByName(name: string, args: readonly unknown[] = [], animated = true): Promise<void> {
    const pagePromise = AppNavigator.pageFor(name, args);
    return AppNavigator.run(async (nav) => {
      const page = await pagePromise;
      await nav.setRoot(page, undefined, { animated });
      if (AppNavigator.depth > 0) await AppNavigator.goBackSilently(AppNavigator.depth);
      AppNavigator.depth = 0;
      AppNavigator.history?.replaceState({ tilvoraDepth: 0 } satisfies HistoryEntry, '');
    });
  }

  /** Goes back one page; does nothing on the only page. */
  static pop(): Promise<void> {
    return AppNavigator.run(async (nav) => {
      if ((await nav.getLength()) <= 1) return;
      await nav.pop();
      if (AppNavigator.depth > 0) {
        AppNavigator.depth -= 1;
        await AppNavigator.goBackSilently(1);
      }
    });
  }

  // Moves the browser history back without treating the move as a back action.
  private static goBackSilently(steps: number): Promise<void> {
    const history = AppNavigator.history;
    if (!history) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        AppNavigator.silentBack = undefined;
        resolve();
      };
      // Some embedders never report the move; don't wait for it for ever.
      const timer = setTimeout(done, 1000);
      AppNavigator.silentBack = done;
      history.go(-steps);
    });
  }

  /** The browser moved in its history (back button, or our own silent moves). */
  static handlePopState(state: unknown): void {
    if (AppNavigator.silentBack) {
      AppNavigator.silentBack();
      return;
    }
    const target = depthOf(state);
    if (target >= AppNavigator.depth) {
      // A forward move cannot bring a closed page back: return to where the stack is.
      if (target > AppNavigator.depth) AppNavigator.history?.go(AppNavigator.depth - target);
      return;
    }
    const steps = AppNavigator.depth - target;
    AppNavigator.depth = target;
    AppNavigator.run(async (nav) => {
      for (let i = 0; i < steps && (await nav.getLength()) > 1; i += 1) await nav.pop();
    }).catch((error: unknown) => console.log('back navigation failed', error));
  }
}
