import { HomeScreen, OnboardingScreen } from './pages/shell_pages';
import {
  cityNameIn,
  expect,
  type Language,
  passSplash,
  recordNotifications,
  resolveCity,
  seedPreferences,
  shopCli,
  shownNotifications,
  test,
  text,
  visiblePage,
  waitForPushStream,
  watchPushStream,
} from './support/fixtures';

const LANGUAGES = ['ar', 'en'] as const satisfies Language[];
const direction = (language: Language) => (language === 'ar' ? 'rtl' : 'ltr');
const storedValue = (key: string) => window.localStorage.getItem(`CapacitorStorage.${key}`);

test.describe('first run', () => {
  for (const language of LANGUAGES) {
    test(`goes from the splash screen through onboarding in ${language} to the home screen`, async ({
      page,
      startApp,
    }) => {
      await startApp(page, { firstRun: true });
      const onboarding = await new OnboardingScreen(page).expectShown();
      // Nothing stored yet: the app starts in Arabic.
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

      await onboarding.chooseLanguage(language);
      await expect(page.locator('html')).toHaveAttribute('dir', direction(language));
      await expect(page.locator('html')).toHaveAttribute('lang', language);

      // The cities come again in the language chosen.
      const jeddah = cityNameIn('jeddah', language);
      const home = await onboarding.chooseCity(jeddah);
      await expect(home.cityName).toHaveText(jeddah);
      await expect(home.sectionTitle(language)).toBeVisible();
      expect(await page.evaluate(storedValue, 'firstTime')).toBe('true');
      expect(await page.evaluate(storedValue, 'language_code')).toBe(language);
      expect(await page.evaluate(storedValue, 'cityName')).toBe(jeddah);
    });
  }

  test('switches the onboarding texts back and forth and keeps the city panel open', async ({
    page,
    startApp,
  }) => {
    await startApp(page, { firstRun: true });
    const onboarding = await new OnboardingScreen(page).expectShown();
    await onboarding.chooseLanguage('en');
    await onboarding.chooseLanguage('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(onboarding.cityTile('الرياض')).toBeVisible();
  });

  test('leaving before a city is tapped brings onboarding back, in the chosen language', async ({
    page,
    startApp,
  }) => {
    await startApp(page, { firstRun: true });
    const onboarding = await new OnboardingScreen(page).expectShown();
    await onboarding.chooseLanguage('en');
    await page.reload();
    await passSplash(page);
    await new OnboardingScreen(page).expectShown();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

test.describe('later starts', () => {
  for (const language of LANGUAGES) {
    test(`go straight to the home screen with the stored city, in ${language}`, async ({
      page,
      startApp,
    }) => {
      await startApp(page, { language, city: 'dammam' });
      const home = await new HomeScreen(page).expectShown();
      const dammam = cityNameIn('dammam', language);
      await expect(home.cityName).toHaveText(dammam);
      await expect(home.sectionTitle(language)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', direction(language));

      // A restart goes the same way.
      await page.reload();
      await passSplash(page);
      await expect(new HomeScreen(page).cityName).toHaveText(dammam);
    });
  }
});

test.describe('settings', () => {
  test('switches the whole app between Arabic and English at once', async ({ page, startApp }) => {
    await startApp(page, { language: 'ar' });
    const home = await new HomeScreen(page).expectShown();
    const settings = await home.openSettings('ar');
    await expect(settings.otherLanguage()).toHaveText('English');

    await settings.switchLanguage('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(settings.row('en', 'home')).toBeVisible();
    await expect(settings.row('en', 'signInOrSignUp')).toBeVisible();
    await expect(settings.otherLanguage()).toHaveText('العربية');
    expect(await page.evaluate(storedValue, 'language_code')).toBe('en');

    await settings.switchLanguage('en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(settings.row('ar', 'orders')).toBeVisible();
    await expect(settings.otherLanguage()).toHaveText('English');

    // The screen under it follows too, its lists loaded again in the new language.
    await settings.switchLanguage('ar');
    await settings.backButton.click();
    await expect(home.sectionTitle('en')).toBeVisible();
    await expect(home.root.getByRole('button', { name: 'Bouquets', exact: true })).toBeVisible();
    await expect(home.root.getByRole('button', { name: 'باقات الورد', exact: true })).toHaveCount(0);
    await expect(home.cityName).toHaveText(cityNameIn('riyadh', 'en'));
  });

  test('signs a customer out and then offers the sign-in', async ({ page, startApp, registerCustomer }) => {
    const customer = await registerCustomer();
    await startApp(page, { language: 'en', user: customer });
    const settings = await (await new HomeScreen(page).expectShown()).openSettings('en');
    await settings.row('en', 'logout').click();
    const home = await new HomeScreen(page).expectShown();
    expect(await page.evaluate(storedValue, 'id')).toBe('');
    const again = await home.openSettings('en');
    await expect(again.row('en', 'signInOrSignUp')).toBeVisible();
  });
});

test.describe('home screen', () => {
  test('changes the delivery city and loads that city’s categories', async ({ page, startApp, request }) => {
    await startApp(page, { language: 'en', city: 'riyadh' });
    const home = await new HomeScreen(page).expectShown();
    const jeddah = await resolveCity(request, 'jeddah');
    const categoriesOfJeddah = page.waitForRequest((request) =>
      request.url().includes(`/getCategories?cityID=${jeddah.id}`),
    );

    await home.changeCity('en', cityNameIn('jeddah', 'en'));
    await categoriesOfJeddah;
    expect(await page.evaluate(storedValue, 'cityID')).toBe(jeddah.id);
    // Still the chosen city after a restart.
    await page.reload();
    await passSplash(page);
    await expect(new HomeScreen(page).cityName).toHaveText(cityNameIn('jeddah', 'en'));
  });
});

test.describe('push messages', () => {
  test('a message the shop sends to every device shows as a notification', async ({
    page,
    context,
    startApp,
    consoleGuard,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications'], { origin: new URL(baseURL ?? '').origin });
    await recordNotifications(page);
    await watchPushStream(page);
    await startApp(page, { language: 'ar' });
    await new HomeScreen(page).expectShown();
    await waitForPushStream(page);
    // The device's push token never reaches the console.
    const token = await page.evaluate(() => window.localStorage.getItem('tilvora.browserPushToken'));
    expect(token).toBeTruthy();
    consoleGuard.forbid(token ?? '');

    const title = `عرض الورد ${test.info().workerIndex}-${Date.now()}`;
    await shopCli(['push', '--all', title, 'خصم 20% اليوم']);

    await expect.poll(() => shownNotifications(page)).toContainEqual({ title, body: 'خصم 20% اليوم' });
    expect(consoleGuard.texts().some((line) => line.startsWith('onMessage: ') && line.includes(title))).toBe(
      true,
    );
  });
});

test.describe('start-up without the service', () => {
  for (const language of LANGUAGES) {
    test(`shows the retry screen in ${language} and recovers once the service answers`, async ({
      page,
      consoleGuard,
    }) => {
      // The browser reports each refused request as a console error.
      consoleGuard.allow(/Failed to load resource/);
      await page.route('**/ServicesApis/**', (route) => route.abort('connectionrefused'));
      await seedPreferences(page, { firstTime: 'true', language_code: language });
      await page.clock.install();
      await page.goto('/');

      const failure = page.getByRole('alert');
      await expect(failure).toContainText(text(language, 'startupFailed'));
      await expect(failure).toContainText(text(language, 'noConnection'));
      await expect(page.locator('html')).toHaveAttribute('dir', direction(language));

      await page.unrouteAll();
      await failure.getByRole('button', { name: text(language, 'retry') }).click();
      await passSplash(page);
      await expect(visiblePage(page).locator('.home-header__settings')).toBeVisible();
    });
  }
});

test.describe('start-up scripts', () => {
  test('the entry and the app frame open with the eager compile hint, as they are served', async ({
    request,
  }) => {
    const page = await (await request.get('/')).text();
    const entry = page.match(/<script type="module"[^>]* src="\.\/([^"]+)"/)?.[1];
    const frame = page.match(/<link rel="modulepreload"[^>]* href="\.\/(assets\/app_frame-[^"]+)"/)?.[1];
    expect([entry, frame]).not.toContain(undefined);
    for (const path of [entry, frame]) {
      // Compressed as a web view takes it, then read back: only the script's first line counts.
      const script = await request.get(`/${path}`, { headers: { 'accept-encoding': 'br' } });
      expect((await script.text()).split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    }
  });
});
