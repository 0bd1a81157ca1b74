import type { Page } from '@playwright/test';
import type { StringKey } from '../src/localization/app_localization';
import { typeOnBusyPhone } from './support/busy_typing';
import {
  callService,
  expect,
  type Language,
  openRoute,
  readSmsCode,
  test,
  text,
  uniqueMobile,
  visiblePage,
} from './support/fixtures';

const byLabel = (page: Page, label: string) => visiblePage(page).getByLabel(label, { exact: true });
const mobileField = (page: Page, language: Language) => byLabel(page, `966 ${text(language, 'phoneNumber')}`);
const button = (page: Page, language: Language, key: StringKey) =>
  visiblePage(page).getByRole('button', { name: text(language, key), exact: true });

// Blanks, symbols a query string must carry, Arabic with its marks, and Arabic-Indic digits.
const TEXTS = {
  firstName: 'نورة & "عيد" = + # 100%',
  lastName: "آل-سعيد (الأولى) * ' ؟",
  password: 'Ward& =+#9 ٣٤ "x"',
  search: 'ورد & هدية',
};

for (const language of ['ar', 'en'] as const) {
  test(`${language}: every account input keeps each key typed on a busy phone`, async ({
    page,
    startApp,
    request,
  }) => {
    const mobile = uniqueMobile();
    const email = `noura+${mobile}@مثال.com`;
    await startApp(page, { language });
    await openRoute(page, 'registerPage');
    // Typed with the leading zero, which the shop accepts after 966.
    await typeOnBusyPhone(page, mobileField(page, language), `0${mobile}`);
    await button(page, language, 'sendCode').click();
    const code = await readSmsCode(mobile);

    const firstBox = visiblePage(page).locator('ion-input-otp input').first();
    await expect(firstBox).toBeVisible();
    await typeOnBusyPhone(page, firstBox, code);
    await button(page, language, 'verify').click();

    await expect(byLabel(page, text(language, 'email'))).toBeVisible();
    await typeOnBusyPhone(page, byLabel(page, text(language, 'email')), email);
    await typeOnBusyPhone(page, byLabel(page, text(language, 'firstName')), TEXTS.firstName);
    await typeOnBusyPhone(page, byLabel(page, text(language, 'lastName')), TEXTS.lastName);
    // The confirmed number is shown as it was typed, and stays.
    await expect(mobileField(page, language)).toHaveValue(`0${mobile}`);
    await typeOnBusyPhone(page, byLabel(page, text(language, 'password')), TEXTS.password);
    await button(page, language, 'signUp').click();
    await expect(button(page, language, 'settings')).toBeVisible();

    // The service stored exactly what was typed: the account signs in with it.
    const answer = await callService(request, 'login', [
      ['mobile', `966${mobile}`],
      ['password', TEXTS.password],
      ['device_id', 'null'],
    ]);
    expect(answer).toMatchObject({
      success: 1,
      email,
      firstname: TEXTS.firstName,
      lastname: TEXTS.lastName,
    });
  });

  test(`${language}: sign-in and search keep each key typed on a busy phone`, async ({
    page,
    startApp,
    registerCustomer,
  }) => {
    const customer = await registerCustomer({ password: TEXTS.password });
    await startApp(page, { language });
    const search = page.waitForRequest((request) => request.url().includes('/searchProduct?'));
    await typeOnBusyPhone(page, byLabel(page, text(language, 'search')), TEXTS.search);
    await page.keyboard.press('Enter');
    expect(new URL((await search).url()).searchParams.get('title')).toBe(TEXTS.search);

    await openRoute(page, 'loginPage');
    await typeOnBusyPhone(page, mobileField(page, language), customer.mobile);
    await typeOnBusyPhone(page, byLabel(page, text(language, 'password')), TEXTS.password);
    const signIn = page.waitForResponse((response) => response.url().includes('/login?'));
    await button(page, language, 'signIn').click();
    expect(await (await signIn).json()).toMatchObject({ success: 1, userID: customer.user.userID });
    await expect(button(page, language, 'settings')).toBeVisible();
  });
}
