import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { CartScreen } from './pages/cart_page';
import { LoginScreen } from './pages/login_page';
import { OrderDetailsScreen } from './pages/order_details_page';
import { OrdersScreen } from './pages/orders_page';
import { HomeScreen } from './pages/shell_pages';
import {
  type CitySlug,
  type Language,
  preferenceEntries,
  resolveCity,
  seedPreferences,
} from './support/app_start';
import { productNotShownIn, saudiDate, saudiTimeOfDay } from './support/catalogue_data';
import {
  callService,
  cityNameIn,
  expect,
  openRoute,
  resetRoute,
  type SignedInCustomer,
  shopCli,
  test,
  visiblePage,
} from './support/fixtures';
import { machineNodeEnv } from './support/node_env';
import { repoRoot } from './support/paths';
import { text } from './support/strings';

// The road of an order through the built app and the real service: filling the
// cart, the delivery choice, the address, the order, and following it afterwards.

interface CatalogueProduct {
  /**
   * Turned into a number by catalogue. It finds the product's line in the cart and is a parameter
   * of the price queries.
   */
  id: number;
  /**
   * Doubles as the way to find the product's add-to-cart button, so catalogue hands out names that
   * occur once in their category.
   */
  name: string;
  /** As the service sends it, e.g. "150" or "99.5". */
  price: string;
}

/**
 * Handed whole to the category route as its first parameter. All three fields are strings, and
 * catalogue uses an empty image when the service sends none.
 */
interface CategoryJson {
  id: string;
  name: string;
  image: string;
}

/**
 * The promise rejects when the child exits with an error, so a failing SQL statement fails the
 * test that ran it.
 */
const run = promisify(execFile);

// better-sqlite3 is built for the machine's Node, not for the one that runs
// Playwright here, so statements on the test database run in a child process.
const SQL_SCRIPT = `
const Database = require('better-sqlite3');
const [path, sql, ...params] = process.argv.slice(1);
const db = new Database(path);
db.pragma('busy_timeout = 5000');
const statement = db.prepare(sql);
const result = statement.reader ? statement.all(...params) : statement.run(...params);
console.log(JSON.stringify(result));
db.close();
`;

/**
 * Runs one statement and returns what the child printed: an array of rows for a statement that
 * reads, or the driver's run result for one that writes. Parameters travel as process arguments
 * and so reach SQLite as text; matching a numeric column relies on SQLite's type affinity.
 */
async function sqlite(databaseUrl: string, sql: string, params: (string | number)[]): Promise<unknown> {
  // "sqlite:/tmp/shop.db" becomes "/tmp/shop.db"; a value without the prefix passes unchanged.
  const path = databaseUrl.replace(/^sqlite:/, '');
  // Code given with -e resolves require from the working directory, so cwd decides where
  // better-sqlite3 is found. There is no script file in its argv, which is why the child reads its
  // arguments from index 1.
  const { stdout } = await run('node', ['-e', SQL_SCRIPT, path, sql, ...params.map(String)], {
    cwd: repoRoot,
    env: machineNodeEnv(),
    encoding: 'utf8',
  });
  // Standard output must hold the JSON and nothing else; an extra line printed by the child would
  // make this throw.
  return JSON.parse(stdout);
}

/**
 * Gives unknown JSON a shape whose keys can be read. Null, undefined and plain values become an
 * empty object, so a later property read yields undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? Object.fromEntries(Object.entries(value)) : {};
}

/**
 * An answer without a list counts as an empty one, so callers end in their own "no ..." error
 * rather than in a type error.
 */
function list(answer: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(answer.list) ? answer.list.map(record) : [];
}

/**
 * Finds the city by its Arabic name in the service's answer, whichever language the app under test
 * shows. An id that is not a string is treated as a missing city.
 */
async function riyadhId(request: APIRequestContext): Promise<string> {
  const cities = list(await callService(request, 'getCities', []));
  const riyadh = cities.find((city) => city.name === 'الرياض');
  if (typeof riyadh?.id !== 'string') throw new Error('no Riyadh among the cities');
  return riyadh.id;
}

/**
 * The first (or last) category of Riyadh with at least `count` priced products, with those products,
 * named in `language` as the app shows them.
 */
