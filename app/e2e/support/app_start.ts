import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { callService, type SignedInCustomer, type UserJson } from './customers';

export type Language = 'ar' | 'en';

/** A delivery city as the service's `getCities` sends it. */
export interface CityJson {
  id: string;
  name: string;
  image: string;
}

/** Cities of the demo catalogue, by the names it gives them (Arabic first). */
export const CITY_NAMES = {
  riyadh: ['الرياض', 'Riyadh'],
  jeddah: ['جدة', 'Jeddah'],
  dammam: ['الدمام', 'Dammam'],
  makkah: ['مكة المكرمة', 'Makkah'],
  madinah: ['المدينة المنورة', 'Madinah'],
  khobar: ['الخبر', 'Al Khobar'],
} as const satisfies Record<string, readonly string[]>;

export type CitySlug = keyof typeof CITY_NAMES;

/** A demo city's name as the app shows it in `language`. */
export function cityNameIn(slug: CitySlug, language: Language): string {
  return CITY_NAMES[slug][language === 'ar' ? 0 : 1];
}

export interface StartAppOptions {
  /** Stored language; defaults to Arabic, and to none stored on a first run. */
  language?: Language;
  /** Stored city; defaults to Riyadh unless `firstRun`. */
  city?: CitySlug | CityJson;
  /** A signed-in customer (from `registerCustomer`) or the user keys of a sign-in answer. */
  user?: SignedInCustomer | UserJson;
  /** True: onboarding not yet completed, so the app lands on onboarding. Default false: home. */
  firstRun?: boolean;
}

/** Preference keys as the app stores them (Capacitor Preferences keeps texts only). */
export function preferenceEntries(options: {
  language?: Language;
  city?: CityJson;
  user?: UserJson;
  firstRun: boolean;
}): Record<string, string> {
  const entries: Record<string, string> = {};
  if (options.language) {
    entries.language_code = options.language;
    entries.countryCode = options.language === 'en' ? 'US' : '';
  }
  if (!options.firstRun) entries.firstTime = 'true';
  if (options.city) {
    entries.cityID = options.city.id;
    entries.cityName = options.city.name;
    entries.cityImage = options.city.image;
  }
  if (options.user) {
    entries.id = options.user.userID;
    entries.firstName = options.user.firstname ?? '';
    entries.lastName = options.user.lastname ?? '';
    entries.email = options.user.email ?? '';
    entries.birthDate = options.user.dateOfBirth ?? '';
  }
  return entries;
}

/**
 * Seeds the preference store before the app's scripts run. It runs once per
 * tab: a reload then starts the app on what the app itself stored meanwhile.
 */
export async function seedPreferences(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values: Record<string, string>) => {
    const marker = 'tilvora-e2e-seeded';
    if (window.sessionStorage.getItem(marker) !== null) return;
    window.sessionStorage.setItem(marker, '1');
    // The web form of Capacitor Preferences: localStorage, keys under "CapacitorStorage.".
    for (const [key, value] of Object.entries(values))
      window.localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, entries);
}

const cityCache = new Map<Language, CityJson[]>();

/** The service's cities in a language, fetched once per worker. */
export async function serviceCities(
  request: APIRequestContext,
  language: Language = 'ar',
): Promise<CityJson[]> {
  const cached = cityCache.get(language);
  if (cached) return cached;
  const answer = await callService(request, 'getCities', [], language);
  const list = Array.isArray(answer.list) ? answer.list : [];
  const cities = list.flatMap((entry: unknown): CityJson[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const id: unknown = Reflect.get(entry, 'id');
    const name: unknown = Reflect.get(entry, 'name');
    const image: unknown = Reflect.get(entry, 'image');
    return typeof id === 'string' && typeof name === 'string'
      ? [{ id, name, image: typeof image === 'string' ? image : '' }]
      : [];
  });
  if (cities.length === 0) throw new Error('The service sent no cities');
  cityCache.set(language, cities);
  return cities;
}

/** A demo city as the service names it in `language` (Arabic unless given). */
export async function resolveCity(
  request: APIRequestContext,
  city: CitySlug | CityJson,
  language: Language = 'ar',
): Promise<CityJson> {
  if (typeof city !== 'string') return city;
  const cities = await serviceCities(request, language);
  const names: readonly string[] = CITY_NAMES[city];
  const found = cities.find((entry) => names.includes(entry.name.trim()));
  if (!found) {
    throw new Error(
      `No city "${city}" among the service's cities: ${cities.map((entry) => entry.name).join(', ')}`,
    );
  }
  return found;
}

/**
 * The Ionic page on screen. Ionic keeps covered pages in the document, hidden;
 * the nav's children carry that class (ion-app and the page's own root are
 * ".ion-page" too, so the selector keeps to the nav's children).
 */
export const VISIBLE_PAGE = 'ion-nav > .ion-page:not(.ion-page-hidden)';

export function visiblePage(page: Page): Locator {
  return page.locator(VISIBLE_PAGE);
}

/**
 * Opens the app with the given stored state, skips the splash screen's 5-second
 * timer with Playwright's clock and waits until the next screen is up.
 */
export async function startApp(
  page: Page,
  request: APIRequestContext,
  options: StartAppOptions = {},
): Promise<void> {
  const firstRun = options.firstRun ?? false;
  const city = options.city ?? (firstRun ? undefined : 'riyadh');
  const user = options.user && 'user' in options.user ? options.user.user : options.user;
  // After onboarding a language is always stored with the city.
  const language = options.language ?? (firstRun ? undefined : 'ar');
  const entries = preferenceEntries({
    firstRun,
    language,
    // Stored in the language it was chosen in, as the app stores it.
    city: city === undefined ? undefined : await resolveCity(request, city, language),
    user,
  });
  await seedPreferences(page, entries);
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
}

/** Waits for the splash screen, runs its timer and waits until another screen has replaced it. */
export async function passSplash(page: Page): Promise<void> {
  const splash = page.locator('ion-nav > .ion-page', {
    has: page.getByRole('heading', { name: 'Tilvora', exact: true }),
  });
  await expect(splash).toBeVisible({ timeout: 30_000 });
  const handle = await splash.elementHandle();
  await page.clock.runFor(5000);
  // The splash screen is removed (reset), or at least hidden behind the next screen.
  await page.waitForFunction(
    (element) => element === null || !element.isConnected || element.classList.contains('ion-page-hidden'),
    handle,
  );
  await expect(visiblePage(page)).toHaveCount(1);
}
