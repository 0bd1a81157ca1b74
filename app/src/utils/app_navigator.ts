import type { ReactElement } from 'react';

/**
 * Each route name with the argument list its screen takes, in order. The route table fills it in from
 * its rows (declaration merging), so that this module names no screen and every push is type-checked.
 */
// biome-ignore lint/suspicious/noEmptyInterface: its members are declared by the route table's rows.
export interface RouteArguments {}

/** Every screen's route name. */
export type RouteName = keyof RouteArguments;

/** The argument list of a route, which may be left out where the route takes none. */
type ArgumentsOf<N extends RouteName> = [] extends RouteArguments[N]
  ? [args?: RouteArguments[N]]
  : [args: RouteArguments[N]];

/** What the navigator hands to IonNav: Ionic calls it as a plain function, so it only wraps the page. */
export type PageComponent = (props?: object) => ReactElement;

/** The route table as the navigator sees it; handed over once at start (`AppNavigator.setRoutes`). */
export interface RouteTable {
  /** The page for a route name and its arguments, or null for a name outside the table. */
  pageFor(name: string, args: readonly unknown[]): PageComponent | null;
  /** Loads the page's code; rejects for a name outside the table. */
  preload(name: string): Promise<void>;
}

/** The part of IonNav the navigator uses; a fake stands in for it in unit tests. */
export interface NavStack {
  push(component: PageComponent, props?: undefined, options?: { deepWait?: boolean }): Promise<boolean>;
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
  private static routes?: RouteTable;
  private static nav?: NavStack;
  private static history?: HistoryLike;
  private static depth = 0;
  private static silentBack?: () => void;
  // Navigations run one after another so that the stack and the history stay in step.
  private static queue: Promise<unknown> = Promise.resolve();

  static setRoutes(routes: RouteTable): void {
    AppNavigator.routes = routes;
  }

  /** Loads a screen's code ahead of its first use. */
  static preload(name: RouteName): Promise<void> {
    return AppNavigator.table().preload(name);
  }

  private static table(): RouteTable {
    if (!AppNavigator.routes) throw new Error('AppNavigator: no route table in use');
    return AppNavigator.routes;
  }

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
    const routes = AppNavigator.table();
    // Made before its code is awaited: what the route starts for its page (a request) leaves now.
    const page = routes.pageFor(name, args);
    if (!page) throw new Error(`No route named "${name}"`);
    await routes.preload(name);
    return page;
  }

  static push<N extends RouteName>(name: N, ...[args]: ArgumentsOf<N>): Promise<void> {
    return AppNavigator.pushByName(name, args);
  }

  /** Like `push`, for names that arrive as plain text (the test hook). */
  static pushByName(name: string, args: readonly unknown[] = []): Promise<void> {
    const pagePromise = AppNavigator.pageFor(name, args);
    return AppNavigator.run(async (nav) => {
      const page = await pagePromise;
      // A page pushed from a tap is drawn in the tap's own task, so the transition need not wait
      // frames for Ionic's elements inside it to report ready: it starts as the page is attached.
      await nav.push(page, undefined, { deepWait: false });
      AppNavigator.depth += 1;
      AppNavigator.history?.pushState({ tilvoraDepth: AppNavigator.depth } satisfies HistoryEntry, '');
    });
  }

  /** Removes the current page and pushes the new one in its place. */
  static replace<N extends RouteName>(name: N, ...[args]: ArgumentsOf<N>): Promise<void> {
    const pagePromise = AppNavigator.pageFor(name, args ?? []);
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
  static reset<N extends RouteName>(
    name: N,
    ...rest: ArgumentsOf<N> | [args: RouteArguments[N], animated: boolean]
  ): Promise<void> {
    const [args, animated = true]: [args?: readonly unknown[], animated?: boolean] = rest;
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
