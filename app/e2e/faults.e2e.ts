/*
 * Makes one service operation fail at a time and checks what the screen that sent it shows, keeps
 * and lets the customer do next. The tests are made by loops over FAULT_KINDS, and the kind also
 * decides the language. A test injects the fault before the step that sends the request, takes
 * that step, awaits happen(), and then checks the screen. Where recovery matters, it removes the
 * fault and repeats the action. Demo data is loaded through the test's own request context, apart
 * from the page whose answers are replaced.
 */
import type { Page, Route } from '@playwright/test';
import { CartScreen } from './pages/cart_page';
import { CategoryScreen } from './pages/category_page';
import { CompleteRegistrationScreen } from './pages/complete_registration_page';
import { LoginScreen } from './pages/login_page';
import { OrderDetailsScreen } from './pages/order_details_page';
import { OrdersScreen } from './pages/orders_page';
import { PhoneConfirmScreen } from './pages/phone_confirm_page';
import { ProductScreen } from './pages/product_page';
import { RegisterScreen } from './pages/register_page';
import { SearchScreen } from './pages/search_page';
import { HomeScreen } from './pages/shell_pages';
import { type DemoCatalogue, demoCatalogue, placeOrderOverHttp } from './support/catalogue_data';
import { confirmMobile } from './support/customers';
import {
  expectNothingShown,
  expectToast,
  FAULT_KINDS,
  type Fault,
  type FaultKind,
  failureText,
  injectFault,
  REFUSAL_MESSAGE,
} from './support/faults';
import {
  expect,
  type Language,
  openRoute,
  passSplash,
  preferenceEntries,
  resolveCity,
  type SignedInCustomer,
  seedPreferences,
  test,
  text,
  uniqueMobile,
  visiblePage,
} from './support/fixtures';
import { pullToRefresh } from './support/gestures';

// Each operation a screen sends, its answer replaced by a connection failure, an
// answer later than the client's time-out, an answer that is not JSON, and a
// refusal (success 0). docs/fault_matrix.md lists what each screen does.

// Half the cases run in Arabic and half in English, so both languages' texts are checked.
const languageOf = (kind: FaultKind): Language => (kind === 'connection' || kind === 'notJson' ? 'ar' : 'en');

test.beforeEach(({ consoleGuard }) => {
  // The browser reports each refused or failed request as a console error.
  consoleGuard.allow(/Failed to load resource/);
});

/**
 * Opens the app for a signed-in customer and returns once home is shown. The place of injectFault
 * around this call matters: a fault set before it also meets what the app sends while starting,
 * one set after it meets later requests alone.
 */
async function signedInHome(
  page: Page,
  startApp: (page: Page, options: object) => Promise<void>,
  customer: SignedInCustomer,
  language: Language,
): Promise<HomeScreen> {
  await startApp(page, { language, user: customer });
  return new HomeScreen(page).expectShown();
}

const placeholders = (page: Page) => visiblePage(page).locator('.catalogue-skeleton');
// Ionic's spinner, or the home screen's own progress ring; not the pull-to-refresh spinner, which waits hidden.
const spinner = (page: Page) =>
  visiblePage(page).locator(':is(ion-spinner, [role="progressbar"]):not(ion-refresher-content *)');