async function catalogue(
  request: APIRequestContext,
  language: Language,
  count: number,
  isFromLast = false,
): Promise<{ category: CategoryJson; products: CatalogueProduct[] }> {
  const categories = list(
    await callService(request, 'getCategories', [['cityID', await riyadhId(request)]], language),
  );
  for (const entry of isFromLast ? categories.reverse() : categories) {
    const category = { id: String(entry.id), name: String(entry.name), image: String(entry.image ?? '') };
    const products = list(
      await callService(request, 'getProductsByCategories', [['categoryID', category.id]], language),
    )
      .filter((product) => typeof product.price === 'string' && typeof product.name === 'string')
      .map((product) => ({
        id: Number(product.id),
        name: String(product.name),
        price: String(product.price),
      }));
    // Names that occur once, so that a card is found by its name alone.
    const unique = products.filter((p) => products.filter((q) => q.name === p.name).length === 1);
    if (unique.length >= count) return { category, products: unique.slice(0, count) };
  }
  throw new Error(`no category with ${count} products`);
}

/** From the home screen: changes the delivery city to Riyadh and opens a category by its tile. */
async function chooseRiyadhAndCategory(
  page: Page,
  language: Language,
  category: CategoryJson,
): Promise<void> {
  const home = visiblePage(page);
  const riyadh = cityNameIn('riyadh', language);
  await home.locator('.home-header__city').click();
  const sheet = page.locator('ion-modal.home-city-sheet');
  await sheet.getByRole('button', { name: riyadh }).click();
  await expect(sheet).toBeHidden();
  await expect(home.locator('.home-header__city-name')).toHaveText(riyadh);
  await home.getByRole('button', { name: category.name, exact: true }).click();
  await expect(page.locator('.catalogue-header', { hasText: category.name })).toBeVisible();
  await expect(visiblePage(page)).toHaveCount(1);
}

/** Puts products into the cart through the category screen's add-to-cart sheet, then opens the cart. */
async function fillCart(
  page: Page,
  language: Language,
  category: CategoryJson,
  lines: { product: CatalogueProduct; quantity: number }[],
  isFromHome = false,
): Promise<CartScreen> {
  if (isFromHome) await chooseRiyadhAndCategory(page, language, category);
  else await openRoute(page, 'categoryPage', [category, false]);
  const screen = visiblePage(page);
  for (const { product, quantity } of lines) {
    await screen.getByRole('button', { name: `${text(language, 'addToCart')}: ${product.name}` }).click();
    const sheet = page.locator('ion-modal:not(.overlay-hidden)').last();
    for (let added = 1; added < quantity; added += 1) {
      await sheet.getByRole('button', { name: text(language, 'increaseQuantity') }).click();
    }
    await expect(sheet.locator('output')).toHaveText(String(quantity));
    await sheet.getByRole('button', { name: text(language, 'addToCart') }).click();
    await expect(sheet).toBeHidden();
  }
  await screen.getByRole('button', { name: new RegExp(text(language, 'viewCart')) }).click();
  const cart = new CartScreen(page, language);
  await cart.expectShown();
  return cart;
}

/** The shop's record of one order, read with the admin command. */
async function shopOrder(orderId: string): Promise<string> {
  const { stdout } = await shopCli(['order', orderId]);
  return stdout;
}

/**
 * Takes the first run of six or more digits, so shorter numbers are passed over: "2 items, order
 * 1000345" gives "1000345". In JavaScript \d matches just the digits 0 to 9, so the Arabic message
 * must write the number with those too. The id stays a string, as the admin command takes it.
 */
function orderIdIn(message: string): string {
  const id = /\d{6,}/.exec(message)?.[0];
  if (id === undefined) throw new Error(`no order number in "${message}"`);
  return id;
}

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which browsers report in
 * that form; a hex colour would not match.
 */
const ACCENT = 'rgb(0, 131, 143)';

/** The top bar of the order screens: back arrow and title in the accent colour. */
async function expectAccentedBar(root: Locator): Promise<void> {
  await expect(root.locator('ion-header ion-button ion-icon').first()).toHaveCSS('color', ACCENT);
  await expect(root.locator('ion-header ion-title')).toHaveCSS('color', ACCENT);
}

/**
 * Opens the app in the given language on the home screen, signed in when a
 * customer is given. Waits by polling from the test side: the page's animation
 * frames follow the installed clock, so a wait that polls on them can stall.
 */
