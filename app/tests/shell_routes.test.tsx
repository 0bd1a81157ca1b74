/*
 * Checks the route table, the readers of route arguments and the lazily loaded pages, then drives
 * AppNavigator through pushes, pops, resets and replacements. FakeNav stands for the page stack
 * and FakeHistory for the browser's entries; attached together, they let a test see that both keep
 * the same depth. Opening certain routes sends requests before the page's code has loaded, so Api
 * methods are mocked before each test and restored afterwards. The closing block checks argument
 * types at compile time instead of behaviour at run time.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../src/API/api';
import { Category } from '../src/models/category';
import { SPLASH_DURATION_MS, SplashPage } from '../src/pages/splash_page';
import {
  AppNavigator,
  type HistoryLike,
  type NavStack,
  type PageComponent,
} from '../src/utils/app_navigator';
import { failureMessageKey } from '../src/utils/failure_messages';
import {
  AppRoutes,
  booleanArgument,
  lazyPage,
  recordArgument,
  recordListArgument,
  routeTable,
  textArgument,
} from '../src/utils/routes';
import { decodeRouteArguments } from '../src/utils/test_hook';
import { deferred } from './support/account_screen';

/**
 * The last item of the array is the page on top. The array is changed in place and never
 * reassigned, so a reference to it stays current.
 */
class FakeNav implements NavStack {
  readonly stack: PageComponent[] = [];
  readonly rootAnimations: (boolean | undefined)[] = [];
  async push(component: PageComponent) {
    this.stack.push(component);
    return true;
  }
  async pop() {
    this.stack.pop();
    return true;
  }
  async setRoot(component: PageComponent, _props?: undefined, options?: { animated?: boolean }) {
    // An omitted option is recorded as undefined, which keeps it distinct from an explicit true or
    // false.
    this.rootAnimations.push(options?.animated);
    this.stack.splice(0, this.stack.length, component);
    return true;
  }
  async removeIndex(startIndex: number, removeCount = 1) {
    // Unlike pop, this can take out a page below the top and leave those above it in place.
    this.stack.splice(startIndex, removeCount);
    return true;
  }
  async getLength() {
    return this.stack.length;
  }
}

