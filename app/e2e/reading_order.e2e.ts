/*
 * Measures where words are painted on the orders, cart, category and product screens, once with
 * the app in Arabic and once in English. wordBox finds the edges of a word and boxOf those of an
 * element; the other helpers compare these edges, so the checks concern how text looks and not its
 * order in the DOM. A measurement is not retried, which is why the tests wait for a screen or a
 * count first. Orders and addresses go in over HTTP before the app starts, while cart lines are
 * added through the screens.
 */
import type { Locator, Page } from '@playwright/test';
import { CartScreen } from './pages/cart_page';
import { CategoryScreen } from './pages/category_page';
import { OrderDetailsScreen } from './pages/order_details_page';
import { OrdersScreen } from './pages/orders_page';
import { ProductScreen } from './pages/product_page';
import { type DemoCatalogue, demoCatalogue, placeOrderOverHttp } from './support/catalogue_data';
import {
  callService,
  expect,
  type Language,
  openRoute,
  type SignedInCustomer,
  test,
  text,
} from './support/fixtures';

// Text whose direction the app cannot know (what customers type, names from the catalogue) reads in
// its own direction inside either interface and is cut at its own end; amounts read one way round.

const LANGUAGES = ['ar', 'en'] as const satisfies Language[];

/**
 * Physical edges in viewport pixels, not start and end: text read right to left begins at `right`.
 */
interface Box {
  left: number;
  right: number;
}

/** Where the first shown occurrence of `word` lies under `root`, open shadow roots included. */
async function wordBox(root: Locator, word: string): Promise<Box> {
  return root.evaluate((element, word) => {
    const scopes: Node[] = [element];
    // The loop also walks the roots it pushes on the way.
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      // Starts at the scope itself, since calling nextNode first would skip a root element that
      // hosts a shadow root.
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        // A tree walker does not enter shadow roots, so each open one it meets becomes a scope of
        // its own.
        if (node instanceof Element && node.shadowRoot) scopes.push(node.shadowRoot);
        if (!(node instanceof Text)) continue;
        // The word must sit within one text node; one split between two elements is not found.
        const at = node.data.indexOf(word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        const box = range.getBoundingClientRect();
        // Text that is not rendered measures zero wide, so a hidden copy is passed over and the
        // search goes on in the next node.
        if (box.width > 0) return { left: box.left, right: box.right };
      }
    }
    throw new Error(`no "${word}" shown in ${element.outerHTML.slice(0, 120)}`);
  }, word);
}