async function openHome(
  page: Page,
  request: APIRequestContext,
  language: Language,
  customer?: SignedInCustomer,
  city: 'riyadh' | 'jeddah' = 'riyadh',
): Promise<void> {
  await seedPreferences(
    page,
    preferenceEntries({
      firstRun: false,
      language,
      city: await resolveCity(request, city, language),
      user: customer?.user,
    }),
  );
  await page.clock.install();
  await page.goto('/');
  const splash = visiblePage(page).getByText('Tilvora', { exact: true });
  await expect(splash).toBeVisible({ timeout: 30_000 });
  await page.clock.runFor(5000);
  await expect(splash).toHaveCount(0);
  await expect(visiblePage(page)).toHaveCount(1);
}

for (const language of ['ar', 'en'] as const) {
  test.describe(`orders (${language})`, () => {
    test('the whole road of an order, then the orders list and its status line', async ({
      page,
      request,
      registerCustomer,
      service,
    }) => {
      const customer = await registerCustomer();
      const { category, products } = await catalogue(request, language, 2);
      const [first, second] = products as [CatalogueProduct, CatalogueProduct];
      await openHome(page, request, language, customer, 'jeddah');
      const cart = await fillCart(
        page,
        language,
        category,
        [
          { product: first, quantity: 2 },
          { product: second, quantity: 1 },
        ],
        true,
      );
      const total = Number(first.price) * 2 + Number(second.price);
      await expect(cart.lines).toHaveCount(2);
      // Each line names its product, in the red accent; its number stays in the line's accessible name.
      for (const product of [first, second]) await expect(cart.lineName(product.id)).toHaveText(product.name);
      await expect(cart.lineName(first.id)).toHaveCSS('color', 'rgb(255, 82, 82)');
      await expect(cart.quantityOf(first.id)).toHaveText('2');
      await expect(cart.total).toContainText(String(total));

      // Tomorrow at 19:05.
      await cart.chooseDayAndTime(1, '19:05');
      const tomorrow = saudiDate(1);
      await expect(cart.deliveryLine).toHaveText(`${tomorrow} / 19 : 05 PM`);

      const address = language === 'ar' ? 'طريق الملك فهد 10' : 'King Fahd Road 10';
      await cart.addAddress(address, '5', '2');
      // No position was granted here: the address goes without coordinates.
      expect(
        await sqlite(service.databaseUrl, 'SELECT lat, lon FROM addresses WHERE user_id = ?', [
          customer.user.userID,
        ]),
      ).toEqual([{ lat: null, lon: null }]);
      const addressText = `${address}, Apt. 5, Lv. 2`;
      await cart.expectAddressChoice(addressText);

      const message = language === 'ar' ? 'كل عام وأنت بخير، مع حبي' : 'Happy birthday & love, Sara';
      await cart.writeCardMessage(message);
      await cart.orderButton.click();

      await expect(cart.resultDialog).toBeVisible();
      await expect(cart.resultDialog.getByRole('heading')).toHaveText(text(language, 'orderReceived'));
      const answer = (await cart.resultDialog.locator('p').textContent()) ?? '';
      const orderId = orderIdIn(answer);
      await cart.closeResultDialog();

      // Home, with nothing left in the cart.
      await expect(visiblePage(page).locator('ion-title', { hasText: text(language, 'cart') })).toHaveCount(
        0,
      );
      await openRoute(page, 'cartPage');
      await expect(cart.emptyText).toBeVisible();

      // What the shop has is what the customer chose.
      const record = await shopOrder(orderId);
      expect(record).toContain(`Delivery  ${tomorrow} 19 : 05 PM`);
      expect(record).toContain(`Address   ${addressText}`);
      expect(record).toContain(`Card      ${message}`);
      expect(record).toMatch(new RegExp(`2 x ${first.id} .* at ${Number(first.price).toFixed(2)} SAR`));
      expect(record).toMatch(new RegExp(`1 x ${second.id} .* at ${Number(second.price).toFixed(2)} SAR`));
      expect(record).toContain(`Total     ${total.toFixed(2)} SAR`);

      // The orders list, then the details and its status line as the shop moves the order on.
      await resetRoute(page, 'ordersPage');
      const orders = new OrdersScreen(page, language);
      await orders.expectShown();
      const card = orders.card(orderId);
      await expect(card).toContainText(addressText);
      await expect(card).toContainText(`${tomorrow} / 19 : 05 PM`);
      await card.click();
      const details = new OrderDetailsScreen(page, language);
      await details.expectShown();
      expect(await details.reachedSteps()).toEqual([true, false, false, false]);
      await expectAccentedBar(details.root);
      await expect(details.root).toContainText(addressText);

      // Accepted, then on its way: the steps the shop takes.
      await shopCli(['status', orderId, '1']);
      await shopCli(['status', orderId, '2']);
      await details.backButton.click();
      await orders.expectShown();
      await orders.card(orderId).click();
      await details.expectShown();
      await expect.poll(() => details.reachedSteps()).toEqual([true, true, true, false]);

      await shopCli(['status', orderId, '4']);
      await details.backButton.click();
      await orders.card(orderId).click();
      await details.expectShown();
      await expect.poll(() => details.reachedSteps()).toEqual([true, true, true, true]);
    });

    test('asks for a time before an address, and for an address before sending', async ({
      page,
      request,
      registerCustomer,
    }) => {
      const customer = await registerCustomer();
      const { category, products } = await catalogue(request, language, 1);
      await openHome(page, request, language, customer);
      const cart = await fillCart(page, language, category, [
        { product: products[0] as CatalogueProduct, quantity: 1 },
      ]);
      await expectAccentedBar(cart.root);
      const sent: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('newOrder')) sent.push(req.url());
      });

      // The bar's order button checks without opening the summary; a tap elsewhere on the bar opens it.
      await cart.orderButton.click();
      await cart.expectToast(text(language, 'selectDateAndTime'));
      await expect(cart.summaryPanel).toHaveCount(0);
      await cart.root.getByRole('button', { name: text(language, 'orderSummary') }).click();
      await expect(cart.summaryPanel).toContainText(`0.00 ${text(language, 'sar')}`);
      await page.keyboard.press('Escape');
      await expect(cart.summaryPanel).toHaveCount(0);
      // So does a swipe up on the bar.
      const bar = await cart.root.locator('.cart-bar-body').boundingBox();
      if (bar === null) throw new Error('the bottom bar has no box');
      await page.mouse.move(bar.x + 12, bar.y + bar.height - 8);
      await page.mouse.down();
      await page.mouse.move(bar.x + 12, bar.y - 60, { steps: 6 });
      await page.mouse.up();
      await expect(cart.summaryPanel).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(cart.summaryPanel).toHaveCount(0);

      // The panel: no time yet gives the prompt and stores nothing.
      await cart.openTimePanel();
      await expect(cart.dayTile(0)).toHaveAttribute('aria-pressed', 'true');
      await expect(cart.timeButton).toHaveText(text(language, 'chooseTime'));
      await cart.panelConfirm.click();
      await cart.expectToast(text(language, 'chooseTimeFirst'));
      await expect(cart.timePanel).toBeVisible();
      // The third tile without a picked date asks for a date.
      await cart.dayTile(2).click();
      await cart.page
        .locator('ion-modal.picker-dialog:not(.overlay-hidden)')
        .getByRole('button', { name: text(language, 'cancel') })
        .click();
      await cart.pickTime('00:15');
      await cart.panelConfirm.click();
      await cart.expectToast(text(language, 'chooseDateFirst'));
      await cart.dayTile(0).click();
      await cart.panelConfirm.click();
      await expect(cart.timePanel).toBeHidden();
      await expect(cart.deliveryLine).toHaveText(`${saudiDate(0)} / 00 : 15 AM`);

      // A new customer has no saved address.
      await cart.orderButton.click();
      await cart.expectToast(text(language, 'selectAddress'));
      expect(sent).toEqual([]);
      await expect(cart.lines).toHaveCount(1);

      // The form asks for the apartment before the level, and keeps its texts when closed.
      await cart.root.getByRole('button', { name: text(language, 'addNew') }).click();
      const form = cart.overlay('order-dialog');
      await form.getByRole('textbox', { name: text(language, 'address'), exact: true }).fill('Olaya Street');
      await form.getByRole('button', { name: text(language, 'confirm') }).click();
      await cart.expectToast(text(language, 'enterApartmentFirst'));
      // A tap outside the dialog closes it.
      await page.mouse.click(8, 8);
      await expect(form).toBeHidden();
      await cart.root.getByRole('button', { name: text(language, 'addNew') }).click();
      await expect(form.getByRole('textbox', { name: text(language, 'address'), exact: true })).toHaveValue(
        'Olaya Street',
      );
    });

    test('the orders list tells a new customer there are no orders yet', async ({
      page,
      request,
      registerCustomer,
    }) => {
      await openHome(page, request, language, await registerCustomer());
      await openRoute(page, 'ordersPage');
      const orders = new OrdersScreen(page, language);
      await orders.expectShown();
      await expect(orders.root.getByText(text(language, 'noOrdersYet'))).toBeVisible();
      await expectAccentedBar(orders.root);
    });

    test('the orders list asks a signed-out customer to sign in', async ({ page, request }) => {
      await openHome(page, request, language);
      await openRoute(page, 'ordersPage');
      const orders = new OrdersScreen(page, language);
      await orders.expectShown();
      await expect(orders.root.getByText(text(language, 'signInFirst'))).toBeVisible();
      await orders.root.getByRole('button', { name: text(language, 'signIn') }).click();
      await expect(visiblePage(page).locator('ion-title', { hasText: text(language, 'orders') })).toHaveCount(
        0,
      );
    });

    test('minus on quantity 1 removes the line; a picked date is stored with the third tile', async ({
      page,
      request,
      registerCustomer,
    }) => {
      const customer = await registerCustomer();
      const { category, products } = await catalogue(request, language, 2);
      const [first, second] = products as [CatalogueProduct, CatalogueProduct];
      await openHome(page, request, language, customer);
      const cart = await fillCart(page, language, category, [
        { product: first, quantity: 1 },
        { product: second, quantity: 3 },
      ]);
      await cart.decrease(first.id);
      await expect(cart.lines).toHaveCount(1);
      await expect(cart.total).toContainText(String(Number(second.price) * 3));
      await cart.increase(second.id);
      await cart.decrease(second.id);
      await expect(cart.quantityOf(second.id)).toHaveText('3');

      const picked = saudiDate(40);
      await cart.openTimePanel();
      await cart.pickOtherDate(picked);
      await expect(cart.dayTile(2)).toHaveAttribute('aria-pressed', 'true');
      const [, month, day] = picked.split('-');
      const monthName = new Date(2000, Number(month) - 1, 1).toLocaleString('en-US', { month: 'long' });
      await expect(cart.dayTile(2)).toContainText(`${Number(day)} ${monthName}`);
      await cart.pickTime('12:00');
      await expect(cart.timeButton).toHaveText('12 : 00 PM');
      await cart.panelConfirm.click();
      await expect(cart.deliveryLine).toHaveText(`${picked} / 12 : 00 PM`);

      await cart.remove(second.id);
      await expect(cart.emptyText).toBeVisible();
      await expect(cart.orderButton).toHaveCount(0);
    });
  });
}

