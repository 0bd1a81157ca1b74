import type { APIRequestContext, Page, Route } from '@playwright/test';
import { CartScreen } from './pages/cart_page';
import { typeOnBusyPhone } from './support/busy_typing';
import { type DemoCatalogue, demoCatalogue } from './support/catalogue_data';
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
} from './support/fixtures';

const cartBar = (page: Page, language: Language) =>
  visiblePage(page).getByRole('button', { name: new RegExp(text(language, 'viewCart')) });

/** From the category screen: one line of the demo product in the cart, then the cart screen. */
async function cartWithOneLine(
  page: Page,
  language: Language,
  catalogue: DemoCatalogue,
): Promise<CartScreen> {
  await openRoute(page, 'categoryPage', [catalogue.category, false]);
  await visiblePage(page)
    .getByRole('button', { name: `${text(language, 'addToCart')}: ${String(catalogue.product.name)}` })
    .click();
  const sheet = page.locator('ion-modal:not(.overlay-hidden)').last();
  await sheet.getByRole('button', { name: text(language, 'addToCart') }).click();
  await expect(sheet).toBeHidden();
  await cartBar(page, language).click();
  return new CartScreen(page, language).expectShown();
}

async function saveAddress(request: APIRequestContext, customer: SignedInCustomer, address: string) {
  const saved = await callService(request, 'addClientAddress', [
    ['userID', customer.user.userID],
    ['address', address],
    ['lat', 'null'],
    ['lon', 'null'],
  ]);
  expect(saved.success).toBe(1);
}

async function newestOrderId(request: APIRequestContext, customer: SignedInCustomer): Promise<string> {
  const answer = await callService(request, 'clientOrders', [['userID', customer.user.userID]]);
  const orders = Array.isArray(answer.list) ? answer.list : [];
  return String(Reflect.get(Object(orders[0]), 'id'));
}

for (const language of ['ar', 'en'] as const) {
  test(`${language}: an order that completes after the customer left the cart is announced, and the cart bar empties`, async ({
    page,
    request,
    startApp,
    registerCustomer,
  }) => {
    const catalogue = await demoCatalogue(request, language);
    const customer = await registerCustomer();
    await saveAddress(request, customer, 'Olaya Street, Apt. 12, Lv. 3');
    await startApp(page, { language, user: customer });
    const cart = await cartWithOneLine(page, language, catalogue);
    await cart.expectAddressChoice('Olaya Street');
    await cart.chooseDayAndTime(1, '22:59');

    // The order is held on its way, and the customer goes back meanwhile (the overlay takes taps).
    let held: Route | undefined;
    const sent = new Promise<void>((resolve) => {
      page.route('**/newOrder**', (route) => {
        held = route;
        resolve();
      });
    });
    await cart.orderButton.click();
    await sent;
    await page.goBack();
    await expect(cartBar(page, language)).toBeVisible();

    const answered = page.waitForResponse((response) => response.url().includes('/newOrder?'));
    await held?.continue();
    const answer: unknown = await (await answered).json();
    const message = String(Reflect.get(Object(answer), 'message'));
    expect(Reflect.get(Object(answer), 'success')).toBe(1);
    await expect(page.locator('ion-toast').filter({ hasText: message })).toBeVisible();
    await expect(cartBar(page, language)).toHaveCount(0);
    expect(await newestOrderId(request, customer)).not.toBe('undefined');
  });

  test(`${language}: the card message and the new address keep each key typed on a busy phone`, async ({
    page,
    request,
    startApp,
    registerCustomer,
  }) => {
    const catalogue = await demoCatalogue(request, language);
    const customer = await registerCustomer();
    const typed = {
      message: `مبروك! & = + # ' ( ) * 100% "عيد"`,
      address: 'حيّ العليا & شارع "التحلية" #5',
      apartment: '12/ب',
      level: '٣ (الثالث)',
    };
    await startApp(page, { language, user: customer });
    const cart = await cartWithOneLine(page, language, catalogue);

    await cart.root.getByRole('button', { name: text(language, 'addNew') }).click();
    const form = cart.overlay('order-dialog');
    for (const key of ['address', 'apartment', 'level'] as const) {
      await typeOnBusyPhone(
        page,
        form.getByRole('textbox', { name: text(language, key), exact: true }),
        typed[key],
      );
    }
    await form.getByRole('button', { name: text(language, 'confirm') }).click();
    await expect(form).toBeHidden();
    const addressText = `${typed.address}, Apt. ${typed.apartment}, Lv. ${typed.level}`;
    await cart.expectAddressChoice(addressText);

    await typeOnBusyPhone(
      page,
      cart.root.getByRole('textbox', { name: text(language, 'yourMessage') }),
      typed.message,
    );
    await cart.chooseDayAndTime(1, '19:05');
    await cart.orderButton.click();
    await expect(cart.resultDialog.getByRole('heading')).toHaveText(text(language, 'orderReceived'));

    // What the shop stored is what was typed.
    const { stdout } = await shopCli(['order', await newestOrderId(request, customer)]);
    expect(stdout).toContain(`Card      ${typed.message}`);
    expect(stdout).toContain(`Address   ${addressText}`);
  });
}