test.describe('start-up', () => {
  for (const operation of ['/getCities', '/GetSliderImages']) {
    for (const kind of FAULT_KINDS) {
      const language = languageOf(kind);
      test(`${operation} ${kind}`, async ({ page, request }) => {
        // The city's id and name are needed for the stored preferences and for the last check, so
        // they are looked up before the page is opened.
        const city = await resolveCity(request, 'riyadh', language);
        const fault = await injectFault(page, operation, kind);
        // Stored before the page loads, so that the app finds a language and a city and does not
        // start as on a first run.
        await seedPreferences(page, preferenceEntries({ firstRun: false, language, city }));
        // The fake clock has to be in place before the page loads, or timers set by the app's
        // first scripts would run on real time.
        await page.clock.install();
        await page.goto('/');
        // The splash is not passed yet at this point: the test awaits the fault first and goes
        // past the splash once start-up can succeed.
        await fault.happen();

        if (operation === '/GetSliderImages' && kind === 'refusal') {
          // An empty slider is no reason to stop: the shop opens without pictures.
          await passSplash(page);
          await new HomeScreen(page).expectShown();
          return;
        }
        const failure = page.getByRole('alert');
        await expect(failure).toContainText(text(language, 'startupFailed'));
        // Refused slider pictures have returned above, so a refusal that gets here belongs to
        // /getCities. It carries no technical cause and shows the general error text, while the
        // other kinds name their own.
        await expect(failure).toContainText(
          kind === 'refusal' ? text(language, 'unexpectedError') : failureText(language, kind),
        );
        // The fault goes before the tap, or the retry would meet it again.
        await fault.remove();
        await failure.getByRole('button', { name: text(language, 'retry') }).click();
        await passSplash(page);
        // The seeded city is shown after the retry, so the failed start has not lost the stored
        // choice.
        await expect(new HomeScreen(page).cityName).toHaveText(city.name);
      });
    }
  }
});

test.describe('home screen', () => {
  for (const kind of FAULT_KINDS) {
    const language = languageOf(kind);

    test(`/getCategories ${kind} while it opens`, async ({ page, startApp }) => {
      // Home asks for the categories while it opens, so the fault must be in place before the app
      // starts.
      const fault = await injectFault(page, '/getCategories', kind);
      await startApp(page, { language });
      await fault.happen();
      // A refused list is taken as an empty one, which has a text of its own. The other kinds
      // bring no list at all.
      if (kind === 'refusal') {
        await expect(visiblePage(page).getByText(text(language, 'noProductsFound'))).toBeVisible();
      } else {
        // Nothing shown; the progress indicator stays while no list has arrived.
        await expectNothingShown(page);
        await expect(spinner(page)).toBeVisible();
      }
    });

    test(`/getOccasions ${kind} while it opens`, async ({ page, startApp, request }) => {
      const { category } = await demoCatalogue(request, language);
      const fault = await injectFault(page, '/getOccasions', kind);
      await startApp(page, { language });
      await fault.happen();
      await expectNothingShown(page);
      // The categories are in: they show whatever became of the occasions.
      await expect(visiblePage(page).getByRole('button', { name: String(category.name) })).toBeVisible();
    });

    test(`/getCategories ${kind} during a change of city`, async ({ page, startApp, request }) => {
      const jeddah = await resolveCity(request, 'jeddah', language);
      await startApp(page, { language, city: 'riyadh' });
      const home = await new HomeScreen(page).expectShown();
      // No spinner means the first city's categories have arrived. Otherwise the fault could hit
      // that earlier request instead of the one sent by the change of city.
      await expect(spinner(page)).toHaveCount(0);
      const fault = await injectFault(page, '/getCategories', kind);
      const sheet = await home.openCitySheet(language);
      await sheet.getByRole('button', { name: jeddah.name, exact: true }).click();
      await page.clock.runFor(500);
      await fault.happen();

      // On the web, Capacitor's Preferences plugin keeps its values in localStorage under this
      // prefix. The id is checked for each kind of fault, because the choice is stored even when
      // the new list does not come.
      const storedCity = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.cityID'));
      expect(storedCity).toBe(jeddah.id);
      if (kind === 'refusal') {
        // A refused list is an empty one: the change goes on to its end.
        await expect(home.citySheet).toBeHidden();
        await expect(home.cityName).toHaveText(jeddah.name);
        await expect(visiblePage(page).getByText(text(language, 'noProductsFound'))).toBeVisible();
      } else {
        // The new city stays chosen and the sheet stays open; the old city's tiles are gone with
        // the list the operation emptied.
        await expectNothingShown(page);
        await expect(home.citySheet).toBeVisible();
        await expect(visiblePage(page).locator('.home-tile')).toHaveCount(0);
        // The text for an empty list shows here although the request failed, because the list was
        // emptied and not taken away. At the first opening there is no list yet, and the progress
        // indicator stays instead.
        await expect(visiblePage(page).getByText(text(language, 'noProductsFound'))).toBeVisible();
      }
    });
  }
});