/** A delivery choice in the time panel: the today (0) or tomorrow (1) tile, and "HH:mm". */
interface DeliveryChoice {
  tile: 0 | 1;
  time: string;
}

/**
 * A signed-in customer's cart of two of one product, with a saved address chosen and the
 * delivery given (by default tomorrow late in the delivery hours).
 */
async function readyCart(
  page: Page,
  request: APIRequestContext,
  customer: SignedInCustomer,
  language: Language,
  productIndex: number,
  delivery: DeliveryChoice = { tile: 1, time: '22:59' },
) {
  // Each test takes its own product, since one of them reprices it: the last category's,
  // away from the first ones that most screens' tests use.
  const { category, products } = await catalogue(request, language, 6, true);
  const product = products[productIndex] as CatalogueProduct;
  await saveAddress(request, customer, 'Olaya Street, Apt. 12, Lv. 3');
  await openHome(page, request, language, customer);
  const cart = await fillCart(page, language, category, [{ product, quantity: 2 }]);
  await cart.expectAddressChoice('Olaya Street, Apt. 12, Lv. 3');
  await cart.chooseDayAndTime(delivery.tile, delivery.time);
  return { cart, product };
}

/** A saved address, so that the cart's chooser preselects it. */
async function saveAddress(request: APIRequestContext, customer: SignedInCustomer, address: string) {
  const saved = await callService(request, 'addClientAddress', [
    ['userID', customer.user.userID],
    ['address', address],
    ['lat', 'null'],
    ['lon', 'null'],
  ]);
  expect(saved.success).toBe(1);
}

