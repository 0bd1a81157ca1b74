/*
 * Drives the shop's catalogue in a browser, from the home screen to category, product, occasion
 * and search screens, and checks what a customer sees there. A test starts the app through the
 * startApp fixture, reaches its screen by a tap on home or by openRoute, and then works through
 * that screen's page object. Expected names and prices come from the constants below or from the
 * service itself, asked through callService, so the screen is compared with the data behind it.
 * Fake-clock steps and polls stand where the app needs time to settle.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { AllCategoriesScreen } from './pages/all_categories_page';
import { CategoryScreen } from './pages/category_page';
import { SearchScreen } from './pages/search_page';
import type { Language } from './support/app_start';
import { callService, expect, openRoute, test, visiblePage } from './support/fixtures';
import { text } from './support/strings';

// The demo catalogue's first category and its first product (150.0 now, 180.0 before, four pictures),
// named as each language shows them.
const BOUQUETS = { ar: 'باقات الورد', en: 'Bouquets' } as const satisfies Record<Language, string>;
const FIRST_PRODUCT = { ar: 'باقة الورد الأحمر', en: 'Red Roses Bouquet' } as const satisfies Record<
  Language,
  string
>;

/**
 * The loops below make one test per entry at load time. The language goes into each title because
 * Playwright refuses two tests with the same title in one group.
 */
const LANGUAGES: Language[] = ['ar', 'en'];

/**
 * Needs the home screen to be the visible page. The name defaults to the bouquets in the given
 * language, and a test that takes its category from the service passes its own. It returns after
 * the products have shown, so callers can go straight to the cards.
 */
async function openCategoryFromHome(
  page: Page,
  language: Language,
  name: string = BOUQUETS[language],
): Promise<CategoryScreen> {
  // The exact match keeps a longer button name that merely contains this one from being tapped.
  await visiblePage(page).getByRole('button', { name, exact: true }).click();
  const category = new CategoryScreen(page, language, name);
  await category.expectProducts();
  return category;
}

/** A record of a list operation, as the service sends it (in Arabic unless asked in English). */
async function firstOf(
  request: APIRequestContext,
  operation: string,
  query: Array<[string, string]>,
  language?: Language,
): Promise<Record<string, unknown>> {
  const answer = await callService(request, operation, query, language);
  // An answer without a list counts as an empty one and ends in the error below, which names the
  // operation, instead of a puzzling failure later in the test.
  const list = Array.isArray(answer.list) ? answer.list : [];
  const first: unknown = list[0];
  if (typeof first !== 'object' || first === null) throw new Error(`${operation} sent no records`);
  // Copies the record's fields into a new plain object, which yields the declared return type
  // without a cast.
  return Object.fromEntries(Object.entries(first));
}

/**
 * Finds the city by its Arabic name, which works because the service is asked here without a
 * language and then answers in Arabic.
 */
async function riyadhId(request: APIRequestContext): Promise<string> {
  const answer = await callService(request, 'getCities', []);
  const cities = Array.isArray(answer.list) ? answer.list : [];
  // Object() turns null or undefined into an empty object, so a malformed entry is passed over
  // instead of making Reflect.get throw. If no city matches, the id read below is undefined and
  // the error names the cause.
  const riyadh: unknown = cities.find((city: unknown) => Reflect.get(Object(city), 'name') === 'الرياض');
  const id: unknown = Reflect.get(Object(riyadh), 'id');
  if (typeof id !== 'string') throw new Error('no Riyadh among the cities');
  return id;
}