/**
 * Opens the first category or the occasion of the demo data, with the matching mode flag. It waits
 * for the screen but not for products, because under some faults none arrive. Callers that need
 * them call expectProducts themselves.
 */
async function openCategory(page: Page, catalogue: DemoCatalogue, language: Language, isOccasion: boolean) {
  const category = isOccasion ? catalogue.occasion : catalogue.category;
  await openRoute(page, 'categoryPage', [category, isOccasion]);
  const screen = new CategoryScreen(page, language, String(category.name));
  await screen.expectShown();
  return screen;
}

test.describe('category products screen', () => {
  for (const kind of FAULT_KINDS) {
    const language = languageOf(kind);
    // Both operations fill the same screen, and the flag decides which one it sends, so each is
    // paired with its mode. The 'as const' keeps the flag a boolean when the pair is taken apart.
    for (const [operation, isOccasion] of [
      ['/getProductsByCategories', false],
      ['/getProductsByOccasion', true],
    ] as const) {
      test(`${operation} ${kind}`, async ({ page, startApp, request }) => {
        const catalogue = await demoCatalogue(request, language);
        await startApp(page, { language });
        // Injected after home has opened and before the category screen does, as that screen sends
        // the operation on opening.
        const fault = await injectFault(page, operation, kind);
        const screen = await openCategory(page, catalogue, language, isOccasion);
        await fault.happen();
        // A refusal ends the loading with the empty text. After the other faults the placeholders
        // remain, since no list has replaced them.
        if (kind === 'refusal') {
          await expect(screen.emptyText).toBeVisible();
        } else {
          await expectNothingShown(page);
          await expect(screen.placeholders.first()).toBeVisible();
        }
      });
    }

    for (const operation of ['/getColors', '/getTypes']) {
      test(`${operation} ${kind} changes nothing`, async ({ page, startApp, request }) => {
        const catalogue = await demoCatalogue(request, language);
        await startApp(page, { language });
        const fault = await injectFault(page, operation, kind);
        const screen = await openCategory(page, catalogue, language, false);
        // The fault is awaited before the products are checked, so they are seen to be there after
        // the failure and not just ahead of it.
        await fault.happen();
        await screen.expectProducts();
        await expectNothingShown(page);
      });
    }
  }
});