/** Presses the order button and returns the service's answer to the order the app sent. */
async function orderAndReadAnswer(cart: CartScreen): Promise<{ success: unknown; message: string }> {
  const answered = cart.page.waitForResponse((response) => response.url().includes('/newOrder?'));
  await cart.orderButton.click();
  const answer = record(await (await answered).json());
  return { success: answer.success, message: String(answer.message) };
}

/** The result dialog of a refused order tells the service's message, and closing it stays on the cart. */
async function expectRefusalShown(cart: CartScreen, message: string): Promise<void> {
  await expect(cart.resultDialog.getByRole('heading')).toHaveText(text(cart.language, 'orderRefused'));
  await expect(cart.resultDialog.locator('p')).toHaveText(message);
  await cart.closeResultDialog();
  await expect(cart.resultDialog).toBeHidden();
  await cart.expectShown();
}

test.describe('orders that do not go through', () => {
  test('a stopped service keeps the cart and says the order may not have arrived', async ({
    page,
    request,
    registerCustomer,
    consoleGuard,
  }) => {
    const customer = await registerCustomer();
    const { cart, product } = await readyCart(page, request, customer, 'en', 3);
    consoleGuard.allow(/newOrder|Failed to fetch|ERR_FAILED|net::/);
    await page.route('**/newOrder**', (route) => route.abort('connectionrefused'));
    await cart.orderButton.click();
    await expect(cart.resultDialog).toContainText(text('en', 'orderMayNotHaveArrived'));
    await cart.closeResultDialog();
    await expect(cart.resultDialog).toBeHidden();
    await expect(page.locator('.loading-overlay--open')).toHaveCount(0);
    await expect(cart.quantityOf(product.id)).toHaveText('2');
    await expect(cart.deliveryLine).toContainText('22 : 59 PM');

    // Back on line, the same cart goes through.
    await page.unroute('**/newOrder**');
    await cart.orderButton.click();
    await expect(cart.resultDialog.getByRole('heading')).toHaveText(text('en', 'orderReceived'));
  });

  test('ordering from the summary when signed out opens a login screen that takes the first tap', async ({
    page,
    request,
    registerCustomer,
  }) => {
    const customer = await registerCustomer();
    const { cart, product } = await readyCart(page, request, customer, 'ar', 1);
    // Signing out in the settings screen keeps the cart.
    await openRoute(page, 'settingsPage');
    await visiblePage(page).getByText(text('ar', 'logout')).click();
    await cart.expectShown();
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('newOrder')) sent.push(req.url());
    });

    await cart.root.getByRole('button', { name: text('ar', 'orderSummary') }).click();
    await expect(cart.summaryPanel).toBeVisible();
    await cart.summaryPanel.getByRole('button', { name: text('ar', 'confirmOrder') }).click();
    const login = new LoginScreen(page, 'ar');
    await login.expectShown();
    await expect(cart.summaryPanel).toHaveCount(0);
    // A sheet left open would lay its backdrop over this first tap.
    await login.backButton.click();
    await cart.expectShown();
    await expect(cart.quantityOf(product.id)).toHaveText('2');
    expect(sent).toEqual([]);
  });

  test('a refused order (the price changed meanwhile) keeps the cart and shows the shop message', async ({
    page,
    request,
    registerCustomer,
    service,
  }) => {
    const customer = await registerCustomer();
    const { cart, product } = await readyCart(page, request, customer, 'ar', 5);
    const rows = await sqlite(service.databaseUrl, 'SELECT price_halalas FROM products WHERE id = ?', [
      product.id,
    ]);
    const before = Number(record(Array.isArray(rows) ? rows[0] : undefined).price_halalas);
    expect(before).toBeGreaterThan(0);
    // The shop raises the price while the product sits in the cart.
    await sqlite(service.databaseUrl, 'UPDATE products SET price_halalas = ? WHERE id = ?', [
      before + 500,
      product.id,
    ]);
    try {
      const answer = await orderAndReadAnswer(cart);
      // Refused for the price, which names the product, and not for the delivery time.
      expect(answer.success).toBe(0);
      expect(answer.message).toContain(`«${product.name}»`);
      await expectRefusalShown(cart, answer.message);
      await expect(cart.quantityOf(product.id)).toHaveText('2');
      await cart.expectAddressChoice('Olaya Street');
      await expect(cart.deliveryLine).toContainText('22 : 59 PM');
    } finally {
      await sqlite(service.databaseUrl, 'UPDATE products SET price_halalas = ? WHERE id = ?', [
        before,
        product.id,
      ]);
    }
  });
});

