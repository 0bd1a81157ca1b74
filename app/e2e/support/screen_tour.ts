import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { CartScreen } from '../pages/cart_page';
import { CategoryScreen } from '../pages/category_page';
import { HomeScreen, OnboardingScreen } from '../pages/shell_pages';
import {
  type Language,
  preferenceEntries,
  type StartAppOptions,
  seedPreferences,
  startApp,
  VISIBLE_PAGE,
  visiblePage,
} from './app_start';
import { type DemoCatalogue, demoCatalogue, placeOrderOverHttp } from './catalogue_data';
import { callService, registerCustomer, type SignedInCustomer } from './customers';
import { openRoute, type RouteName } from './routes';
import { text } from './strings';

/** What every stop may need: the demo catalogue and, for signed-in stops, a customer. */
export interface TourContext {
  page: Page;
  request: APIRequestContext;
  language: Language;
  catalogue: DemoCatalogue;
  customer: () => Promise<SignedInCustomer>;
}

/** One screen (or sheet) of the app, opened from a fresh start. */
export interface TourStop {
  name: string;
  open(context: TourContext): Promise<void>;
}

// Anything that says "still loading" on the visible page or an open overlay.
const BUSY = [
  `${VISIBLE_PAGE} .catalogue-skeleton:visible`,
  `${VISIBLE_PAGE} ion-spinner:visible`,
  '.custom-loader:visible',
].join(', ');