test.describe('product screen', () => {
  for (const kind of FAULT_KINDS) {
    const language = languageOf(kind);

    // Each language has one case that leaves by the back arrow and one that retries.
    const isLeaving = kind === 'connection' || kind === 'refusal';
    // In Arabic, 'connection' leaves and 'notJson' retries. In English, 'refusal' leaves and
    // 'slow' retries.
    test(`/getProductDetails ${kind} keeps the way back and ${isLeaving ? 'leaves' : 'retries'}`, async ({
      page,
      startApp,
      request,
    }) => {
      const { product } = await demoCatalogue(request, language);
      await startApp(page, { language });
      const fault = await injectFault(page, '/getProductDetails', kind);
      await openRoute(page, 'productPage', [product]);
      const back = visiblePage(page).getByRole('button', { name: text(language, 'back') });
      // The late answer is the one case with a stretch of waiting to look at. The checks run after
      // the request has gone out and before happen() brings the failure.
      if (kind === 'slow') {
        // While the details are on their way, the customer can leave already.
        await fault.requested;
        await expect(spinner(page)).toBeVisible();
        await expect(back).toBeVisible();
      }
      await fault.happen();
      await expectNothingShown(page);
      // A refusal is a valid answer without details, so it has no failure text of its own and
      // shows the general one.
      const reason = kind === 'refusal' ? text(language, 'unexpectedError') : failureText(language, kind);
      await expect(visiblePage(page).getByRole('alert')).toContainText(reason);
      // Removed before both ways out: the retry needs a working service, and the way back is then
      // tested with the service answering again.
      await fault.remove();
      if (isLeaving) {
        await back.click();
        await new HomeScreen(page).expectShown();
      } else {
        // The service answers again: the retry shows the product.
        await visiblePage(page)
          .getByRole('button', { name: text(language, 'retry') })
          .click();
        await new ProductScreen(page, language, String(product.name)).expectLoaded();
      }
    });

    test(`/GetProductGifts ${kind} changes nothing`, async ({ page, startApp, request }) => {
      const { product } = await demoCatalogue(request, language);
      await startApp(page, { language });
      const fault = await injectFault(page, '/GetProductGifts', kind);
      await openRoute(page, 'productPage', [product]);
      // Awaited before the product is checked, so that a screen disturbed by the missing gifts
      // would be noticed.
      await fault.happen();
      await new ProductScreen(page, language, String(product.name)).expectLoaded();
      await expectNothingShown(page);
    });

    test(`/clientFavoriteProducts ${kind} leaves the heart empty`, async ({
      page,
      startApp,
      request,
      registerCustomer,
    }) => {
      const { product } = await demoCatalogue(request, language);
      const customer = await registerCustomer();
      // Set before sign-in, so the favourites request meets the fault whether the app sends it at
      // start-up or when the product opens.
      const fault = await injectFault(page, '/clientFavoriteProducts', kind);
      await signedInHome(page, startApp, customer, language);
      await openRoute(page, 'productPage', [product]);
      const screen = await new ProductScreen(page, language, String(product.name)).expectLoaded();
      await fault.happen();
      await expectNothingShown(page);
      await expect(screen.heart).toHaveAttribute('aria-pressed', 'false');
    });

    test(`/favoriteUnfavorite ${kind}`, async ({ page, startApp, request, registerCustomer }) => {
      const { product } = await demoCatalogue(request, language);
      const customer = await registerCustomer();
      await signedInHome(page, startApp, customer, language);
      await openRoute(page, 'productPage', [product]);
      const screen = await new ProductScreen(page, language, String(product.name)).expectLoaded();
      // The product is loaded by now, so the fault touches the tap on the heart and nothing before
      // it.
      const fault = await injectFault(page, '/favoriteUnfavorite', kind);
      await screen.toggleFavorite();
      await fault.happen();
      // A failure changes neither the favourites nor the mark; success 0 means "not a favourite".
      await expectNothingShown(page);
      await expect(screen.heart).toHaveAttribute('aria-pressed', 'false');
      await fault.remove();
      // The same tap again, now answered properly. Had the first one been counted, this would take
      // the favourite off again and the heart would read false.
      await screen.toggleFavorite();
      await expect(screen.heart).toHaveAttribute('aria-pressed', 'true');
    });
  }
});

test.describe('search screen', () => {
  for (const kind of FAULT_KINDS) {
    const language = languageOf(kind);
    test(`/searchProduct ${kind}`, async ({ page, startApp }) => {
      await startApp(page, { language });
      const fault = await injectFault(page, '/searchProduct', kind);
      // The search text is the route's argument, and the screen searches for it on opening. The
      // fault is therefore set beforehand.
      await openRoute(page, 'searchPage', ['ورد']);
      const screen = new SearchScreen(page, language);
      await screen.expectShown();
      await fault.happen();
      if (kind === 'refusal') {
        await expect(screen.emptyText).toBeVisible();
      } else {
        await expectNothingShown(page);
        // Placeholders stay because no answer has come. The empty text would claim that the shop
        // has no such product.
        await expect(placeholders(page).first()).toBeVisible();
      }
    });
  }
});