// The shop's delivery rules, judged by the service only: the app sends and shows the answer, which
// the service writes in the language the app asks in.
const OUTSIDE_HOURS: Record<Language, string> = {
  ar: 'نوصل في الرياض من 9:00 صباحاً حتى 11:00 مساءً، اختر وقتاً ضمن هذه الساعات',
  en: 'We deliver in Riyadh from 9:00 AM to 11:00 PM: choose a time within these hours',
};
/** What an order for today, a few minutes ahead, can meet, by the time of day it is sent. */
const TOO_SOON_TODAY: Record<Language, string[]> = {
  ar: [
    OUTSIDE_HOURS.ar,
    'انتهى وقت طلبات اليوم في الرياض، اختر يوم الغد أو بعده',
    'أقرب وقت للتوصيل بعد ساعة ونصف من الآن، اختر وقتاً لاحقاً',
  ],
  en: [
    OUTSIDE_HOURS.en,
    'Orders for today in Riyadh are closed: choose tomorrow or a later day',
    'The earliest delivery is an hour and a half from now: choose a later time',
  ],
};
/** The refusal of a product that the order's city does not offer. */
const NOT_OFFERED: Record<Language, (product: string, city: string) => string> = {
  ar: (product, city) => `المنتج «${product}» غير متوفر في ${city}، احذفه من السلة`,
  en: (product, city) => `“${product}” is not offered in ${city}: remove it from the cart`,
};

