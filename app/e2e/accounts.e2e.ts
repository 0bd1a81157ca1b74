import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page, Response } from '@playwright/test';
import { CompleteRegistrationScreen } from './pages/complete_registration_page';
import { LoginScreen } from './pages/login_page';
import { PhoneConfirmScreen } from './pages/phone_confirm_page';
import { RegisterScreen } from './pages/register_page';
import type { Language } from './support/app_start';
import { expect, openRoute, readSmsCode, test, uniqueMobile, visiblePage } from './support/fixtures';
import { text } from './support/strings';

const AR: Language = 'ar';
const EN: Language = 'en';

/** A password with the characters that must survive the query string. */
function newPassword(): string {
  return `Ward&${randomBytes(3).toString('hex')} =+9`;
}

function isOperation(response: Response, operation: string): boolean {
  return new URL(response.url()).pathname.endsWith(`/ServicesApis/${operation}`);
}

/** The `message` of the next answer of one service operation, as the app received it. */
async function nextMessage(page: Page, operation: string): Promise<string> {
  const response = await page.waitForResponse((candidate) => isOperation(candidate, operation));
  const answer: unknown = await response.json();
  const message = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'message') : undefined;
  if (typeof message !== 'string' || message === '')
    throw new Error(`${operation} answered without a message`);
  return message;
}

/** The signed-in user's id as the app stored it ("" or absent when signed out). */
async function storedUserId(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.id'));
  return raw ?? '';
}

