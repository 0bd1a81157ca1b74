import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Locator, Page, Response } from '@playwright/test';
import { CompleteRegistrationScreen } from './pages/complete_registration_page';
import { LoginScreen } from './pages/login_page';
import { PhoneConfirmScreen } from './pages/phone_confirm_page';
import { RegisterScreen } from './pages/register_page';
import type { Language } from './support/app_start';
import { newCodeSentTo, smsSentTo } from './support/customers';
import { type ConsoleGuard, expect, openRoute, test, uniqueMobile, visiblePage } from './support/fixtures';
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

/** A one-time code as it would stand in a logged address or a logged answer. */
function codeForms(code: string): string[] {
  return [`code=${code}`, `"code":"${code}"`];
}

/** The 966 box stands on the left of the number in both languages, as a Saudi number is written. */
async function expectCountryCodeOnTheLeft(root: Locator, mobile: Locator): Promise<void> {
  const box = await root.getByText('966', { exact: true }).boundingBox();
  const input = await mobile.boundingBox();
  expect(box && input && box.x + box.width <= input.x).toBe(true);
}

/** Sends a code from the register screen; the code screen, and the code the SMS brought. */
async function sendCodeBySms(
  page: Page,
  register: RegisterScreen,
  typedMobile: string,
  consoleGuard: ConsoleGuard,
): Promise<{ confirm: PhoneConfirmScreen; code: string }> {
  const earlier = smsSentTo(typedMobile).length;
  const sent = nextMessage(page, 'sendCode');
  const confirm = await register.sendCodeAndConfirm(typedMobile);
  await confirm.expectToast(await sent);
  const code = newCodeSentTo(typedMobile, earlier);
  consoleGuard.forbid(...codeForms(code));
  return { confirm, code };
}

/** The service's log of this run holds the account requests, and none of the secrets in any form. */
function expectLogWithout(logPath: string, operation: string, secrets: string[]): void {
  const log = readFileSync(logPath, 'utf8');
  // The request reached the service, which logs the operation it matched and none of the query.
  expect(log).toContain(`"operation":"/ServicesApis/${operation}"`);
  for (const form of secrets.flatMap(secretForms)) expect(log).not.toContain(form);
}