/** A city whose screens lack some of Riyadh's products, one per language. */
const OTHER_CITY: Record<Language, CitySlug> = { ar: 'dammam', en: 'makkah' };

for (const language of ['ar', 'en'] as const) {
  test.describe(`orders the delivery rules refuse (${language})`, () => {
    test('a time outside the delivery hours is refused with the shop message; the same cart goes through at a time inside them', async ({
      page,
      request,
      registerCustomer,
    }) => {
      const customer = await registerCustomer();
      const { cart, product } = await readyCart(page, request, customer, language, 0, {
        tile: 1,
        time: '03:00',
      });
      await expect(cart.deliveryLine).toHaveText(`${saudiDate(1)} / 03 : 00 AM`);

      const answer = await orderAndReadAnswer(cart);
      expect(answer).toEqual({ success: 0, message: OUTSIDE_HOURS[language] });
      await expectRefusalShown(cart, answer.message);
      await expect(cart.lines).toHaveCount(1);
      await expect(cart.quantityOf(product.id)).toHaveText('2');
      await expect(cart.deliveryLine).toHaveText(`${saudiDate(1)} / 03 : 00 AM`);

      await cart.chooseDayAndTime(1, '12:00');
      await cart.orderButton.click();
      await expect(cart.resultDialog.getByRole('heading')).toHaveText(text(language, 'orderReceived'));
      const record = await shopOrder(orderIdIn((await cart.resultDialog.locator('p').textContent()) ?? ''));
      expect(record).toContain(`Delivery  ${saudiDate(1)} 12 : 00 PM`);
      expect(record).toMatch(new RegExp(`2 x ${product.id} `));
    });

    test('today a few minutes ahead is refused with the shop message and keeps the cart', async ({
      page,
      request,
      registerCustomer,
    }) => {
      const customer = await registerCustomer();
      const { cart, product } = await readyCart(page, request, customer, language, 2, {
        tile: 0,
        time: saudiTimeOfDay(10),
      });
      const chosen = (await cart.deliveryLine.textContent()) ?? '';
      expect(chosen).not.toBe('');

      // Which rule refuses depends on the real time of day; the screen shows whichever it was.
      const answer = await orderAndReadAnswer(cart);
      expect(answer.success).toBe(0);
      expect(TOO_SOON_TODAY[language]).toContain(answer.message);
      await expectRefusalShown(cart, answer.message);
      await expect(cart.lines).toHaveCount(1);
      await expect(cart.quantityOf(product.id)).toHaveText('2');
      await expect(cart.deliveryLine).toHaveText(chosen);
    });

    test('a product the chosen city does not offer is refused by its name; back in Riyadh the same cart goes through', async ({
      page,
      request,
      registerCustomer,
    }) => {
      const customer = await registerCustomer();
      const other = await productNotShownIn(request, OTHER_CITY[language], language);
      const category = {
        id: String(other.category.id),
        name: String(other.category.name),
        image: String(other.category.image ?? ''),
      };
      const product = {
        id: Number(other.product.id),
        name: String(other.product.name),
        price: String(other.product.price),
      };
      await saveAddress(request, customer, 'Olaya Street, Apt. 12, Lv. 3');
      await openHome(page, request, language, customer);
      // Into the cart in Riyadh, which offers it; then the city changes under the cart.
      let cart = await fillCart(page, language, category, [{ product, quantity: 3 }]);
      await cart.chooseDayAndTime(1, '12:00');
      const cartInCity = async (city: string): Promise<CartScreen> => {
        await resetRoute(page, 'homePage');
        const home = await new HomeScreen(page).expectShown();
        await home.changeCity(language, city);
        await openRoute(page, 'cartPage');
        return new CartScreen(page, language).expectShown();
      };
      cart = await cartInCity(other.city.name);
      await expect(cart.lines).toHaveCount(1);
      await expect(cart.quantityOf(product.id)).toHaveText('3');
      await cart.expectAddressChoice('Olaya Street, Apt. 12, Lv. 3');

      const answer = await orderAndReadAnswer(cart);
      expect(answer).toEqual({
        success: 0,
        message: NOT_OFFERED[language](product.name, other.city.name),
      });
      await expectRefusalShown(cart, answer.message);
      await expect(cart.lines).toHaveCount(1);
      await expect(cart.quantityOf(product.id)).toHaveText('3');
      await expect(cart.deliveryLine).toHaveText(`${saudiDate(1)} / 12 : 00 PM`);

      cart = await cartInCity(cityNameIn('riyadh', language));
      await cart.expectAddressChoice('Olaya Street, Apt. 12, Lv. 3');
      await cart.orderButton.click();
      await expect(cart.resultDialog.getByRole('heading')).toHaveText(text(language, 'orderReceived'));
      const record = await shopOrder(orderIdIn((await cart.resultDialog.locator('p').textContent()) ?? ''));
      expect(record).toMatch(new RegExp(`3 x ${product.id} `));
    });
  });
}

