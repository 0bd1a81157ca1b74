import type { APIRequestContext, Page } from '@playwright/test';
import { startApp, visiblePage } from '../../app/e2e/support/app_start';
import { demoCatalogue } from '../../app/e2e/support/catalogue_data';
import { callService, type SignedInCustomer } from '../../app/e2e/support/customers';
import { waitForPushStream, watchPushStream } from '../../app/e2e/support/notifications';
import { openRoute } from '../../app/e2e/support/routes';
import { BoardScreen } from './pages/board_screen';
import { DriverScreen } from './pages/driver_screen';
import { expect, test } from './support/fixtures';
import { deliverToday, placeOrder } from './support/orders';
import { openConsoleAs } from './support/staff';

/** The customer app's status line on its order details: which steps are reached. */
const reachedSteps = (page: Page) =>
  visiblePage(page)
    .locator('.status-line .status-step')
    .evaluateAll((steps) => steps.map((step) => step.getAttribute('data-reached') === 'true'));

/** Binds the customer app's push token in this browser to the customer, as a sign-in in the app does. */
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

test('an order from the customer shows on the open board, is accepted, delivered by the driver, and the customer follows', async ({
  page,
  request,
  registerCustomer,
  staffMember,
  openDevice,
}) => {
  const [clerk, driver] = await Promise.all([staffMember('staff'), staffMember('driver', 'Khalid')]);
  await openConsoleAs(page, clerk, { language: 'en' });
  const board = await BoardScreen.open(page);
  await expect(page).toHaveTitle('Tilvora — Shop');

  // The customer orders in the customer's own way.
  const customer = await registerCustomer();
  const order = await placeOrder(request, customer, await demoCatalogue(request));
  await expect(board.row(order.id)).toBeVisible();
  await expect(board.row(order.id).getByText('New', { exact: true })).toBeVisible();
  await expect(board.row(order.id).getByText('Waiting', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle(/^\(\d+\) Tilvora — Shop$/);
  await expect
    .poll(async () => {
      const { inTitle, markedNew } = await board.unread();
      return inTitle >= 1 && inTitle === markedNew;
    })
    .toBe(true);

  // The customer keeps the order's details open in the app on their phone.
  const phone = await openDevice('phone');
  await watchPushStream(phone);
  await startApp(phone, phone.request, { user: customer });
  await waitForPushStream(phone);
  await bindPushToken(phone, request, customer);
  await openRoute(phone, 'orderDetailsPage', [order.record]);
  await expect.poll(() => reachedSteps(phone)).toEqual([true, false, false, false]);

  // The clerk accepts it and gives it to the driver; opening it reads it.
  const screen = await board.openOrder(order.id);
  await screen.step('Accept order').click();
  await expect(screen.status).toHaveText('Accepted');
  await expect.poll(() => reachedSteps(phone)).toEqual([true, true, false, false]);
  await screen.assignDriver('Assign driver', driver.name);
  await expect(page.locator('.order-history').getByText(`Driver: ${driver.name}`)).toBeVisible();

  // The driver, on a small phone, takes it out and delivers it from the day's list.
  await deliverToday(order.id);
  const driverPhone = await openDevice('smallPhone');
  await openConsoleAs(driverPhone, driver);
  const deliveries = new DriverScreen(driverPhone);
  await expect(deliveries.delivery(order.id)).toBeVisible();
  await expect(deliveries.delivery(order.id).getByRole('link', { name: /اتصال/ })).toHaveAttribute(
    'href',
    `tel:+966${customer.mobile}`,
  );
  await deliveries.step(order.id, 'خرج للتوصيل').click();
  await expect.poll(() => reachedSteps(phone)).toEqual([true, true, true, false]);
  await expect(screen.status).toHaveText('Out for delivery');
  await deliveries.step(order.id, 'تم التسليم').click();
  await expect(deliveries.delivery(order.id).getByText('تم التوصيل', { exact: true })).toBeVisible();
  await expect.poll(() => reachedSteps(phone)).toEqual([true, true, true, true]);

  // The clerk's open screen follows without a reload, and so does the board.
  await expect(screen.status).toHaveText('Delivered');
  await page.goBack();
  await expect(board.row(order.id).getByText('Delivered', { exact: true })).toBeVisible();
  // Opened, it is read: no longer marked new, nor counted in the title.
  await expect(board.row(order.id).getByText('New', { exact: true })).toHaveCount(0);
  await expect
    .poll(async () => {
      const { inTitle, markedNew } = await board.unread();
      return inTitle === markedNew;
    })
    .toBe(true);
});