test.describe('screen code in an outage', () => {
  for (const language of ['ar', 'en'] as const satisfies Language[]) {
    test(`${language}: a search tapped while the shop is unreachable says so, and the next one opens`, async ({
      page,
      startApp,
    }) => {
      // Listening starts before the app does, so the toasts' code is recorded however early it is
      // fetched.
      const arrived: string[] = [];
      // This event comes when a response has been downloaded completely, so an address in the list
      // stands for code that has arrived and not for a request still under way.
      page.on('requestfinished', (request) => arrived.push(request.url()));
      await startApp(page, { language });
      await new HomeScreen(page).expectShown();
      // The home screen fetches its toasts' code in its first quiet moment, 4 s after it opened at
      // the latest; imported here too, it is in before the shop goes away.
      await page.clock.runFor(4000);
      // The pattern leaves the part between the name and the ending open, because the build may
      // change it.
      const toastCode = () => arrived.find((address) => /\/failure_toast-[^/]*\.js$/.test(address));
      // The fake clock moves the app's timers but not the network, so the download that the timer
      // started still has to be waited for in real time.
      await expect.poll(toastCode).toBeTruthy();
      // The browser keeps one copy of a module per address. This import therefore gets the app's
      // own copy, and it resolves once the code has run, after which the toast needs no network.
      await page.evaluate((address) => import(/* @vite-ignore */ String(address)), toastCode());

      // Kept in a constant because unroute below has to be given the same function to take the
      // outage away.
      const outage = (route: Route) => route.abort('connectionrefused');
      await page.route('**/*', outage);
      const search = visiblePage(page).getByRole('searchbox', { name: text(language, 'search') });
      await search.fill('ورد');
      await search.press('Enter');
      // The message has to come up while each request is refused, which is why its code was
      // brought in beforehand.
      await expectToast(page, text(language, 'noConnection'));
      await new HomeScreen(page).expectShown();

      await page.unroute('**/*', outage);
      // The text is still in the field, so Enter alone repeats the search. The page has not been
      // reloaded in between.
      await search.press('Enter');
      await new SearchScreen(page, language).expectShown();
    });
  }
});

