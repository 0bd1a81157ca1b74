import { useEffect } from 'react';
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

/** The first screen of every run: the logo for five seconds, then onboarding or the home screen. */
export function SplashPage() {
  useEffect(() => {
    checkConnection();
    for (const line of userLogLines(PrefManager.currentUser)) console.log(line);
    const timer = setTimeout(() => {
      // The flag is true once onboarding has been completed on this device.
      const next = PrefManager.isFirstTime === true ? 'homePage' : 'onBoardPage';
      // The launch screen gives way at once, as a phone's own launch screen does: the next
      // screen is usable without waiting out an entering transition.
      AppNavigator.reset(next, [], false).catch((error: unknown) =>
        console.log('splash navigation failed', error),
      );
    }, SPLASH_DURATION_MS);
    // Fetch the next screens' code while the logo shows; a category and then a product are what
    // most people open next. Started once the logo is drawn: reading that much script would
    // hold up the splash's own first frame on a slow phone.
    let isShown = true;
    afterNextFrame(() => {
      if (!isShown) return;
      for (const next of ['homePage', 'onBoardPage', 'categoryPage', 'productPage'] as const) {
        AppNavigator.preload(next).catch(() => undefined);
      }
    });
    preloadFonts(document.documentElement.lang);
    return () => {
      isShown = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    // The first screen keeps off Ionic's components (it has nothing to scroll) so that it loads
    // with the smallest script.
    <div className="ion-page">
      <div className="splash">
        <img className="splash__logo" src="assets/images/icon.png" alt="" />
        <h1 className="splash__title">Tilvora</h1>
      </div>
    </div>
  );
}