test.describe('delivery addresses', () => {
  test.use({ geolocation: { latitude: 24.7136, longitude: 46.6753 }, permissions: ['geolocation'] });

  test('a new address carries the device position; another saved address can be chosen and is the one sent', async ({
    page,
    request,
    registerCustomer,
    service,
  }) => {
    const customer = await registerCustomer();
    const saved = await callService(request, 'addClientAddress', [
      ['userID', customer.user.userID],
      ['address', 'Tahlia Street, Apt. 1, Lv. 1'],
      ['lat', 'null'],
      ['lon', 'null'],
    ]);
    expect(saved.success).toBe(1);
    const { category, products } = await catalogue(request, 'en', 6);
    const product = products[4] as CatalogueProduct;
    await openHome(page, request, 'en', customer);
    const cart = await fillCart(page, 'en', category, [{ product, quantity: 1 }]);
    await cart.expectAddressChoice('Tahlia Street, Apt. 1, Lv. 1');

    await cart.addAddress('Olaya Street', '12', '3');
    const rows = await sqlite(
      service.databaseUrl,
      'SELECT address, lat, lon FROM addresses WHERE user_id = ? ORDER BY id',
      [customer.user.userID],
    );
    expect(rows).toEqual([
      { address: 'Tahlia Street, Apt. 1, Lv. 1', lat: null, lon: null },
      { address: 'Olaya Street, Apt. 12, Lv. 3', lat: 24.7136, lon: 46.6753 },
    ]);
    // After a save the first address of the reloaded list is chosen again.
    await cart.expectAddressChoice('Tahlia Street, Apt. 1, Lv. 1');

    await cart.chooseAddress('Olaya Street, Apt. 12, Lv. 3');
    await cart.expectAddressChoice('Olaya Street, Apt. 12, Lv. 3');
    await cart.chooseDayAndTime(1, '09:05');
    await cart.orderButton.click();
    await expect(cart.resultDialog.getByRole('heading')).toHaveText(text('en', 'orderReceived'));
    const orderId = orderIdIn((await cart.resultDialog.locator('p').textContent()) ?? '');
    const record = await shopOrder(orderId);
    expect(record).toContain('Address   Olaya Street, Apt. 12, Lv. 3');
    expect(record).toContain(`Delivery  ${saudiDate(1)} 09 : 05 AM`);
    expect(record).toContain('Card      \n');
  });
});