test.describe('account screens', () => {
  for (const kind of FAULT_KINDS) {
    const language = languageOf(kind);

    test(`/login ${kind}`, async ({ page, startApp, registerCustomer, consoleGuard }) => {
      const customer = await registerCustomer();
      // Registered with the console guard before the app starts, so that the ban on the password
      // covers the whole test.
      consoleGuard.forbid(customer.password);
      await startApp(page, { language });
      await openRoute(page, 'loginPage');
      const login = await new LoginScreen(page, language).expectShown();
      const fault = await injectFault(page, '/login', kind);
      await login.signIn(customer.mobile, customer.password);
      await fault.happen();
      // The overlay comes down, a message says why, and the inputs keep their text.
      await login.expectIdle();
      // A refusal shows the service's own message. The other faults have none, so the app shows
      // its text for that kind of failure.
      await expectToast(page, kind === 'refusal' ? REFUSAL_MESSAGE : failureText(language, kind));
      await expect(login.mobile).toHaveValue(customer.mobile);
      await expect(login.password).toHaveValue(customer.password);
      await fault.remove();
      // Nothing is typed again: the button sends the texts that stayed in the inputs, and reaching
      // home proves that they are still usable.
      await login.signInButton.click();
      await new HomeScreen(page).expectShown();
    });

    test(`/sendCode ${kind}`, async ({ page, startApp }) => {
      const mobile = uniqueMobile();
      await startApp(page, { language });
      await openRoute(page, 'registerPage');
      const register = await new RegisterScreen(page, language).expectShown();
      const fault = await injectFault(page, '/sendCode', kind);
      await register.sendCode(mobile);
      await fault.happen();
      // Here the refusal's message is the one thing shown. The other faults pass without a word,
      // unlike at sign-in, and the customer can simply send again.
      if (kind === 'refusal') await expectToast(page, REFUSAL_MESSAGE);
      else await expectNothingShown(page);
      await expect(register.mobile).toHaveValue(mobile);
      await fault.remove();
      // Sends the same number a second time with the service working, so the failed attempt has
      // not blocked the button or the form.
      await register.sendCodeAndConfirm(mobile);
    });

    test(`/activateCode ${kind}`, async ({ page, startApp, consoleGuard }) => {
      consoleGuard.forbid('4831');
      await startApp(page, { language });
      // Opened directly with a new number, so no code has been sent to it. The answer to the typed
      // code comes from the injected fault, and the code need not be a valid one.
      await openRoute(page, 'phoneConfirmPage', [uniqueMobile()]);
      const confirm = await new PhoneConfirmScreen(page, language).expectShown();
      const fault = await injectFault(page, '/activateCode', kind);
      await confirm.typeCode('4831');
      await confirm.verify();
      await fault.happen();
      if (kind === 'refusal') await expectToast(page, REFUSAL_MESSAGE);
      else await expectNothingShown(page);
      // Whatever the fault, the customer stays on this screen and does not get past the
      // confirmation.
      await confirm.expectShown();
    });

    test(`/completeUserData ${kind}`, async ({ page, startApp, request }) => {
      // The email and the mobile each get a fresh number, so repeated runs do not collide with
      // accounts made before. The password holds a space, an ampersand and an equals sign, which
      // have to be encoded wherever a form body carries them.
      const customer = {
        email: `fault.${uniqueMobile()}@example.com`,
        firstName: 'Nora',
        lastName: 'Saleh',
        mobile: uniqueMobile(),
        password: 'Ward 2024&=',
      };
      // The shop makes an account only for a mobile confirmed by a code from the same address,
      // which the browser shares with the test's requests.
      await confirmMobile(request, customer.mobile);
      await startApp(page, { language });
      await openRoute(page, 'completeRegistrationPage');
      const form = await new CompleteRegistrationScreen(page, language).expectShown();
      const fault = await injectFault(page, '/completeUserData', kind);
      await form.fill(customer);
      await form.submit();
      await fault.happen();
      // The overlay has to be gone before the form can be used again, as it would otherwise cover
      // the inputs and the button.
      await expect(visiblePage(page).locator('.loading-overlay--open')).toHaveCount(0);
      await expectToast(page, kind === 'refusal' ? REFUSAL_MESSAGE : failureText(language, kind));
      await expect(form.input('email')).toHaveValue(customer.email);
      await expect(form.mobile).toHaveValue(customer.mobile);
      await expect(form.input('password')).toHaveValue(customer.password);
      // The refusal case ends with the kept inputs. The others submit the same form again without
      // filling it in, and the account is then made.
      if (kind !== 'refusal') {
        await fault.remove();
        await form.submit();
        await new HomeScreen(page).expectShown();
      }
    });
  }
});

/** A signed-in customer's cart with one line of the demo product. */
async function cartWithLine(page: Page, catalogue: DemoCatalogue, language: Language): Promise<CartScreen> {
  // Needs a signed-in customer, since adding to the cart otherwise ends in the question to sign
  // in. The product is looked up among the cards of the demo category, so the normal mode is used
  // and not the occasion one.
  const category = await openCategory(page, catalogue, language, false);
  await category.expectProducts();
  const sheet = await category.openSheet(String(catalogue.product.name));
  await sheet.add();
  // The sheet closes when the add has gone through. Opening the cart sooner could show it before
  // the line is in.
  await sheet.expectClosed();
  await openRoute(page, 'cartPage');
  const cart = new CartScreen(page, language);
  await cart.expectShown();
  // Exactly one line is the starting point for the callers, whose later checks for one line show
  // that a fault neither lost nor doubled it.
  await expect(cart.lines).toHaveCount(1);
  return cart;
}

/** The chosen entry of the address drop-down; null when none is chosen or no list has arrived. */
async function selectedAddressIndex(cart: CartScreen): Promise<unknown> {
  // count() does not wait, so a missing drop-down gives null at once. The evaluate call below
  // would wait for the element until the test's time-out.
  if ((await cart.addressChooser.count()) === 0) return null;
  // Reads the element's property, because the chosen entry is not reflected in the markup. The
  // first address has index 0, and ?? keeps it: 0 stays 0, and undefined becomes null. With || it
  // would look like no choice.
  return cart.addressChooser.evaluate((select) => Reflect.get(select, 'value') ?? null);
}

