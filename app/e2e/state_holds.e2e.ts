import type { Page } from '@playwright/test';
import { CompleteRegistrationScreen } from './pages/complete_registration_page';
import { HomeScreen, SettingsScreen } from './pages/shell_pages';
import { expect, type Language, openRoute, passSplash, test, text, visiblePage } from './support/fixtures';

const OTHER: Record<Language, Language> = { ar: 'en', en: 'ar' };

/**
 * Makes the browser's storage refuse to write the language keys, as a full or
 * locked store does: in the open page and after a reload (the seeded preferences
 * are in by then).
 */
async function refuseLanguageWrites(page: Page): Promise<void> {
  const refuse = () => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'CapacitorStorage.language_code' || key === 'CapacitorStorage.countryCode') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    };
  };
  await page.evaluate(refuse);
  await page.addInitScript(refuse);
}

/** Every toast the app presents from now on, by its text, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Reflect.set(window, 'tilvoraToasts', seen);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            seen.push(String(Reflect.get(node, 'message')));
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(Reflect.get(window, 'tilvoraToasts') as string[])]);
}

/** The `message` of the next answer of one service operation. */
async function nextMessage(page: Page, operation: string): Promise<string> {
  const response = await page.waitForResponse((candidate) =>
    new URL(candidate.url()).pathname.endsWith(`/ServicesApis/${operation}`),
  );
  const answer: unknown = await response.json();
  return String(typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'message') : '');
}

for (const language of ['ar', 'en'] as const) {
  const chosen = OTHER[language];

  test(`${language}: a language choice whose write fails holds for the run`, async ({ page, startApp }) => {
    await startApp(page, { language });
    await refuseLanguageWrites(page);
    await openRoute(page, 'settingsPage');
    const settings = await new SettingsScreen(page).expectShown();
    await settings.switchLanguage(language);
    await expect(page.locator('html')).toHaveAttribute('lang', chosen);
    await expect(settings.row(chosen, 'language')).toBeVisible();
    // Redraws of the whole app (leaving and coming back) keep the choice.
    await settings.backButton.click();
    await new HomeScreen(page).expectShown();
    await openRoute(page, 'settingsPage');
    await new SettingsScreen(page).expectShown();
    await expect(page.locator('html')).toHaveAttribute('lang', chosen);
    await expect(settings.otherLanguage()).toHaveAttribute('lang', language);
    // Nothing was stored, so the next start is in the stored language again.
    await page.reload();
    await passSplash(page);
    await new HomeScreen(page).expectShown();
    await expect(page.locator('html')).toHaveAttribute('lang', language);
  });

  test(`${language}: a registration and a sign-in refused with the same text show two toasts`, async ({
    page,
    startApp,
  }) => {
    await startApp(page, { language });
    await openRoute(page, 'completeRegistrationPage');
    const registration = await new CompleteRegistrationScreen(page, language).expectShown();
    const toasts = await recordToasts(page);
    // A number that is no Saudi mobile: both operations refuse it with one message.
    await registration.fill({
      email: 'noura@example.com',
      firstName: 'نورة',
      lastName: 'Ali',
      mobile: '1234',
      password: 'Ward 9=+',
    });
    const refusedRegistration = nextMessage(page, 'completeUserData');
    const refusedSignIn = nextMessage(page, 'login');
    await registration.submit();
    const message = await refusedRegistration;
    expect(await refusedSignIn).toBe(message);
    await registration.expectToast(message);
    await expect.poll(toasts).toEqual([message]);
    // The first toast's time runs out (its timer starts once it is in); the second takes its place.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return toasts();
      })
      .toEqual([message, message]);
    await registration.expectToast(message);
    await expect(registration.root.getByRole('button', { name: text(language, 'signUp') })).toBeVisible();
    await expect(visiblePage(page)).toHaveCount(1);
  });
}
