import type { APIRequestContext, Page } from '@playwright/test';
import { demoCatalogue, placeOrderOverHttp } from './support/catalogue_data';
import { injectFault } from './support/faults';
import {
  callService,
  expect,
  type Language,
  openRoute,
  type SignedInCustomer,
  shopCli,
  test,
  text,
  visiblePage,
  waitForPushStream,
  watchPushStream,
} from './support/fixtures';
import { pullToRefresh } from './support/gestures';

const orderCards = (page: Page) => visiblePage(page).locator('button.order-card');
const reachedSteps = (page: Page) =>
  visiblePage(page)
    .locator('.status-line .status-step')
    .evaluateAll((steps) => steps.map((step) => step.getAttribute('data-reached') === 'true'));

/** Binds this browser's push token to the customer, as a sign-in in the app does. */
async function bindPushToken(page: Page, request: APIRequestContext, customer: SignedInCustomer) {
  const token = await page.evaluate(() => window.localStorage.getItem('tilvora.browserPushToken'));
  if (!token) throw new Error('the app has no push token yet');
  const answer = await callService(request, 'login', [
    ['mobile', `966${customer.mobile}`],
    ['password', customer.password],
    ['device_id', token],
  ]);
  expect(answer.success).toBe(1);
}

for (const language of ['ar', 'en'] as const satisfies Language[]) {
  test(`${language}: a push reloads the open order details, then the open orders list`, async ({
    page,
    request,
    startApp,
    registerCustomer,
  }) => {
    const catalogue = await demoCatalogue(request, language);
    const customer = await registerCustomer();
    const order = await placeOrderOverHttp(request, customer, catalogue);
    await watchPushStream(page);
    await startApp(page, { language, user: customer });
    await waitForPushStream(page);
    await bindPushToken(page, request, customer);

    await openRoute(page, 'ordersPage');
    await expect(orderCards(page)).toHaveCount(1);
    await openRoute(page, 'orderDetailsPage', [order]);
    await expect.poll(() => reachedSteps(page)).toEqual([true, false, false, false]);
    // The shop moves the order on (accepted, then on its way); its pushes reach the screen on show.
    await shopCli(['status', String(order.id), '1']);
    await shopCli(['status', String(order.id), '2']);
    await expect.poll(() => reachedSteps(page)).toEqual([true, true, true, false]);

    // Back on the list, a new order and a push from the shop: the list shows it without reopening.
    await visiblePage(page)
      .getByRole('button', { name: text(language, 'back'), exact: true })
      .click();
    await expect(orderCards(page)).toHaveCount(1);
    await placeOrderOverHttp(request, customer, catalogue);
    await shopCli(['push', '--mobile', `966${customer.mobile}`, 'Tilvora', 'طلب جديد']);
    await expect(orderCards(page)).toHaveCount(2);
  });

  test(`${language}: pulling reloads the orders list, order details, category and search screens`, async ({
    page,
    request,
    startApp,
    registerCustomer,
    consoleGuard,
  }) => {
    consoleGuard.allow(/Failed to load resource/);
    const catalogue = await demoCatalogue(request, language);
    const customer = await registerCustomer();
    const order = await placeOrderOverHttp(request, customer, catalogue);
    await startApp(page, { language, user: customer });

    // Orders list: an order placed elsewhere shows after a pull.
    await openRoute(page, 'ordersPage');
    await expect(orderCards(page)).toHaveCount(1);
    await placeOrderOverHttp(request, customer, catalogue);
    await pullToRefresh(page);
    await expect(orderCards(page)).toHaveCount(2);

    // Order details: a status the shop set (this browser gets no push) shows after a pull.
    await openRoute(page, 'orderDetailsPage', [order]);
    await expect.poll(() => reachedSteps(page)).toEqual([true, false, false, false]);
    await shopCli(['status', String(order.id), '1']);
    await pullToRefresh(page);
    await expect.poll(() => reachedSteps(page)).toEqual([true, true, false, false]);

    // Category and search: a first load that failed comes right with a pull.
    const products = await injectFault(page, '/getProductsByCategories', 'connection');
    await openRoute(page, 'categoryPage', [catalogue.category, false]);
    await products.happen();
    await expect(visiblePage(page).locator('.catalogue-skeleton').first()).toBeVisible();
    await products.remove();
    await pullToRefresh(page);
    await expect(visiblePage(page).getByText(String(catalogue.product.name)).first()).toBeVisible();

    // Searched by its Arabic title; the answer names it in the app's language.
    const arabicTitle = String((await demoCatalogue(request, 'ar')).product.name);
    const search = await injectFault(page, '/searchProduct', 'connection');
    await openRoute(page, 'searchPage', [arabicTitle]);
    await search.happen();
    await expect(visiblePage(page).locator('.catalogue-skeleton').first()).toBeVisible();
    await search.remove();
    await pullToRefresh(page);
    await expect(visiblePage(page).getByText(String(catalogue.product.name)).first()).toBeVisible();
  });
}