/** A browser history whose moves report back at once, as popstate would. */
class FakeHistory implements HistoryLike {
  /**
   * A single entry with null state, as a browser tab has before any script has stored a state.
   */
  entries: unknown[] = [null];
  index = 0;
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // Pushing cuts off the forward entries, as a browser does. The delete count may exceed what is
    // left, since splice stops at the end: at index 0 of three entries, two go and the new one
    // lands at index 1.
    this.entries.splice(this.index + 1, this.entries.length, data);
    this.index += 1;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    // The target is clamped to the existing entries, so going back 5 from index 2 ends at 0.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // Reporting in a microtask lets go return first, as popstate also arrives after the call. The
    // state is read when the microtask runs, after the index has moved.
    queueMicrotask(() => AppNavigator.handlePopState(this.state));
  }
  back() {
    this.go(-1);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The home screen's route sends its lists as it is built.
beforeEach(() => {
  vi.spyOn(Api, 'getCategories').mockResolvedValue(undefined);
  vi.spyOn(Api, 'getOccasionsCategories').mockResolvedValue(undefined);
});

afterEach(() => {
  // Several tests spy on the same Api methods with their own promises. Restoring keeps those
  // answers from reaching the next test.
  vi.restoreAllMocks();
});

describe('AppRoutes.allRoutes', () => {
  it.each(['splashPage', 'onBoardPage', 'homePage', 'settingsPage', 'favoritesPage'])(
    'builds a page for %s',
    (name) => {
      expect(AppRoutes.allRoutes({ name })).toBeTypeOf('function');
    },
  );

  // Names must match exactly: a different capital or a trailing blank is enough to find nothing.
  it.each(['nowhere', 'HomePage', 'homePage ', ''])('gives no page for %j', (name) => {
    expect(AppRoutes.allRoutes({ name })).toBeNull();
  });
});

const Page = () => null;

describe('lazyPage', () => {
  it('asks again for code that did not arrive, telling the failure as a lost connection', async () => {
    const importPage = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: search_page.js'))
      .mockResolvedValue(Page);
    const page = lazyPage(importPage);
    const failure = await page.load().catch((error: unknown) => error);
    expect(failureMessageKey(failure)).toBe('noConnection');
    expect(page.loaded()).toBeUndefined();
    await expect(page.load()).resolves.toBe(Page);
    await expect(page.load()).resolves.toBe(Page);
    // Three loads make two imports: the first failed and was not kept, the second succeeded, and
    // the third reused its result.
    expect(importPage).toHaveBeenCalledTimes(2);
    expect(page.loaded()).toBe(Page);
  });

  it('gives a new lazy component after a failed load, and keeps the one that loaded', async () => {
    const importPage = vi.fn<() => Promise<typeof Page>>().mockRejectedValueOnce(new TypeError('offline'));
    importPage.mockResolvedValue(Page);
    const page = lazyPage(importPage);
    const first = page.Suspended();
    await page.load().catch(() => undefined);
    const second = page.Suspended();
    // A React lazy component remembers its rejection for good, so trying again needs a new
    // component.
    expect(second).not.toBe(first);
    await page.load();
    // Once loaded, the component must stay the same object, because React remounts a page, losing
    // its state, when its type changes.
    expect(page.Suspended()).toBe(second);
  });
});

describe('route arguments', () => {
  const category = new Category({ id: 3, name: 'ورد' });

  it('reads items by position with their types', () => {
    const args = [category, true, 'words', [category]];
    expect(recordArgument(args, 0, Category)).toBe(category);
    expect(booleanArgument(args, 1)).toBe(true);
    expect(textArgument(args, 2)).toBe('words');
    expect(recordListArgument(args, 3, Category)).toEqual([category]);
  });

  it.each([
    ['a missing record', () => recordArgument([], 0, Category)],
    ['a record of the wrong kind', () => recordArgument([{ id: 3 }], 0, Category)],
    ['a text given as a number', () => textArgument([3], 0)],
    ['a flag given as text', () => booleanArgument(['true'], 0)],
    ['a list holding something else', () => recordListArgument([[category, 1]], 0, Category)],
  ])('rejects %s', (_case, read) => {
    expect(read).toThrow(TypeError);
  });

  it('decodes the JSON forms the test hook receives', () => {
    // The test hook receives plain JSON, so the row for the route decides what to rebuild: the
    // object becomes a Category and its id goes from the text 3 to the number 3.
    const [decoded, flag] = decodeRouteArguments('categoryPage', [
      { id: '3', name: 'ورد', image: 'x.png' },
      true,
    ]);
    expect(decoded).toBeInstanceOf(Category);
    expect(decoded).toMatchObject({ id: 3, name: 'ورد' });
    expect(flag).toBe(true);
    // Text arguments pass through with their blanks, untrimmed.
    expect(decodeRouteArguments('searchPage', [' roses '])).toEqual([' roses ']);
    const [list] = decodeRouteArguments('allCategoriesPage', [[{ id: '1' }, { id: '2' }]]);
    expect(Array.isArray(list) && list.every((item) => item instanceof Category)).toBe(true);
  });

  it.each([
    ['a name outside the table', 'nowhere', [{ id: '3' }], [{ id: '3' }]],
    ['an optional list left out', 'allOccasionsPage', [undefined], [undefined]],
    [
      'a flag and a number, which pass unchanged',
      'phoneConfirmPage',
      ['0501234567', true],
      ['0501234567', true],
    ],
  ])('keeps %s as it came', (_case, name, args, expected) => {
    expect(decodeRouteArguments(name, args)).toEqual(expected);
  });

  it.each([
    ['a category list that is not a list', 'allCategoriesPage', [{ id: '1' }]],
    ['a category whose id is not a number', 'categoryPage', [{ id: 'three' }, false]],
  ])('refuses %s from the test hook', (_case, name, args) => {
    expect(() => decodeRouteArguments(name, args)).toThrow();
  });
});

describe('account route arguments', () => {
  /** The props a route's row reads from its argument list, as its page receives them. */
  function pagePropsOf(name: string, args?: readonly unknown[]): unknown {
    // The page is both looked up and called inside this helper, so a TypeError from reading the
    // arguments reaches the refusal tests whichever step throws it.
    const page = AppRoutes.allRoutes({ name, arguments: args });
    // Without this check a mistyped route name would look like a page without props.
    if (!page) throw new Error(`no route named ${name}`);
    const props: unknown = page().props;
    return typeof props === 'object' && props !== null ? Reflect.get(props, 'pageProps') : undefined;
  }

  it.each([
    ['registerPage', undefined, { isPasswordReset: false }],
    ['registerPage', [], { isPasswordReset: false }],
    ['registerPage', [true], { isPasswordReset: true }],
    ['phoneConfirmPage', ['0501234567'], { phoneNumber: '0501234567', isPasswordReset: false }],
    ['phoneConfirmPage', ['0501234567', true], { phoneNumber: '0501234567', isPasswordReset: true }],
    ['completeRegistrationPage', undefined, { phoneNumber: undefined, isPasswordReset: false }],
    ['completeRegistrationPage', ['0501234567'], { phoneNumber: '0501234567', isPasswordReset: false }],
    [
      'completeRegistrationPage',
      ['0501234567', false],
      { phoneNumber: '0501234567', isPasswordReset: false },
    ],
    ['completeRegistrationPage', ['0501234567', true], { phoneNumber: '0501234567', isPasswordReset: true }],
  ])('%s with %j gives its page %j', (name, args, props) => {
    // The strict comparison tells a key holding undefined from an absent key, so
    // completeRegistrationPage must pass phoneNumber even when it has none.
    expect(pagePropsOf(name, args)).toStrictEqual(props);
  });

  it.each([
    ['registerPage', ['true']],
    ['phoneConfirmPage', []],
    ['phoneConfirmPage', [501234567]],
    ['phoneConfirmPage', ['0501234567', 'reset']],
    ['completeRegistrationPage', [501234567]],
    ['completeRegistrationPage', ['0501234567', 1]],
  ])('%s refuses %j', (name, args) => {
    expect(() => pagePropsOf(name, args)).toThrow(TypeError);
  });
});

describe('AppNavigator', () => {
  let nav: FakeNav;
  let history: FakeHistory;

  // AppNavigator is static, so it gets the table and a new pair of fakes each time. Otherwise it
  // would keep driving the stack of the test before.
  beforeEach(() => {
    nav = new FakeNav();
    history = new FakeHistory();
    AppNavigator.setRoutes(routeTable);
    AppNavigator.attach(nav, history);
  });

  afterEach(() => {
    cleanup();
  });

  it.each([
    [false, 'getProductsByCategoryID'],
    [true, 'getProductsByOccasionID'],
  ] as const)(
    'with isOccasion %s sends the colours, the types, then %s, once each, as the push starts',
    async (isOccasion, operation) => {
      const colors = vi.spyOn(Api, 'getFlowerColors').mockResolvedValue(undefined);
      const types = vi.spyOn(Api, 'getFlowerTypes').mockResolvedValue(undefined);
      const request = vi.spyOn(Api, operation).mockResolvedValue([]);
      const category = new Category({ id: 3, name: 'ورد' });
      // The promise is deliberately not awaited yet. The next check can only pass if push sends
      // the request synchronously, before its first wait.
      const pushed = AppNavigator.push('categoryPage', [category, isOccasion]);
      // Before the page's code is awaited, let alone its first render.
      expect(request).toHaveBeenCalledWith(3);
      // Vitest numbers calls across all mocks with one counter, so the numbers of different spies
      // can be compared.
      const order = [colors, types, request].map((spy) => spy.mock.invocationCallOrder[0] ?? 0);
      // The list equals its sorted copy only when the calls came in ascending order: 4, 5, 6
      // passes and 5, 4, 6 does not.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      await pushed;
      // Counting after the push has finished catches a second round of requests sent while the
      // page was loading.
      for (const spy of [colors, types, request]) expect(spy).toHaveBeenCalledTimes(1);
      expect(nav.stack).toHaveLength(1);
    },
  );

  it('sends the categories as the home screen opens, and the occasions once they are in', async () => {
    // Holding the categories open by hand makes the gap visible in which the occasions must not be
    // sent yet.
    const categories = deferred<void>();
    const request = vi.spyOn(Api, 'getCategories').mockReturnValue(categories.promise);
    const occasions = vi.spyOn(Api, 'getOccasionsCategories').mockResolvedValue(undefined);
    const reset = AppNavigator.reset('homePage', [], false);
    // Before the page's code is awaited, let alone its first render.
    expect(request).toHaveBeenCalledTimes(1);
    // Gives a request that does not wait for the categories the chance to go out, so the check
    // below can catch it.
    await settle();
    expect(occasions).not.toHaveBeenCalled();
    categories.resolve();
    await reset;
    await settle();
    expect(occasions).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('keeps one history entry per pushed page and pops on the browser back', async () => {
    await AppNavigator.reset('splashPage');
    await AppNavigator.push('homePage');
    await AppNavigator.push('settingsPage');
    expect(nav.stack).toHaveLength(3);
    expect(history.index).toBe(2);
    history.back();
    // The pop begins in a microtask and nobody returns its promise to the test, so the test waits
    // for it here before pushing again.
    await settle();
    await AppNavigator.push('settingsPage');
    expect(nav.stack).toHaveLength(3);
    history.back();
    await settle();
    await AppNavigator.pop();
    // Traced as pages and index: 3 and 2 after the pushes, 2 and 1 after back, 3 and 2 after the
    // next push, 2 and 1 after back, 1 and 0 after pop. A back that popped twice or not at all
    // would upset these numbers.
    expect(nav.stack).toHaveLength(1);
    expect(history.index).toBe(0);
  });

  it('resets with the entering transition unless told otherwise, and the splash gives way at once', async () => {
    await AppNavigator.reset('homePage');
    await AppNavigator.reset('homePage', [], false);
    expect(nav.rootAnimations).toEqual([true, false]);

    vi.useFakeTimers();
    try {
      render(<SplashPage />);
      await act(async () => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    } finally {
      // Real timers return even if rendering throws, so fake ones cannot stall later tests that
      // use setTimeout.
      vi.useRealTimers();
    }
    // The next screen's code loads before the reset.
    await vi.waitFor(() => expect(nav.rootAnimations).toEqual([true, false, false]));
  });

  it('leaves a single page and a single entry after a reset', async () => {
    await AppNavigator.reset('splashPage');
    await AppNavigator.push('homePage');
    await AppNavigator.push('settingsPage');
    await AppNavigator.reset('homePage');
    expect(nav.stack).toHaveLength(1);
    // Two pushes had moved the history to index 2. The reset must walk it back as well as clear
    // the stack, or the browser's back button would lead to pages that are gone.
    expect(history.index).toBe(0);
    // FakeNav.pop removes whatever is there, so the navigator itself has to stop at the last page.
    await AppNavigator.pop();
    expect(nav.stack).toHaveLength(1);
  });

  it('replaces the current page in place', async () => {
    await AppNavigator.reset('homePage');
    await AppNavigator.push('settingsPage');
    const under = nav.stack[0];
    await AppNavigator.replace('onBoardPage');
    expect(nav.stack).toHaveLength(2);
    expect(nav.stack[0]).toBe(under);
    // The index stays at 1. A replacement that added a history entry would leave 2, one more than
    // the pages beneath the top.
    expect(history.index).toBe(1);
  });

  it('rejects a name outside the table and changes no screen', async () => {
    await AppNavigator.reset('homePage');
    await expect(AppNavigator.pushByName('nowhere')).rejects.toThrow('No route named "nowhere"');
    await expect(AppNavigator.resetByName('nowhere')).rejects.toThrow();
    expect(nav.stack).toHaveLength(1);
    // A refused name must not leave the navigator stuck: the next valid push still goes through.
    await AppNavigator.push('settingsPage');
    expect(nav.stack).toHaveLength(2);
  });
});

describe('route arguments in the type check', () => {
  it('refuses a missing, extra or wrongly typed argument list', () => {
    // Each ts-expect-error below is itself an error when the line after it compiles, so loosening
    // the argument types breaks the type check. Vitest removes types without checking them, so a
    // passing test run alone does not prove these rules.
    const category = new Category({ id: 3 });
    // Never called: the type checker reads these lines.
    const calls = [
      () => AppNavigator.push('categoryPage', [category, false]),
      () => AppNavigator.reset('homePage', [], false),
      // @ts-expect-error the category screen needs its category
      () => AppNavigator.push('categoryPage'),
      // @ts-expect-error the flag is true or false, not a text
      () => AppNavigator.push('categoryPage', [category, 'false']),
      // @ts-expect-error the home screen takes no arguments
      () => AppNavigator.replace('homePage', [category]),
      // @ts-expect-error no route of that name
      () => AppNavigator.reset('nowhere'),
      () => AppNavigator.push('registerPage'),
      () => AppNavigator.push('registerPage', [true]),
      () => AppNavigator.replace('phoneConfirmPage', ['0501234567', true]),
      () => AppNavigator.replace('completeRegistrationPage', ['0501234567', false]),
      // @ts-expect-error the code screen needs the number the code went to
      () => AppNavigator.replace('phoneConfirmPage'),
      // @ts-expect-error the mode is true or false
      () => AppNavigator.push('registerPage', ['reset']),
    ];
    // Counts the seven accepted and five... refused calls together; adding or removing a line
    // above means changing this number.
    expect(calls).toHaveLength(12);
  });
});