test.describe('category products screen', () => {
  for (const language of LANGUAGES) {
    test(`opens a category from home with its cards and prices (${language})`, async ({ page, startApp }) => {
      await startApp(page, { language });
      const category = await openCategoryFromHome(page, language);
      expect(await category.direction()).toBe(language === 'ar' ? 'rtl' : 'ltr');

      const card = category.card(FIRST_PRODUCT[language]);
      const sar = text(language, 'sar');
      await expect(card.locator('.catalogue-old-price')).toHaveText(`180.0 ${sar}`);
      await expect(card.locator('.catalogue-old-price')).toHaveCSS('text-decoration-line', 'line-through');
      // Browsers report a computed colour in rgb form, so the expected value has to be written
      // that way, whatever notation the stylesheet uses.
      await expect(card.locator('.catalogue-old-price')).toHaveCSS('color', 'rgb(255, 82, 82)');
      await expect(card.getByTestId('price')).toHaveText(`150.0 ${sar}`);
      // Nothing has been added yet, and an empty cart has no bar in the page at all, not a hidden
      // one.
      await expect(category.cartBar).toHaveCount(0);

      await category.goBack();
      await expect(
        visiblePage(page).getByRole('button', { name: BOUQUETS[language], exact: true }),
      ).toBeVisible();
    });
  }

  // Plays a race: the first category's answer is held back, the customer returns home and opens
  // the second one, and then the first answer is let go. The second screen has to keep its own
  // products.
  test("shows the tapped category's own products when an earlier category's answer comes late", async ({
    page,
    request,
    startApp,
  }) => {
    // Asked without a language, so the names come in Arabic and match the buttons of the app,
    // which is started in Arabic further down.
    const answer = await callService(request, 'getCategories', [['cityID', await riyadhId(request)]]);
    // The first two categories of the list take the two parts. With fewer than two, one of them is
    // undefined and the check below stops the test.
    const [late, shown] = (Array.isArray(answer.list) ? answer.list : []).map((item: unknown) => ({
      id: String(Reflect.get(Object(item), 'id')),
      name: String(Reflect.get(Object(item), 'name')),
    }));
    if (!late || !shown) throw new Error('Riyadh needs two categories');
    const lateProduct = await firstOf(request, 'getProductsByCategories', [['categoryID', late.id]]);
    const shownProduct = await firstOf(request, 'getProductsByCategories', [['categoryID', shown.id]]);
    // Guards the test itself: with equal names, the last checks would ask for the same card to be
    // both visible and absent.
    expect(lateProduct.name).not.toBe(shownProduct.name);

    const isProductsOf = (url: URL, id: string) =>
      url.pathname.endsWith('/getProductsByCategories') && url.searchParams.get('categoryID') === id;
    // The promise runs its function at once, so releaseLate is already the real resolver on the
    // line after it. The empty function is just a first value for the type checker.
    let releaseLate = () => {};
    const lateReleased = new Promise<void>((resolve) => {
      releaseLate = resolve;
    });
    // Set before the app starts, so no request for this category can slip past it. Requests for
    // the other category do not match and go through untouched.
    await page.route(
      (url) => isProductsOf(url, late.id),
      async (route) => {
        // The real answer is fetched first and then kept waiting, so the delay lies between
        // service and screen and the content stays genuine.
        const held = await route.fetch();
        await lateReleased;
        await route.fulfill({ response: held });
      },
    );
    // Collects the second category's product requests from before the app starts, so one sent
    // early would be counted as well.
    const shownRequests: string[] = [];
    page.on('request', (sent) => {
      if (isProductsOf(new URL(sent.url()), shown.id)) shownRequests.push(sent.url());
    });
    await startApp(page, { language: 'ar' });

    await visiblePage(page).getByRole('button', { name: late.name, exact: true }).click();
    const lateScreen = new CategoryScreen(page, 'ar', late.name);
    await lateScreen.expectShown();
    // The held answer leaves the first screen with its ten placeholders, which shows that the
    // customer goes back while the request is still open.
    await expect(lateScreen.placeholders).toHaveCount(10);
    await lateScreen.goBack();
    const screen = await openCategoryFromHome(page, 'ar', shown.name);
    await expect(screen.card(String(shownProduct.name))).toBeVisible();

    // The wait begins before the release. The other way round, the response could arrive before
    // anybody listens, and the test would hang until its time-out.
    const lateAnswer = page.waitForResponse((response) => isProductsOf(new URL(response.url()), late.id));
    releaseLate();
    await lateAnswer;
    // Moves the page's clock on by 100 ms after the late answer, so that timers it may have
    // started have run before the checks. Otherwise the wrong card could be missing merely because
    // nothing had happened yet.
    await page.clock.runFor(100);
    await expect(screen.card(String(shownProduct.name))).toBeVisible();
    await expect(screen.card(String(lateProduct.name))).toHaveCount(0);
    // The request sent at the tap is the one the screen shows: the screen sends none of its own.
    expect(shownRequests).toHaveLength(1);
  });

  test('opens an occasion through the route hook and lists its products', async ({
    page,
    request,
    startApp,
  }) => {
    const cityId = await riyadhId(request);
    const occasion = await firstOf(request, 'getOccasions', [['cityID', cityId]]);
    const product = await firstOf(request, 'getProductsByOccasion', [['occasionID', String(occasion.id)]]);
    await startApp(page, { language: 'ar' });

    // The second argument, true, opens the category screen in occasion mode, where the products
    // are those of getProductsByOccasion.
    await openRoute(page, 'categoryPage', [occasion, true]);

    const screen = new CategoryScreen(page, 'ar', String(occasion.name));
    await screen.expectProducts();
    await expect(screen.card(String(product.name)).first()).toBeVisible();
  });

  test('adds a product with quantity 3, shows the cart bar and the total, and refuses it a second time', async ({
    page,
    startApp,
    registerCustomer,
  }) => {
    const customer = await registerCustomer();
    await startApp(page, { language: 'ar', user: customer });
    const category = await openCategoryFromHome(page, 'ar');

    const sheet = await category.openSheet(FIRST_PRODUCT.ar);
    await expect(sheet.quantity).toHaveText('1');
    // One is the lowest quantity: a decrease at 1 leaves it at 1. The two increases that follow
    // therefore give exactly 3.
    await sheet.decrease();
    await expect(sheet.quantity).toHaveText('1');
    await sheet.increase(2);
    await expect(sheet.quantity).toHaveText('3');
    await sheet.add();
    await category.expectToast(text('ar', 'addedToCart'));
    await sheet.expectClosed();
    await expect(category.cartBar).toBeVisible();
    await expect(category.cartBar).toContainText(FIRST_PRODUCT.ar);
    await expect(category.cartBar).toContainText(text('ar', 'viewCart'));

    const again = await category.openSheet(FIRST_PRODUCT.ar);
    // A reopened sheet starts again at 1 and does not remember the 3 added before.
    await expect(again.quantity).toHaveText('1');
    await again.add();
    await category.expectToast(text('ar', 'alreadyInCart'));
    // A refused add leaves the sheet open, unlike the successful one above, so it has to be
    // dismissed before the cart bar can be tapped.
    await again.expectShown();
    await again.dismiss();

    await category.cartBar.click();
    const cart = visiblePage(page);
    await expect(cart.locator('ion-title', { hasText: text('ar', 'cart') })).toBeVisible();
    // Three pieces at 150.0 make 450.0. Had the refused second add counted, there would be four
    // and the total would be 600.0.
    await expect(cart.locator('.cart-bar-total')).toContainText('450.0');
  });

  test('asks a signed-out customer to sign in and keeps the sheet underneath', async ({ page, startApp }) => {
    await startApp(page, { language: 'en' });
    const category = await openCategoryFromHome(page, 'en');
    const sheet = await category.openSheet(FIRST_PRODUCT.en);
    // Raises the quantity from 1 to 2, so that the later checks can tell the kept sheet from a
    // fresh one, which would show 1.
    await sheet.increase();

    await sheet.add();
    await sheet.signInDialog.expectShown();
    await sheet.signInDialog.cancel();
    await expect(sheet.quantity).toHaveText('2');

    await sheet.add();
    await sheet.signInDialog.signIn();
    const login = visiblePage(page).locator('ion-title', { hasText: text('en', 'signIn') });
    await expect(login).toBeVisible();
    await expect(sheet.root).toHaveCount(0);

    // Reads the depth the app keeps in the browser's history state, or undefined when the entry
    // has no state. Here the category screen is at 1 and the sign-in page at 2.
    const historyDepth = () =>
      page.evaluate(() => (history.state as { tilvoraDepth?: number } | null)?.tilvoraDepth);
    // The sign-in page's history entry is written once its transition ends.
    await expect.poll(historyDepth).toBe(2);
    // The poll above has to pass first. A step back before the sign-in entry exists would start
    // from the category's entry and leave that screen instead.
    await page.goBack();
    await category.expectShown();
    await sheet.expectShown();
    await expect(sheet.quantity).toHaveText('2');
    await expect.poll(historyDepth).toBe(1);

    // Leaving the screen with the sheet open takes the sheet away with it.
    await page.goBack();
    await expect(visiblePage(page).getByRole('button', { name: BOUQUETS.en, exact: true })).toBeVisible();
    // Looks through the whole page and not just the visible screen, because Ionic moves an open
    // modal out of the screen that opened it.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  });
});

test.describe('product screen', () => {
  test('shows the gallery with dots and toggles the favourite of a signed-in customer', async ({
    page,
    request,
    startApp,
    registerCustomer,
  }) => {
    const customer = await registerCustomer();
    await startApp(page, { language: 'ar', user: customer });
    const category = await openCategoryFromHome(page, 'ar');
    const product = await category.openProduct(FIRST_PRODUCT.ar);

    await expect(product.slides).toHaveCount(4);
    await expect(product.dots).toHaveCount(4);
    await expect(product.dots.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);
    // Dots are counted from 0, so this is the third of the four.
    await product.tapDot(2);
    await expect(product.dots.nth(2)).toHaveClass(/swiper-pagination-bullet-active/);
    // A tapped dot moves the gallery easing in and out.
    await expect(product.gallery.locator('.swiper-wrapper')).toHaveCSS(
      'transition-timing-function',
      'ease-in-out',
    );
    await expect(product.bottomBar).toContainText(`150.0 ${text('ar', 'sar')}`);

    // Asks the service for the customer's favourites, so that the stored list is checked apart
    // from the heart on the screen. The names come in Arabic, as no language is given.
    const favourites = async () => {
      const answer = await callService(request, 'clientFavoriteProducts', [
        ['clientID', customer.user.userID],
      ]);
      return (Array.isArray(answer.list) ? answer.list : []).map((entry: unknown) =>
        Reflect.get(Object(entry), 'name'),
      );
    };
    await expect(product.heart).toHaveAttribute('aria-pressed', 'false');
    await product.toggleFavorite();
    await expect(product.heart).toHaveAttribute('aria-pressed', 'true');
    // The list is read once without a retry, which is why the heart's new state is awaited before
    // it, here and after the second tap.
    expect(await favourites()).toContain(FIRST_PRODUCT.ar);
    await product.toggleFavorite();
    await expect(product.heart).toHaveAttribute('aria-pressed', 'false');
    expect(await favourites()).not.toContain(FIRST_PRODUCT.ar);

    // The panel follows a drag up and a tap on its handle brings it down again.
    await product.dragPanel(-250);
    await expect(product.panelHandle).toHaveAttribute('aria-expanded', 'true');
    await product.panelHandle.click();
    await expect(product.panelHandle).toHaveAttribute('aria-expanded', 'false');
    // Open, it brings its own back and heart buttons.
    await product.panelHandle.click();
    await expect(product.panelHandle).toHaveAttribute('aria-expanded', 'true');
    await expect(product.heart).toHaveAttribute('aria-pressed', 'false');
    await product.goBack();
    await category.expectShown();
  });

  test('asks a signed-out customer to sign in from the heart, and adds nothing from the sheet', async ({
    page,
    startApp,
  }) => {
    await startApp(page, { language: 'en' });
    const category = await openCategoryFromHome(page, 'en');
    const product = await category.openProduct(FIRST_PRODUCT.en);

    await product.toggleFavorite();
    await product.signInDialog.expectShown();
    await product.signInDialog.cancel();
    await expect(product.heart).toHaveAttribute('aria-pressed', 'false');

    const sheet = await product.openSheet();
    await sheet.add();
    await sheet.signInDialog.expectShown();
    await sheet.signInDialog.cancel();
    await sheet.dismiss();

    // The browser's back closes the screen for good (its details go with it).
    await page.goBack();
    await category.expectShown();
    // Counts in the whole page, so a product screen that was left behind but hidden would fail
    // this too.
    await expect(page.locator('.product-page')).toHaveCount(0);
    // The add that ended at the sign-in question put nothing in the cart, so there is no bar.
    await expect(category.cartBar).toHaveCount(0);
  });
});

test.describe('all categories screen', () => {
  for (const language of LANGUAGES) {
    test(`shows every category of the city and opens one (${language})`, async ({
      page,
      request,
      startApp,
    }) => {
      const answer = await callService(request, 'getCategories', [['cityID', await riyadhId(request)]]);
      // The expected number comes from the service, so the test holds however many categories the
      // city has.
      const count = Array.isArray(answer.list) ? answer.list.length : 0;
      await startApp(page, { language });
      await visiblePage(page)
        .getByRole('button', { name: text(language, 'viewAll') })
        .click();

      const all = new AllCategoriesScreen(page, language);
      await all.expectCards();
      await expect(all.cards).toHaveCount(count);
      const category = await all.openCategory(BOUQUETS[language]);
      await category.expectProducts();
    });
  }
});

test.describe('all occasions screen', () => {
  test('lists the occasions it is given and opens one in occasion mode', async ({
    page,
    request,
    startApp,
  }) => {
    // Named in English, as the English app has them from the service.
    const cityId = await riyadhId(request);
    const answer = await callService(request, 'getOccasions', [['cityID', cityId]], 'en');
    const occasions = Array.isArray(answer.list) ? answer.list : [];
    // Takes the first of the same list again, as a plain record whose id and name can be read
    // directly.
    const occasion = await firstOf(request, 'getOccasions', [['cityID', cityId]], 'en');
    const product = await firstOf(
      request,
      'getProductsByOccasion',
      [['occasionID', String(occasion.id)]],
      'en',
    );
    await startApp(page, { language: 'en' });

    // This screen is handed its occasions by the route. The whole list goes in as one argument,
    // hence the nested brackets, and one card per entry is expected.
    await openRoute(page, 'allOccasionsPage', [occasions]);

    const all = new AllCategoriesScreen(page, 'en', 'allOccasions');
    await all.expectCards();
    await expect(all.cards).toHaveCount(occasions.length);
    const screen = await all.openCategory(String(occasion.name));
    await expect(screen.card(String(product.name)).first()).toBeVisible();
  });
});

test.describe('search screen', () => {
  // Searched by their Arabic titles, and shown under the screen's language's names.
  const names = {
    ar: { finalHeh: 'ورده جوري حمراء', basket: 'سلة عباد الشمس' },
    en: { finalHeh: 'Red Damask Rose', basket: 'Sunflower Basket' },
  } as const satisfies Record<Language, Record<string, string>>;

  for (const language of LANGUAGES) {
    test(`finds products by their titles, names them in the screen's language and says when nothing is found (${language})`, async ({
      page,
      startApp,
    }) => {
      await startApp(page, { language });
      const homeSearch = visiblePage(page).locator('.search-field input');
      // Part of the first product's Arabic title, typed in both languages: the English screen
      // finds the product by it and shows it as 'Red Roses Bouquet'.
      await homeSearch.fill('الورد الأحمر');
      await homeSearch.press('Enter');

      const search = new SearchScreen(page, language);
      await search.expectShown();
      const first = FIRST_PRODUCT[language];
      await search.expectResult(first);
      // The search screen writes its own currency before the number.
      const currency = text(language, 'searchCurrency');
      await expect(search.result(first).getByTestId('price')).toHaveText(`${currency}150.0`);
      await expect(search.result(first).locator('.catalogue-old-price')).toHaveText(`${currency}180.0`);

      // "ة" and "ه" are the same letter to the search.
      await search.search('وردة جوري');
      // The query spells the word with a final "ة" and the stored title with "ه", so a plain text
      // comparison would find nothing.
      await search.expectResult(names[language].finalHeh);

      await search.search('zzzqqq');
      await expect(search.emptyText).toBeVisible();
      // The search before this one had a result, so the count of 0 also shows that old results are
      // cleared.
      await expect(search.results).toHaveCount(0);

      const basket = names[language].basket;
      await search.search('سلة عباد');
      await search.expectResult(basket);
      await search.result(basket).getByRole('button', { name: basket }).click();
      await expect(visiblePage(page).getByRole('heading', { name: basket })).toBeVisible();
    });
  }
});