async function boxOf(locator: Locator): Promise<Box> {
  // Null for an element that is not visible. Like wordBox, it measures from the viewport's left
  // edge, so the two can be compared.
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box`);
  return { left: box.x, right: box.x + box.width };
}

/** The word shows whole inside the box that cuts the text: the text was cut at its other end. */
async function expectShownIn(clip: Locator, word: string): Promise<void> {
  const [box, wordAt] = [await boxOf(clip), await wordBox(clip, word)];
  // Half a pixel of slack absorbs fractional layout: in a box from 100 to 300, a word at 99.6 to
  // 140 passes and one starting at 99 fails.
  expect(wordAt.left, `"${word}" begins inside ${clip}`).toBeGreaterThanOrEqual(box.left - 0.5);
  expect(wordAt.right, `"${word}" ends inside ${clip}`).toBeLessThanOrEqual(box.right + 0.5);
  // Without an overflow nothing was cut, and a short text would pass the two checks above for no
  // reason. Texts given to this helper must therefore be longer than their box.
  expect(await clip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
}

// Typed in Arabic, as the cart's form joins it ("…, Apt. …, Lv. …"), with Arabic-Indic digits.
const ARABIC_ADDRESS = 'شارع الأمير سلطان, Apt. ١٢, Lv. ٣';

/** Right to left as a whole (the street, then the apartment, then the level), each part left to right. */
async function expectArabicAddressOrder(root: Locator): Promise<void> {
  // Promise.all keeps the order of the words, so each box lands in its own variable. Each search
  // takes the first occurrence shown under the root, so the root must not show one of these words
  // or digits before the address.
  const [street, apartment, apartmentNumber, level, levelNumber] = await Promise.all(
    ['شارع', 'Apt.', '١٢', 'Lv.', '٣'].map((word) => wordBox(root, word)),
  );
  if (!street || !apartment || !apartmentNumber || !level || !levelNumber)
    throw new Error('a part is missing');
  // For example, with the street at 300 to 340, "Apt." at 250 to 275, its number at 280 to 292,
  // "Lv." at 210 to 230 and its number at 235 to 242, the four checks read 275 ≤ 301, 275 ≤ 281,
  // 230 ≤ 251 and 230 ≤ 236.
  expect(apartment.right, 'the apartment after the street, to its left').toBeLessThanOrEqual(street.left + 1);
  expect(apartment.right, '"Apt." before its number').toBeLessThanOrEqual(apartmentNumber.left + 1);
  expect(level.right, 'the level after the apartment, to its left').toBeLessThanOrEqual(apartment.left + 1);
  expect(level.right, '"Lv." before its number').toBeLessThanOrEqual(levelNumber.left + 1);
}

/** A signed-in customer's cart with one line of the demo product, with the customer's address chosen. */
async function cartWithLine(
  page: Page,
  startApp: (page: Page, options: object) => Promise<void>,
  catalogue: DemoCatalogue,
  customer: SignedInCustomer,
): Promise<CartScreen> {
  const { language } = catalogue;
  await startApp(page, { language, user: customer });
  await openRoute(page, 'categoryPage', [catalogue.category, false]);
  const category = new CategoryScreen(page, language, String(catalogue.category.name));
  await category.expectProducts();
  const sheet = await category.openSheet(String(catalogue.product.name));
  await sheet.add();
  await sheet.expectClosed();
  await openRoute(page, 'cartPage');
  const cart = new CartScreen(page, language);
  await cart.expectShown();
  return cart;
}

for (const language of LANGUAGES) {
  test(`${language}: an address typed in Arabic reads right to left in the orders list and the details, its apartment and level each left to right`, async ({
    page,
    request,
    startApp,
    registerCustomer,
  }) => {
    const customer = await registerCustomer();
    const catalogue = await demoCatalogue(request, language);
    const order = await placeOrderOverHttp(request, customer, catalogue, ARABIC_ADDRESS);
    await startApp(page, { language, user: customer });
    await openRoute(page, 'ordersPage');
    const orders = new OrdersScreen(page, language);
    // The customer is new, so the order just placed is the only card; waiting for it also keeps
    // the measuring below from running on an empty list.
    await expect(orders.cards).toHaveCount(1);
    await expectArabicAddressOrder(orders.cards.first());

    await openRoute(page, 'orderDetailsPage', [order]);
    const details = new OrderDetailsScreen(page, language);
    await details.expectShown();
    await expect(details.steps).toHaveCount(4);
    await expectArabicAddressOrder(details.root.locator('.details-column'));
  });

  test(`${language}: the address chooser shows a long address of the other script from its beginning, cut at its end`, async ({
    page,
    request,
    startApp,
    registerCustomer,
  }) => {
    const address = {
      ar: 'King Abdulaziz Road, Al Olaya District, beside the big roundabout, Apt. 5, Lv. 2',
      en: 'طريق الملك عبدالعزيز، حي العليا، بجانب الدوار الكبير قرب محطة القطار الجديدة, Apt. 5, Lv. 2',
    }[language];
    const customer = await registerCustomer();
    const added = await callService(request, 'addClientAddress', [
      ['userID', customer.user.userID],
      ['address', address],
      ['lat', 'null'],
      ['lon', 'null'],
    ]);
    expect(added.success).toBe(1);
    const cart = await cartWithLine(page, startApp, await demoCatalogue(request, language), customer);
    await expectShownIn(cart.addressChooser.locator('.select-text'), language === 'ar' ? 'King' : 'طريق');
  });

  test(`${language}: every amount of the cart, its summary and the orders list reads the same way round`, async ({
    page,
    request,
    startApp,
    registerCustomer,
  }) => {
    const customer = await registerCustomer();
    const catalogue = await demoCatalogue(request, language);
    await placeOrderOverHttp(request, customer, catalogue);
    const cart = await cartWithLine(page, startApp, catalogue, customer);
    const currency = text(language, 'sar');
    // Before the currency in reading order: right of it in Arabic, left of it in English.
    const expectNumberFirst = async (amount: Locator, number: string) => {
      const [numberAt, currencyAt] = [await wordBox(amount, number), await wordBox(amount, currency)];
      // With the currency at 100 to 130 in Arabic, a number at 134 to 160 passes as 134 > 129; in
      // English a number at 100 to 126 before a currency at 130 to 150 passes as 126 < 131.
      if (language === 'ar') expect(numberAt.left, `${amount}`).toBeGreaterThan(currencyAt.right - 1);
      else expect(numberAt.right, `${amount}`).toBeLessThan(currencyAt.left + 1);
    };
    // wordBox looks for a part of the text, so "150.0" is found in both "150.0" and "150.00". A
    // price such as 149.96 would turn into "150.0" and not be found.
    const price = Number(catalogue.product.price).toFixed(1);
    await expectNumberFirst(cart.line(String(catalogue.product.id)), price);
    await expectNumberFirst(cart.total, price);
    await cart.root.getByRole('button', { name: text(language, 'orderSummary') }).click();
    const rows = cart.summaryPanel.locator('.summary-row');
    await expect(rows).toHaveCount(3);
    await expectNumberFirst(rows.nth(0), price);
    await expectNumberFirst(rows.nth(1), '0.00');
    await expectNumberFirst(rows.nth(2), price);
    await page.keyboard.press('Escape');
    await expect(cart.summaryPanel).toHaveCount(0);

    await openRoute(page, 'ordersPage');
    const orders = new OrdersScreen(page, language);
    await expect(orders.cards).toHaveCount(1);
    // The selector must match one element in the card, as a locator's evaluate rejects several.
    await expectNumberFirst(orders.cards.first().locator('.order-card-row > :last-child'), price);
  });

  test(`${language}: a long name of the other script shows from its beginning in the heading and the cart line`, async ({
    page,
    request,
    startApp,
    registerCustomer,
  }) => {
    const name = {
      ar: 'Birthday flowers and gifts for every age and every taste',
      en: 'باقات وهدايا أعياد الميلاد لكل الأعمار ولكل الأذواق',
    }[language];
    const firstWord = name.split(' ')[0] ?? '';
    const catalogue = await demoCatalogue(request, language);
    await startApp(page, { language, user: await registerCustomer() });
    // Only the route's argument carries the long name; the catalogue held by the service stays as
    // it is.
    await openRoute(page, 'categoryPage', [{ ...catalogue.category, name }, false]);
    const category = new CategoryScreen(page, language, name);
    await category.expectShown();
    await expectShownIn(category.root.locator('.catalogue-header__title'), firstWord);

    await openRoute(page, 'productPage', [{ ...catalogue.product, name }]);
    const product = await new ProductScreen(page, language, name).expectLoaded();
    const sheet = await product.openSheet();
    await sheet.add();
    await sheet.expectClosed();
    await openRoute(page, 'cartPage');
    const cart = new CartScreen(page, language);
    await cart.expectShown();
    await expectShownIn(cart.lineName(String(catalogue.product.id)), firstWord);
  });
}