test.describe('cart screen', () => {
  for (const kind of FAULT_KINDS) {
    const language = languageOf(kind);

    test(`/clientAddresses ${kind} leaves no address chosen`, async ({
      page,
      startApp,
      request,
      registerCustomer,
    }) => {
      const catalogue = await demoCatalogue(request, language);
      const customer = await registerCustomer();
      // An earlier order gives the customer a saved address.
      await placeOrderOverHttp(request, customer, catalogue);
      await signedInHome(page, startApp, customer, language);
      // Set after home is shown and before the cart opens. The customer does have an address, so a
      // missing choice below comes from the failed list and not from an empty address book.
      const fault = await injectFault(page, '/clientAddresses', kind);
      const cart = await cartWithLine(page, catalogue, language);
      await fault.happen();
      await expectNothingShown(page);
      // A single read without a retry. It holds because the fault has been awaited and the page
      // checked before it.
      expect(await selectedAddressIndex(cart)).toBeNull();
      await expect(cart.lines).toHaveCount(1);
    });

    test(`/addClientAddress ${kind}`, async ({ page, startApp, request, registerCustomer }) => {
      const catalogue = await demoCatalogue(request, language);
      await signedInHome(page, startApp, await registerCustomer(), language);
      const cart = await cartWithLine(page, catalogue, language);
      // The cart has opened undisturbed, and the fault waits for the form to be sent.
      const fault = await injectFault(page, '/addClientAddress', kind);
      await cart.root.getByRole('button', { name: cart.t('addNew') }).click();
      const form = cart.overlay('order-dialog');
      // Exact, so that another field whose label merely contains this word is not taken for it.
      const street = form.getByRole('textbox', { name: cart.t('address'), exact: true });
      await street.fill('شارع الأمير سلطان');
      await form.getByRole('textbox', { name: cart.t('apartment') }).fill('12');
      await form.getByRole('textbox', { name: cart.t('level') }).fill('3');
      await form.getByRole('button', { name: cart.t('confirm') }).click();
      await fault.happen();
      if (kind === 'refusal') {
        // A refusal is an answer: its message is shown and the addresses are loaded again.
        await expectToast(page, REFUSAL_MESSAGE);
        await expect(form).toBeHidden();
      } else {
        // No usable answer: nothing shown, the form stays open with its texts.
        await expectNothingShown(page);
        await expect(form).toBeVisible();
        await expect(street).toHaveValue('شارع الأمير سلطان');
      }
      await expect(cart.lines).toHaveCount(1);
    });

    test(`/newOrder ${kind} keeps the cart`, async ({ page, startApp, request, registerCustomer }) => {
      const catalogue = await demoCatalogue(request, language);
      const customer = await registerCustomer();
      await placeOrderOverHttp(request, customer, catalogue);
      await signedInHome(page, startApp, customer, language);
      const cart = await cartWithLine(page, catalogue, language);
      // The saved address is chosen once the list has arrived, some time after the cart has
      // opened. Ordering sooner would send the customer into the cart without an address chosen.
      await expect.poll(() => selectedAddressIndex(cart)).not.toBeNull();
      await cart.chooseDayAndTime(1, '18:30');
      // The last step before the tap, so that the address and the delivery time are in place and
      // the order itself is what fails.
      const fault: Fault = await injectFault(page, '/newOrder', kind);
      await cart.orderButton.click();
      await fault.happen();
      await expect(cart.root.locator('.loading-overlay--open')).toHaveCount(0);
      if (kind === 'refusal') {
        // After a refusal the service has decided, and the dialog gives its message as the reason.
        await expect(cart.resultDialog).toContainText(text(language, 'orderRefused'));
        await expect(cart.resultDialog).toContainText(REFUSAL_MESSAGE);
      } else {
        // Without a usable answer the app cannot know whether the order reached the shop, so the
        // dialog adds that it may not have arrived.
        await expect(cart.resultDialog).toContainText(failureText(language, kind));
        await expect(cart.resultDialog).toContainText(text(language, 'orderMayNotHaveArrived'));
      }
      await cart.closeResultDialog();
      // The lines and the delivery choice are still there to send again.
      await expect(cart.lines).toHaveCount(1);
      await expect(cart.deliveryLine).not.toBeEmpty();
    });
  }
});