test.describe('account screens', () => {
  for (const language of [AR, EN]) {
    test(`${language}: a new customer signs up from the sign-in screen with the code sent by SMS and lands signed in on home`, async ({
      page,
      startApp,
      consoleGuard,
      service,
    }) => {
      const mobile = uniqueMobile();
      // Typed with the leading zero, which the shop accepts after 966.
      const typedMobile = `0${mobile}`;
      const customer = {
        email: `sara.${mobile}@example.com`,
        firstName: 'سارة',
        lastName: 'علي',
        password: newPassword(),
      };
      consoleGuard.forbid(...secretForms(customer.password));
      await startApp(page, { language });
      await openRoute(page, 'loginPage');
      const login = await new LoginScreen(page, language).expectShown();
      const register = await login.openSignUp();
      const { confirm, code } = await sendCodeBySms(page, register, typedMobile, consoleGuard);
      const accepted = nextMessage(page, 'activateCode');
      const registration = await confirm.confirm(code);
      await registration.expectToast(await accepted);

      // The confirmed number is shown as typed, fixed, and still read out by its name.
      await expect(registration.mobile).toHaveValue(typedMobile);
      await expect(registration.mobile).not.toBeEditable();
      await expectCountryCodeOnTheLeft(registration.root, registration.mobile);

      await registration.submit();
      await registration.expectErrors([
        'emailRequired',
        'firstNameRequired',
        'lastNameRequired',
        'passwordRequired',
      ]);
      await registration.fillDetails({ ...customer, email: 'sara.example.com' });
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
      const query = new URL((await sent).url()).searchParams;
      expect([query.get('email'), query.get('mobile')]).toEqual([typedEmail, `966${typedMobile}`]);
      // Both messages, one after the other: the registration's, then the sign-in's.
      await registration.expectToast(await registered);
      await registration.expectToast(await signedIn);
      await expectHomeAlone(page, language);
      expect(await storedUserId(page)).not.toBe('');
      expectLogWithout(service.logPath, 'completeUserData', [customer.password]);
    });

    test(`${language}: a wrong code is refused with the service message and the code screen stays`, async ({
      page,
      startApp,
      consoleGuard,
      service,
    }) => {
      const mobile = uniqueMobile();
      await startApp(page, { language });
      await openRoute(page, 'registerPage');
      const register = await new RegisterScreen(page, language).expectShown();

      await register.sendCode('');
      await register.expectToast(text(language, 'enterPhoneFirst'));
      const { confirm, code } = await sendCodeBySms(page, register, mobile, consoleGuard);

      await confirm.verify();
      await confirm.expectToast(text(language, 'enterCodeFirst'));
      await expect(confirm.boxes).toHaveCount(4);
      await expect(confirm.boxes.first()).toHaveAttribute('autocomplete', 'one-time-code');
      const wrongCode = String((Number(code) + 1) % 10_000).padStart(4, '0');
      const refused = nextMessage(page, 'activateCode');
      await confirm.typeCode(wrongCode);
      await confirm.verify();
      await confirm.expectToast(await refused);
      await new PhoneConfirmScreen(page, language).expectShown();

      // Pasting the whole code replaces what was typed.
      await confirm.pasteCode(code);
      for (const [index, digit] of [...code].entries())
        await expect(confirm.boxes.nth(index)).toHaveValue(digit);
      const accepted = nextMessage(page, 'activateCode');
      await confirm.verify();
      await confirm.expectToast(await accepted);
      const registration = await new CompleteRegistrationScreen(page, language).expectShown();
      await expect(registration.mobile).toHaveValue(mobile);
      await expect(registration.mobile).not.toBeEditable();
      expectLogWithout(service.logPath, 'activateCode', [...codeForms(code), ...codeForms(wrongCode)]);
    });

    test(`${language}: resend sends a new code by SMS, which completes the sign-up`, async ({
      page,
      startApp,
      consoleGuard,
    }) => {
      const mobile = uniqueMobile();
      const customer = {
        email: `noor.${mobile}@example.com`,
        firstName: 'Noor',
        lastName: 'Saleh',
        password: newPassword(),
      };
      consoleGuard.forbid(...secretForms(customer.password));
      await startApp(page, { language });
      await openRoute(page, 'loginPage');
      const register = await (await new LoginScreen(page, language).expectShown()).openSignUp();
      const { confirm, code: firstCode } = await sendCodeBySms(page, register, mobile, consoleGuard);

      const earlier = smsSentTo(mobile).length;
      const resent = nextMessage(page, 'sendCode');
      await confirm.resend();
      await confirm.expectToast(await resent);
      expect(smsSentTo(mobile)).toHaveLength(earlier + 1);
      const newCode = newCodeSentTo(mobile, earlier);
      consoleGuard.forbid(...codeForms(newCode), ...codeForms(firstCode));
      await new PhoneConfirmScreen(page, language).expectShown();

      const registration = await confirm.confirm(newCode);
      await expect(registration.mobile).toHaveValue(mobile);
      await registration.fillDetails(customer);
      await registration.submit();
      await expectHomeAlone(page, language);
      expect(await storedUserId(page)).not.toBe('');
    });

    test(`${language}: a customer who forgot the password sets a new one with a code and signs in with it`, async ({
      page,
      startApp,
      registerCustomer,
      consoleGuard,
      service,
    }) => {
      const customer = await registerCustomer();
      const password = newPassword();
      consoleGuard.forbid(...secretForms(customer.password), ...secretForms(password));
      await startApp(page, { language });
      await openRoute(page, 'loginPage');
      const login = await new LoginScreen(page, language).expectShown();
      const register = await login.openPasswordReset();
      const { confirm, code } = await sendCodeBySms(page, register, customer.mobile, consoleGuard);
      const reset = await confirm.confirm(code);

      // The reset reads as such, for the number the code went to.
      await expect(reset.input('password')).toBeVisible();
      await expect(reset.mobile).toHaveValue(customer.mobile);
      await expect(reset.mobile).not.toBeEditable();
      const changed = nextMessage(page, 'completeUserData');
      const signedIn = nextMessage(page, 'login');
      await reset.fillDetails({
        email: customer.email,
        firstName: customer.firstname,
        lastName: customer.lastname,
        password,
      });
      await reset.submit();
      await reset.expectToast(await changed);
      await reset.expectToast(await signedIn);
      await expectHomeAlone(page, language);
      expect(await storedUserId(page)).toBe(customer.user.userID);
      // The shop tells the customer by SMS that the password changed.
      expect(smsSentTo(customer.mobile).at(-1)?.text).toContain('تم تغيير كلمة المرور');

      // Signed out, the old password is refused and the new one signs in.
      await openRoute(page, 'settingsPage');
      await visiblePage(page)
        .getByRole('button', { name: text(language, 'logout') })
        .click();
      await expect(visiblePage(page).getByRole('button', { name: text(language, 'logout') })).toHaveCount(0);
      await openRoute(page, 'loginPage');
      const again = await new LoginScreen(page, language).expectShown();
      const refused = nextMessage(page, 'login');
      await again.signIn(customer.mobile, customer.password);
      await again.expectToast(await refused);
      await again.expectIdle();
      expect(await storedUserId(page)).toBe('');
      await again.signIn(customer.mobile, password);
      await expectHomeAlone(page, language);
      expect(await storedUserId(page)).toBe(customer.user.userID);
      expectLogWithout(service.logPath, 'completeUserData', [customer.password, password]);
      expectLogWithout(service.logPath, 'login', [customer.password, password]);
    });
  }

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
    await expectCountryCodeOnTheLeft(login.root, login.mobile);
    await expect(login.mobile).toHaveAttribute('type', 'tel');
    await expect(login.mobile).toHaveAttribute('inputmode', 'numeric');
    await expect(login.password).toHaveAttribute('autocomplete', 'current-password');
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

  test('the registration opened by name asks for the mobile too, and one answered with something other than JSON keeps the form and says so', async ({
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
    // No code was checked: the number is typed here, and it is asked for like the rest.
    await expect(registration.mobile).toBeEditable();
    await registration.submit();
    await registration.expectErrors([
      'emailRequired',
      'firstNameRequired',
      'lastNameRequired',
      'phoneRequired',
      'passwordRequired',
    ]);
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