/** Waits until the page transition is over and nothing on screen is still loading. */
export async function settle(page: Page): Promise<void> {
  // The start-up failure screen stands outside the app root and its navigation.
  if ((await page.locator('ion-nav').count()) > 0) await expect(visiblePage(page)).toHaveCount(1);
  await expect(page.locator(BUSY)).toHaveCount(0);
  // Sheets, dialogs and page transitions animate; colours and boxes are only final
  // once every animation with an end has ended (spinners and shimmers run forever).
  // Ionic animates its overlays' parts inside their shadow roots, and a document's
  // own list leaves out every animation in a shadow tree: each root is asked too.
  await page.waitForFunction(() => {
    const scopes: Array<Document | ShadowRoot> = [document];
    // The loop also walks the roots it pushes on the way.
    for (const scope of scopes) {
      for (const element of scope.querySelectorAll('*')) {
        if (element.shadowRoot) scopes.push(element.shadowRoot);
      }
    }
    return scopes.every((scope) =>
      scope
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
  });
}

async function home(context: TourContext, options: StartAppOptions = {}): Promise<HomeScreen> {
  await startApp(context.page, context.request, { language: context.language, ...options });
  return new HomeScreen(context.page).expectShown();
}

async function signedInHome(context: TourContext): Promise<HomeScreen> {
  return home(context, { user: await context.customer() });
}

/** Opens a route on top of the home screen and waits until it is the screen shown. */
async function route(context: TourContext, name: RouteName, args: unknown[] = [], signedIn = false) {
  if (signedIn) await signedInHome(context);
  else await home(context);
  await openRoute(context.page, name, args);
  await expect(visiblePage(context.page).locator('.home-header__settings')).toHaveCount(0);
}

async function categoryScreen(context: TourContext): Promise<CategoryScreen> {
  const { category } = context.catalogue;
  await route(context, 'categoryPage', [category, false], true);
  const screen = new CategoryScreen(context.page, context.language, String(category.name));
  await screen.expectProducts();
  return screen;
}

/** The category screen once its first product is in the cart: the cart bar is up. */
async function categoryWithOneLine(context: TourContext): Promise<CategoryScreen> {
  const category = await categoryScreen(context);
  const sheet = await category.openSheet(String(context.catalogue.product.name));
  await sheet.add();
  await sheet.expectClosed();
  await expect(visiblePage(context.page).locator('.view-cart-bar')).toBeVisible();
  return category;
}

async function cartWithOneLine(context: TourContext): Promise<CartScreen> {
  await categoryWithOneLine(context);
  // The added-to-cart toast leaves on its own timer: the cart is checked once it has gone, not
  // while it fades out over the screen.
  await expect(context.page.locator('ion-toast')).toHaveCount(0);
  await openRoute(context.page, 'cartPage');
  const cart = new CartScreen(context.page, context.language);
  await cart.expectShown();
  return cart;
}

/** Every screen and sheet of the app, each reached the way a test can reach it. */
export const TOUR: readonly TourStop[] = [
  {
    name: 'splash',
    async open({ page, language }) {
      await seedPreferences(page, preferenceEntries({ firstRun: true, language }));
      await page.clock.install();
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Tilvora', exact: true })).toBeVisible();
    },
  },
  {
    name: 'onboarding',
    async open({ page, request, language }) {
      await startApp(page, request, { firstRun: true, language });
      await new OnboardingScreen(page).expectShown();
    },
  },
  {
    name: 'onboarding-cities',
    async open({ page, request, language }) {
      await startApp(page, request, { firstRun: true, language });
      const onboarding = await new OnboardingScreen(page).expectShown();
      await onboarding.chooseLanguage(language === 'ar' ? 'en' : 'ar');
      await onboarding.chooseLanguage(language);
    },
  },
  { name: 'home', open: (context) => home(context).then(() => undefined) },
  {
    name: 'home-city-sheet',
    async open(context) {
      const screen = await home(context);
      await screen.openCitySheet(context.language);
    },
  },
  {
    name: 'settings',
    async open(context) {
      const screen = await home(context);
      await screen.openSettings(context.language);
    },
  },
  { name: 'login', open: (context) => route(context, 'loginPage') },
  { name: 'register', open: (context) => route(context, 'registerPage') },
  { name: 'phone-confirm', open: (context) => route(context, 'phoneConfirmPage', ['966555123456']) },
  { name: 'complete-registration', open: (context) => route(context, 'completeRegistrationPage') },
  { name: 'category', open: (context) => categoryScreen(context).then(() => undefined) },
  {
    name: 'occasion',
    open: (context) => route(context, 'categoryPage', [context.catalogue.occasion, true], true),
  },
  { name: 'category-cart-bar', open: (context) => categoryWithOneLine(context).then(() => undefined) },
  {
    name: 'add-to-cart-sheet',
    async open(context) {
      const screen = await categoryScreen(context);
      await screen.openSheet(String(context.catalogue.product.name));
    },
  },
  {
    name: 'sign-in-dialog',
    async open(context) {
      const { category, product } = context.catalogue;
      await route(context, 'categoryPage', [category, false]);
      const screen = new CategoryScreen(context.page, context.language, String(category.name));
      await screen.expectProducts();
      const sheet = await screen.openSheet(String(product.name));
      await sheet.add();
      await sheet.signInDialog.expectShown();
    },
  },
  { name: 'product', open: (context) => route(context, 'productPage', [context.catalogue.product], true) },
  { name: 'search', open: (context) => route(context, 'searchPage', ['ورد']) },
  {
    name: 'all-categories',
    open: (context) => route(context, 'allCategoriesPage', [context.catalogue.categories]),
  },
  {
    name: 'all-occasions',
    open: (context) => route(context, 'allOccasionsPage', [context.catalogue.occasions]),
  },
  { name: 'cart-empty', open: (context) => route(context, 'cartPage', [], true) },
  { name: 'cart', open: (context) => cartWithOneLine(context).then(() => undefined) },
  {
    name: 'cart-address',
    async open(context) {
      // An earlier order leaves the customer a saved address ("حي …"), chosen when the cart opens.
      await placeOrderOverHttp(context.request, await context.customer(), context.catalogue);
      const cart = await cartWithOneLine(context);
      await expect(cart.addressChooser).toBeVisible();
    },
  },
  {
    name: 'cart-time-panel',
    async open(context) {
      const cart = await cartWithOneLine(context);
      await cart.openTimePanel();
    },
  },
  {
    name: 'cart-time-picker',
    async open(context) {
      const cart = await cartWithOneLine(context);
      await cart.openTimePanel();
      await cart.timeButton.click();
      await expect(cart.overlay('picker-dialog').locator('ion-datetime')).toBeVisible();
    },
  },
  {
    name: 'cart-summary',
    async open(context) {
      const cart = await cartWithOneLine(context);
      await cart.root.getByRole('button', { name: cart.t('orderSummary') }).click();
      await expect(cart.summaryPanel).toBeVisible();
    },
  },
  {
    name: 'cart-address-form',
    async open(context) {
      const cart = await cartWithOneLine(context);
      await cart.root.getByRole('button', { name: cart.t('addNew') }).click();
      await expect(cart.overlay('order-dialog').getByRole('textbox').first()).toBeVisible();
    },
  },
  {
    name: 'order-placed-dialog',
    async open(context) {
      // An earlier order leaves the customer a saved address, chosen when the cart opens.
      await placeOrderOverHttp(context.request, await context.customer(), context.catalogue);
      const cart = await cartWithOneLine(context);
      await expect(cart.addressChooser).toBeVisible();
      await cart.chooseDayAndTime(1, '18:30');
      await cart.orderButton.click();
      await expect(cart.resultDialog).toBeVisible();
    },
  },
  {
    name: 'favorites',
    async open(context) {
      const customer = await context.customer();
      const marked = await callService(context.request, 'favoriteUnfavorite', [
        ['userID', customer.user.userID],
        ['productID', String(context.catalogue.product.id)],
      ]);
      expect(marked.success).toBe(1);
      await route(context, 'favoritesPage', [], true);
      await expect(visiblePage(context.page).getByRole('article')).toHaveCount(1);
    },
  },
  { name: 'orders-signed-out', open: (context) => route(context, 'ordersPage') },
  {
    name: 'orders',
    async open(context) {
      const customer = await context.customer();
      await placeOrderOverHttp(context.request, customer, context.catalogue);
      await route(context, 'ordersPage', [], true);
    },
  },
  {
    name: 'order-details',
    async open(context) {
      const customer = await context.customer();
      const order = await placeOrderOverHttp(context.request, customer, context.catalogue);
      await route(context, 'orderDetailsPage', [order], true);
    },
  },
  {
    name: 'startup-failure',
    async open({ page, language }) {
      await page.route('**/ServicesApis/**', (request) => request.abort('connectionrefused'));
      await seedPreferences(page, preferenceEntries({ firstRun: false, language }));
      await page.goto('/');
      await expect(page.getByRole('button', { name: text(language, 'retry') })).toBeVisible();
    },
  },
];

/**
 * Stops that the layout and language checks take beside the tour, but not the accessibility
 * check: Ionic's calendar marks its chosen day with an ARIA attribute its role does not allow, and
 * names its month button "Show year picker" over the month it shows.
 */
export const PICKER_STOPS: readonly TourStop[] = [
  {
    name: 'cart-date-picker',
    async open(context) {
      const cart = await cartWithOneLine(context);
      await cart.openTimePanel();
      await cart.dayTile(2).click();
      await expect(cart.overlay('picker-dialog').locator('ion-datetime')).toBeVisible();
    },
  },
];

/**
 * Arabic with its deepest marks: a kasra under the first letter and a shadda with a tanween over
 * the last. A name typed or stocked in Arabic may carry them in any box that shows a name or takes
 * one, so the glyph check measures this text too, in each box's own font, beside the tour's texts.
 */
export const DEEPEST_MARKS = 'إِجِيٌّ بُ';

/** Console errors that a stop causes on purpose. */
export const EXPECTED_CONSOLE_ERRORS: Partial<Record<string, RegExp[]>> = {
  'startup-failure': [/Failed to load resource/],
};

/** Builds the context of one stop: the catalogue now, the customer only when a stop asks. */
export async function tourContext(
  page: Page,
  request: APIRequestContext,
  language: Language,
): Promise<TourContext> {
  const catalogue = await demoCatalogue(request, language);
  let customer: Promise<SignedInCustomer> | undefined;
  return {
    page,
    request,
    language,
    catalogue,
    customer: () => {
      customer ??= registerCustomer(request);
      return customer;
    },
  };
}