test.describe('orders screens', () => {
  for (const kind of FAULT_KINDS) {
    const language = languageOf(kind);

    test(`/clientOrders ${kind}`, async ({ page, startApp, registerCustomer }) => {
      await signedInHome(page, startApp, await registerCustomer(), language);
      // The customer is new and has no orders, but the list is asked for on opening and its answer
      // is replaced, so the result below depends on the kind of fault.
      const fault = await injectFault(page, '/clientOrders', kind);
      await openRoute(page, 'ordersPage');
      const orders = new OrdersScreen(page, language);
      await orders.expectShown();
      await fault.happen();
      await expectNothingShown(page);
      // A refusal reads as an empty list. After the other kinds the indicator stays, as no list
      // has arrived.
      if (kind === 'refusal')
        await expect(orders.root.getByText(text(language, 'noOrdersYet'))).toBeVisible();
      else await expect(spinner(page)).toBeVisible();
    });

    test(`a reload of the orders list and of the details that meets ${kind} keeps what they show`, async ({
      page,
      startApp,
      request,
      registerCustomer,
    }) => {
      const customer = await registerCustomer();
      const order = await placeOrderOverHttp(request, customer, await demoCatalogue(request, language));
      await signedInHome(page, startApp, customer, language);
      await openRoute(page, 'ordersPage');
      const orders = new OrdersScreen(page, language);
      // The one order must be on the screen before the fault is set. Otherwise the first load
      // could meet it, and there would be nothing to keep.
      await expect(orders.cards).toHaveCount(1);
      const listFault = await injectFault(page, '/clientOrders', kind);
      // Pulling down sends the same operation as the opening did, this time with a list already
      // showing.
      await pullToRefresh(page);
      await listFault.happen();
      await expectNothingShown(page);
      await expect(orders.cards).toHaveCount(1);

      await openRoute(page, 'orderDetailsPage', [order]);
      const details = new OrderDetailsScreen(page, language);
      await details.expectShown();
      // One entry per step of the order's progress: a new order has reached the first of the four.
      // The same list is expected after the failed reload.
      expect(await details.reachedSteps()).toEqual([true, false, false, false]);
      const detailsFault = await injectFault(page, '/GetOrderDetails', kind);
      await pullToRefresh(page);
      await detailsFault.happen();
      await expectNothingShown(page);
      // A failed reload leaves no indicator behind, because the earlier details are still there to
      // show. The next test has the opposite case, where the first load fails.
      await expect(spinner(page)).toHaveCount(0);
      expect(await details.reachedSteps()).toEqual([true, false, false, false]);
    });

    test(`/GetOrderDetails ${kind} keeps the progress indicator`, async ({
      page,
      startApp,
      request,
      registerCustomer,
    }) => {
      const customer = await registerCustomer();
      const order = await placeOrderOverHttp(request, customer, await demoCatalogue(request, language));
      await signedInHome(page, startApp, customer, language);
      // Set before the details open, so the screen has nothing but the order it was handed by the
      // route.
      const fault = await injectFault(page, '/GetOrderDetails', kind);
      await openRoute(page, 'orderDetailsPage', [order]);
      await new OrderDetailsScreen(page, language).expectShown();
      await fault.happen();
      await expectNothingShown(page);
      // With no details to fall back on, the indicator stays after each kind of fault, the refusal
      // included.
      await expect(spinner(page)).toBeVisible();
    });
  }
});
