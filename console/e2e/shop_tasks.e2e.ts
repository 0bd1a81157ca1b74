/*
 * Plays whole staff jobs through the console and checks what comes of them: on screen, in a
 * downloaded file, or through the operations customers use. Each test makes its own staff
 * accounts, and those that need orders place new ones, so they don't lean on one another's data.
 * Where a refusal is part of the story, its HTTP status is allowed before the step that causes it,
 * because the browser logs failed requests as console errors.
 */
import { readFileSync } from 'node:fs';
import { demoCatalogue, saudiDate } from '../../app/e2e/support/catalogue_data';
import { callService } from '../../app/e2e/support/customers';
import { BoardScreen } from './pages/board_screen';
import { OrderScreen } from './pages/order_screen';
import { expect, test } from './support/fixtures';
import { openConsoleAs } from './support/staff';

test('the owner adds a driver, who sets a password from the link and signs in; the owner disables them', async ({
  page,
  staffMember,
  openDevice,
  consoleGuard,
}) => {
  const owner = await staffMember('owner');
  await openConsoleAs(page, owner, { language: 'en', path: 'staff' });
  // Ten digits from the clock, so that reruns get a new number: 1700000012345 gives `00012345`,
  // hence `0500012345`. Slicing the string keeps leading zeros. The digits repeat after
  // 100,000,000 ms, a little under 28 hours.
  const mobile = `05${String(Date.now()).slice(-8)}`;
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByLabel('Name').fill('Saad Driver');
  await page.getByRole('combobox', { name: 'Role' }).click();
  await page.getByRole('option', { name: 'driver' }).click();
  await page.getByRole('button', { name: 'Add account' }).click();
  const link = await page.locator('.setup-link code').textContent();
  // Fails on a null link as well, so the `link ?? ''` fallbacks below are there for the type
  // checker.
  expect(link).toMatch(/\/staff\/set-password\?token=[A-Za-z0-9_-]+$/);
  await expect(page.locator('.staff-table').getByText('Saad Driver')).toBeVisible();

  // The driver opens the link on their phone; before a session the console's check of it is a 401.
  const phone = await openDevice('smallPhone', { allowConsoleErrors: [/status of 401/] });
  // Path and query alone are used, so the address resolves against the device's own `baseURL`.
  await phone.goto(new URL(link ?? '').pathname + new URL(link ?? '').search);
  await phone.getByLabel('كلمة المرور الجديدة').fill('a new password 1');
  await phone.getByLabel('أعد كتابة كلمة المرور').fill('a new password 1');
  await phone.getByRole('button', { name: 'تعيين كلمة المرور' }).click();
  // No sign-in step comes between the form and this heading: setting the password also opens the
  // session.
  await expect(phone.getByRole('heading', { name: 'توصيلاتي' })).toBeVisible();
  // The token must be gone from the address once it has been used.
  expect(new URL(phone.url()).search).toBe('');

  // A used link cannot set a password again.
  const again = await openDevice('smallPhone', { allowConsoleErrors: [/status of (400|401)/] });
  await again.goto(new URL(link ?? '').pathname + new URL(link ?? '').search);
  await again.getByLabel('كلمة المرور الجديدة').fill('another password 2');
  await again.getByLabel('أعد كتابة كلمة المرور').fill('another password 2');
  await again.getByRole('button', { name: 'تعيين كلمة المرور' }).click();
  await expect(again.getByRole('alert')).toBeVisible();

  // Disabled, the driver's open console goes back to the sign-in.
  await page.reload();
  await page.getByRole('button', { name: 'Disable Saad Driver' }).click();
  // Waiting for the new state in that row ensures the change has gone through before the phone
  // reloads.
  await expect(
    page.locator('.staff-table tr', { hasText: 'Saad Driver' }).getByText('Disabled'),
  ).toBeVisible();
  consoleGuard.forbid('a new password 1');
  await phone.reload();
  await expect(phone.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
});

test('signing in with the form, a wrong password first, in English', async ({
  page,
  staffMember,
  consoleGuard,
}) => {
  consoleGuard.allow(/status of 401/);
  const clerk = await staffMember('staff');
  consoleGuard.forbid(clerk.password);
  await page.goto('/staff/');
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel('Mobile number').fill(clerk.mobile);
  await page.getByRole('textbox', { name: 'Password' }).fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The refusal must show before the second attempt, which proves that the first one was really
  // answered.
  await expect(page.getByRole('alert')).toContainText('password');
  await page.getByRole('textbox', { name: 'Password' }).fill(clerk.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Orders' })).toBeVisible();
  // The language stays chosen on the next visit.
  await page.reload();
  // Tests the session along with the language: the English heading appears without signing in
  // again.
  await expect(page.getByRole('heading', { name: 'Orders' })).toBeVisible();
});

test('an order changed by someone else meanwhile: pressing a step says so and shows it as it now is', async ({
  page,
  staffMember,
  staffClient,
  customerOrder,
  consoleGuard,
}) => {
  consoleGuard.allow(/status of 409/);
  const [clerk, owner] = await Promise.all([staffMember('staff'), staffMember('owner')]);
  const order = await customerOrder();
  // This screen hears no live events, so that it still shows the order as it was when the step is pressed.
  await page.route('**/staff/api/events**', () => {});
  // The route has to be in place before the console opens, as requests already sent are not
  // intercepted. Its empty handler neither answers nor continues the request, which leaves it
  // pending.
  await openConsoleAs(page, clerk, { language: 'en', path: `orders/${order.id}` });
  const screen = new OrderScreen(page, order.id);
  // The old step must be on screen before the owner moves the order; otherwise the page might load
  // the order already accepted and no conflict would arise.
  await expect(screen.step('Accept order')).toBeVisible();
  await (await staffClient(owner)).moveTo(order.id, '1');
  await screen.step('Accept order').click();
  await expect(page.getByRole('alert')).toContainText('The order changed meanwhile');
  await expect(screen.status).toHaveText('Accepted');
  await expect(screen.step('Out for delivery')).toBeVisible();
});

test('the export downloads the chosen days as a spreadsheet file', async ({
  page,
  staffMember,
  customerOrder,
}) => {
  const order = await customerOrder();
  await openConsoleAs(page, await staffMember('owner'), { language: 'en', path: 'export' });
  // The order is placed today for delivery tomorrow, so days 0 to 1 cover it by either date.
  await page.getByLabel('From day').fill(saudiDate(0));
  await page.getByLabel('To day').fill(saudiDate(1));
  // Left without `await` on purpose: the listener must exist before the click, or the download
  // could start unnoticed.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download CSV' }).click();
  const file = await (await download).path();
  const content = readFileSync(file);
  // UTF-8 with its byte order mark, so a spreadsheet reads the Arabic right.
  expect([...content.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(content.toString('utf8')).toContain(order.id);
});

test('a price changed in the catalogue is the price customers see', async ({
  page,
  request,
  staffMember,
}) => {
  // Not the product the other tests order: the service refuses an order priced before a change.
  const ordered = String((await demoCatalogue(request)).product.id);
  await openConsoleAs(page, await staffMember('staff'), { language: 'en', path: 'catalogue' });
  const row = page.locator(`.product-row:not([data-product-id="${ordered}"])`).first();
  await expect(row).toBeVisible();
  // The locator is looked up afresh at every use, so the id is read now to tie the later service
  // call to this product.
  const productId = await row.getAttribute('data-product-id');
  await row.getByLabel('Price (SAR)').fill('123.50');
  await row.getByLabel('Price before discount (SAR)').fill('');
  await row.getByRole('button', { name: 'Save' }).click();
  await expect(row.getByText('Saved')).toBeVisible();
  // Polls because the customer's side may take a moment to follow. The pattern accepts both
  // `123.5` and `123.50`.
  await expect
    .poll(
      async () => (await callService(request, 'getProductDetails', [['productID', String(productId)]])).price,
    )
    .toMatch(/^123\.50?$/);
});

test('the board shows a staff member only what the board filters ask for', async ({
  page,
  staffMember,
  customerOrder,
}) => {
  const [first, second] = [await customerOrder(), await customerOrder()];
  await openConsoleAs(page, await staffMember('staff'), { language: 'en' });
  const board = await BoardScreen.open(page);
  // Seen first without a filter; otherwise its absence below could merely mean that the board had
  // not loaded.
  await expect(board.row(first.id)).toBeVisible();
  await page.getByRole('searchbox', { name: 'Search' }).fill(second.id);
  await expect(board.row(first.id)).toHaveCount(0);
  // Rules out a search that simply empties the board.
  await expect(board.row(second.id)).toBeVisible();
});