/** The app starts over at home: the home screen (its settings button) is the only page left. */
async function expectHomeAlone(page: Page, language: Language): Promise<void> {
  await expect(
    visiblePage(page).getByRole('button', { name: text(language, 'settings'), exact: true }),
  ).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

/** A secret as it would stand in a console line or a logged address: as typed, and percent-encoded. */
function secretForms(secret: string): string[] {
  return [
    ...new Set([secret, encodeURIComponent(secret), encodeURIComponent(secret).replaceAll('%20', '+')]),
  ];
}

/** The service's log of this run holds the account requests, and none of the secrets in any form. */
function expectLogWithout(logPath: string, operation: string, secrets: string[]): void {
  const log = readFileSync(logPath, 'utf8');
  expect(log).toContain(`/ServicesApis/${operation}?`);
  for (const form of secrets.flatMap(secretForms)) expect(log).not.toContain(form);
}

test.describe('account screens', () => {
  test('a new customer registers from the sign-in screen and lands signed in on home', async ({
    page,
    startApp,
    consoleGuard,
    service,
  }) => {
    const mobile = uniqueMobile();
    const customer = {
      email: `sara.${mobile}@example.com`,
      firstName: 'سارة',
      lastName: 'علي',
      // Typed with the leading zero, which the shop accepts after 966.
      mobile: `0${mobile}`,
      password: newPassword(),
    };
    consoleGuard.forbid(...secretForms(customer.password));
    await startApp(page);
    await openRoute(page, 'loginPage');
    const login = await new LoginScreen(page, AR).expectShown();
    const registration = await login.openSignUp();

    await registration.submit();
    await registration.expectErrors([
      'emailRequired',
      'firstNameRequired',
      'lastNameRequired',
      'phoneRequired',
      'passwordRequired',
    ]);
    await registration.fill({ ...customer, email: 'sara.example.com' });
    await registration.submit();
    await registration.expectErrors(['emailRequired2']);

    // A lone blank is not empty: it is an address without "@".
    await registration.input('email').fill(' ');
    await registration.submit();
    await registration.expectErrors(['emailRequired2']);

    // The address goes out as typed: blanks kept, the Arabic domain not turned into punycode.
    const typedEmail = ` ${customer.email.replace('@example.com', '@مثال.com')} `;
    await registration.input('email').fill(typedEmail);
    const sent = page.waitForRequest((request) => request.url().includes('/completeUserData?'));
    const registered = nextMessage(page, 'completeUserData');
    const signedIn = nextMessage(page, 'login');
    await registration.submit();
    expect(new URL((await sent).url()).searchParams.get('email')).toBe(typedEmail);
    // Both messages, one after the other: the registration's, then the sign-in's.
    await registration.expectToast(await registered);
    await registration.expectToast(await signedIn);
    await expectHomeAlone(page, AR);
    expect(await storedUserId(page)).not.toBe('');
    expectLogWithout(service.logPath, 'completeUserData', [customer.password]);
  });

  test('a customer signs out in settings and signs in again', async ({
    page,
    startApp,
    registerCustomer,
    consoleGuard,
    service,
  }) => {
    const customer = await registerCustomer();
    consoleGuard.forbid(...secretForms(customer.password));
    await startApp(page, { language: 'en', user: customer });
    expect(await storedUserId(page)).toBe(customer.user.userID);

    await openRoute(page, 'settingsPage');
    await visiblePage(page)
      .getByRole('button', { name: text(EN, 'logout') })
      .click();
    await expect(visiblePage(page).getByRole('button', { name: text(EN, 'logout') })).toHaveCount(0);
    expect(await storedUserId(page)).toBe('');

    await openRoute(page, 'settingsPage');
    await visiblePage(page)
      .getByRole('button', { name: text(EN, 'signInOrSignUp') })
      .click();
    const login = await new LoginScreen(page, EN).expectShown();
    const signedIn = nextMessage(page, 'login');
    await login.signIn(customer.mobile, customer.password);
    await login.expectToast(await signedIn);
    await expectHomeAlone(page, EN);
    expect(await storedUserId(page)).toBe(customer.user.userID);
    expectLogWithout(service.logPath, 'login', [customer.password]);
  });

  test('a wrong password shows the service message and keeps the inputs', async ({
    page,
    startApp,
    registerCustomer,
    consoleGuard,
    service,
  }) => {
    const customer = await registerCustomer();
    const wrong = newPassword();
    consoleGuard.forbid(...secretForms(customer.password), ...secretForms(wrong));
    await startApp(page);
    await openRoute(page, 'loginPage');
    const login = await new LoginScreen(page, AR).expectShown();

    // The eye button shows the characters and back; its name says what it will do.
    await login.password.fill(wrong);
    await expect(login.password).toHaveAttribute('type', 'password');
    await login.showPasswordButton.click();
    await expect(login.password).toHaveAttribute('type', 'text');
    await login.button(text(AR, 'hidePassword')).click();
    await expect(login.password).toHaveAttribute('type', 'password');

    const refused = nextMessage(page, 'login');
    await login.signIn(customer.mobile, wrong);
    await login.expectToast(await refused);
    await login.expectIdle();
    await expect(login.mobile).toHaveValue(customer.mobile);
    await expect(login.password).toHaveValue(wrong);
    expect(await storedUserId(page)).toBe('');
    expectLogWithout(service.logPath, 'login', [customer.password, wrong]);
  });

  test('in Arabic the 966 box stays on the left of the number', async ({ page, startApp }) => {
    await startApp(page);
    await openRoute(page, 'loginPage');
    const login = await new LoginScreen(page, AR).expectShown();
    expect(await login.direction()).toBe('rtl');
    const box = await login.root.getByText('966', { exact: true }).boundingBox();
    const input = await login.mobile.boundingBox();
    expect(box && input && box.x + box.width <= input.x).toBe(true);
    await expect(login.mobile).toHaveAttribute('type', 'tel');
    await expect(login.mobile).toHaveAttribute('inputmode', 'numeric');
    await expect(login.password).toHaveAttribute('autocomplete', 'current-password');
  });

  test('the phone registration path sends a code, checks it and hands over to registration', async ({
    page,
    startApp,
    consoleGuard,
    service,
  }) => {
    const mobile = uniqueMobile();
    await startApp(page);
    await openRoute(page, 'registerPage');
    const register = await new RegisterScreen(page, AR).expectShown();

    await register.sendCode('');
    await register.expectToast('أدخل رقم الهاتف');
    const sent = nextMessage(page, 'sendCode');
    const confirm = await register.sendCodeAndConfirm(mobile);
    await confirm.expectToast(await sent);
    const code = await readSmsCode(mobile);
    consoleGuard.forbid(`code=${code}`, `"code":"${code}"`);

    await confirm.verify();
    await confirm.expectToast('أدخل الكود أولاً');
    await expect(confirm.boxes).toHaveCount(4);
    await expect(confirm.boxes.first()).toHaveAttribute('autocomplete', 'one-time-code');
    const wrongCode = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const refused = nextMessage(page, 'activateCode');
    await confirm.typeCode(wrongCode);
    await confirm.verify();
    await confirm.expectToast(await refused);
    await new PhoneConfirmScreen(page, AR).expectShown();

    // Pasting the whole code replaces what was typed.
    await confirm.pasteCode(code);
    for (const [index, digit] of [...code].entries())
      await expect(confirm.boxes.nth(index)).toHaveValue(digit);
    const accepted = nextMessage(page, 'activateCode');
    await confirm.verify();
    await confirm.expectToast(await accepted);
    const registration = await new CompleteRegistrationScreen(page, AR).expectShown();
    // The number is typed again here: the screen ignores its arguments.
    await expect(registration.mobile).toHaveValue('');
    expectLogWithout(service.logPath, 'activateCode', [`code=${code}`, `code=${wrongCode}`]);
  });

  test('a sign-in without an answer keeps the inputs and says so', async ({
    page,
    startApp,
    registerCustomer,
    consoleGuard,
  }) => {
    const customer = await registerCustomer();
    consoleGuard.forbid(...secretForms(customer.password));
    consoleGuard.allow(/ERR_CONNECTION_REFUSED|Failed to load resource/);
    await startApp(page, { language: 'en' });
    await openRoute(page, 'loginPage');
    const login = await new LoginScreen(page, EN).expectShown();

    const refusedUrl = (url: URL) => url.pathname.endsWith('/ServicesApis/login');
    await page.route(refusedUrl, (route) => route.abort('connectionrefused'));
    await login.signIn(customer.mobile, customer.password);
    await login.expectToast(text(EN, 'noConnection'));
    await login.expectIdle();
    await expect(login.mobile).toHaveValue(customer.mobile);
    await expect(login.password).toHaveValue(customer.password);

    // Once the service answers again the same screen signs in.
    await page.unroute(refusedUrl);
    await login.signInButton.click();
    await expectHomeAlone(page, EN);
    expect(await storedUserId(page)).toBe(customer.user.userID);
  });
  test('a registration answered with something other than JSON keeps the form and says so', async ({
    page,
    startApp,
    consoleGuard,
  }) => {
    const customer = {
      email: 'noor@example.com',
      firstName: 'Noor',
      lastName: 'Saleh',
      mobile: uniqueMobile(),
      password: newPassword(),
    };
    consoleGuard.forbid(...secretForms(customer.password));
    await startApp(page, { language: 'en' });
    await openRoute(page, 'completeRegistrationPage');
    const registration = await new CompleteRegistrationScreen(page, EN).expectShown();
    await page.route(
      (url) => url.pathname.endsWith('/ServicesApis/completeUserData'),
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Maintenance</h1>' }),
    );
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/ServicesApis/login')) signIns.push(request.url());
    });
    await registration.fill(customer);
    await registration.submit();
    await registration.expectToast(text(EN, 'badAnswer'));
    await expect(registration.root.locator('.loading-overlay--open')).toHaveCount(0);
    await expect(registration.input('firstName')).toHaveValue('Noor');
    await expect(registration.mobile).toHaveValue(customer.mobile);
    expect(signIns).toEqual([]);
  });
});
