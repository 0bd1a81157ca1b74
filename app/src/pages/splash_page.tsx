import { useEffect, useRef } from 'react';
import type { User } from '../models/user';
import { nameResolver } from '../platform/name_resolution';
import { PrefManager } from '../prefs/pref_manager';
import { afterNextFrame } from '../utils/after_next_frame';
import { AppNavigator } from '../utils/app_navigator';
import { probeHost } from '../utils/settings';
import '../theme/splash_page.css';

export const SPLASH_DURATION_MS = 5000;

/** Resolves the probe host and logs whether it answered; never fails and changes nothing on screen. */
export async function checkConnection(host: string = probeHost): Promise<void> {
  try {
    const addresses = await nameResolver().lookup(host);
    console.log(addresses);
    console.log(addresses.length > 0 && addresses[0] !== '' ? 'Connected' : 'Not Connected');
  } catch (error) {
    // The error's text takes the place of the verdict.
    console.log(error instanceof Error ? error.message : String(error));
  }
}

// The faces the next screens write in, by language: the splash itself shows only the Latin title.
const SCREEN_FONTS: Record<string, { family: string; sample: string }> = {
  ar: { family: 'Almarai', sample: 'عربي 0123' },
  en: { family: 'Open Sans', sample: 'Latin 0123' },
};

/**
 * Loads the regular and bold faces of the language's font, so that the next screen is laid out
 * once in its own font instead of first in a fallback and again when the font arrives.
 */
export function preloadFonts(languageCode: string): void {
  const font = SCREEN_FONTS[languageCode];
  if (!font || !document.fonts) return;
  for (const weight of [400, 700]) {
    document.fonts.load(`${weight} 16px "${font.family}"`, font.sample).catch(() => undefined);
  }
}

/**
 * The two start-up lines about the stored user. The user id is the customer's only
 * proof of identity, so a present one shows as "***"; an absent or empty one as it is.
 */
export function userLogLines(user: User): [string, string] {
  const map = user.toMap();
  if (user.userID === undefined || user.userID === '') {
    return [`UserID => ${user.userID}`, `UserID => ${JSON.stringify(map)}`];
  }
  return ['UserID => ***', `UserID => ${JSON.stringify({ ...map, userID: '***' })}`];
}

/** The launch screen that index.html draws before any script runs, in this screen's look. */
function launchScreen(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('launch-screen');
}

// The logo as the launch screen holds it (inlined in the page): the same picture, already decoded,
// with no request of its own; the file where there is no launch screen.
const LOGO = launchScreen()?.querySelector('img')?.getAttribute('src') ?? 'assets/images/icon.png';

/** Removes the launch screen once this screen's logo is decoded and drawn beneath it. */
function handOverFromLaunchScreen(logo: HTMLImageElement | null): void {
  const screen = launchScreen();
  if (!screen) return;
  const decoded = logo?.decode ? logo.decode() : Promise.resolve();
  decoded.catch(() => undefined).then(() => afterNextFrame(() => screen.remove()));
}

// The next screens' code, fetched while the logo shows: the screen the timer opens (its chunks are
// what the next paint waits for), then a category and a product, which most people open next. Those
// two bring Ionic's components that the home screen does without: their files are downloaded at the
// lowest priority (index.html lists them) and run once they and the timer's screen are in, so that a
// tap on a home tile waits for neither.
const LATER_SCREENS = ['categoryPage', 'productPage'] as const;
const LATER_SCREEN_FILES_ID = 'later-screen-files';

/** The later screens' files that the build listed in index.html; none in development. */
export function laterScreenFiles(): string[] {
  const list = document.getElementById(LATER_SCREEN_FILES_ID)?.textContent;
  if (!list) return [];
  try {
    const files: unknown = JSON.parse(list);
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Downloads files into the browser's cache at the lowest priority, without running them; settles
 * once each has come or failed (at once where the browser does not prefetch).
 */
export function prefetch(files: readonly string[]): Promise<void> {
  const fetched = files.map((file) => {
    const link = document.createElement('link');
    if (!link.relList?.supports?.('prefetch')) return Promise.resolve();
    const settled = new Promise<void>((resolve) => {
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
    });
    link.rel = 'prefetch';
    link.href = file;
    document.head.append(link);
    return settled;
  });
  return Promise.all(fetched).then(() => undefined);
}

function preloadLaterScreens(): void {
  for (const next of LATER_SCREENS) AppNavigator.preload(next).catch(() => undefined);
}

/** The first screen of every run: the logo for five seconds, then onboarding or the home screen. */
export function SplashPage() {
  const logoRef = useRef<HTMLImageElement>(null);

  useEffect(() => {
    handOverFromLaunchScreen(logoRef.current);
    checkConnection();
    for (const line of userLogLines(PrefManager.currentUser)) console.log(line);
    // The flag is true once onboarding has been completed on this device.
    const nextScreen = () => (PrefManager.isFirstTime === true ? 'homePage' : 'onBoardPage');
    const timer = setTimeout(() => {
      const next = nextScreen();
      // The launch screen gives way at once, as a phone's own launch screen does: the next
      // screen is usable without waiting out an entering transition.
      AppNavigator.reset(next, [], false)
        .then(() => afterNextFrame(preloadLaterScreens))
        .catch((error: unknown) => console.log('splash navigation failed', error));
    }, SPLASH_DURATION_MS);
    // Started once the logo is drawn: reading that much script or loading fonts would hold up the
    // splash's own first frame on a slow phone.
    let isShown = true;
    afterNextFrame(() => {
      if (!isShown) return;
      const timerScreen = AppNavigator.preload(nextScreen()).catch(() => undefined);
      preloadFonts(document.documentElement.lang);
      Promise.all([timerScreen, prefetch(laterScreenFiles())]).then(() => {
        if (isShown) preloadLaterScreens();
      });
    });
    return () => {
      isShown = false;
      clearTimeout(timer);
      launchScreen()?.remove();
    };
  }, []);

  return (
    // The first screen keeps off Ionic's components (it has nothing to scroll) so that it loads
    // with the smallest script.
    <div className="ion-page">
      <div className="splash">
        <img ref={logoRef} className="splash__logo" src={LOGO} alt="" />
        <h1 className="splash__title">Tilvora</h1>
      </div>
    </div>
  );
}
