import { createContext, useContext } from 'react';
import type { AppLocale } from '../language/app_language';

/**
 * Every key of the two string tables: the screens' keys, then the app's own.
 * To add a text: append its key here and to both lib/i18n/*.json files.
 */
export const STRING_KEYS = [
  'accepted',
  'addNew',
  'addNewAddress',
  'address',
  'addToCart',
  'allCategories',
  'allOccasions',
  'apartment',
  'backToSign',
  'call',
  'cancel',
  'cart',
  'cartEmpty',
  'chooseDate',
  'chooseTime',
  'confirm',
  'confirmed',
  'confirmOrder',
  'delivered',
  'delivering',
  'deliverTo',
  'delivery',
  'deliveryFee',
  'deliveryTo',
  'didNotReceiveCode',
  'email',
  'emailRequired',
  'emailRequired2',
  'enterAddressFirst',
  'enterApartmentFirst',
  'enterLevelFirst',
  'firstName',
  'firstNameRequired',
  'forgetPassword',
  'home',
  'language',
  'lastName',
  'lastNameRequired',
  'level',
  'logout',
  'mustLogin',
  'noProductsFound',
  'orderDetails',
  'orderNo',
  'orders',
  'orderSummary',
  'password',
  'passwordRequired',
  'phoneNumber',
  'phoneRequired',
  'preparing',
  'rateYourExperience',
  'resend',
  'sar',
  'search',
  'selectAddress',
  'selectDateAndTime',
  'sendCode',
  'shopByOccasion',
  'signIn',
  'signInOrSignUp',
  'signUp',
  'summary',
  'today',
  'tomorrow',
  'total',
  'toWhichCountry',
  'verify',
  'viewAll',
  'viewCart',
  'wait',
  'willSendCode',
  'yourFeedback',
  'yourMessage',
  // The app's own texts: failure messages, the start-up failure screen, controls.
  'noConnection',
  'requestTimedOut',
  'badAnswer',
  'unexpectedError',
  'startupFailed',
  'retry',
  'settings',
  'back',
  'close',
  // Account screens: the eye button and the code entry.
  'showPassword',
  'hidePassword',
  'verificationCode',
  // Catalogue screens: the price-less product, the quantity stepper, the favourite heart, the panel.
  'priceUnavailable',
  'increaseQuantity',
  'decreaseQuantity',
  'quantity',
  'favorite',
  'showDetails',
  // Cart and order screens: the line's delete button, the date prompt, the order's outcome dialogs.
  'deleteLine',
  'chooseDateFirst',
  'orderRefused',
  'orderMayNotHaveArrived',
  'ok',
  // Account screens: the password reset, which runs through the sign-up screens.
  'resetPassword',
  'newPassword',
  // Texts the screens once wrote in Arabic whatever the language: the code screens' prompts, the
  // add-to-cart toasts, the search results' currency, the time prompt, the placed order's title and
  // the orders list's two texts.
  'enterPhoneFirst',
  'enterCodeFirst',
  'addedToCart',
  'alreadyInCart',
  'searchCurrency',
  'chooseTimeFirst',
  'orderReceived',
  'signInFirst',
  'noOrdersYet',
  // The cart line's number in its accessible name and the favourites screen.
  'productNo',
  'favorites',
  'noFavorites',
  // Ionic's own controls, named in the interface's language: a sheet's grip, the pickers' wheels
  // and arrows, the code entry's boxes ("{index}" and "{count}" stand for the numbers).
  'resizeSheet',
  'pickDay',
  'pickMonth',
  'pickYear',
  'pickHour',
  'pickMinute',
  'pickDayPeriod',
  'nextMonth',
  'previousMonth',
  'showYears',
  'hideYears',
  'codeBox',
] as const;

export type StringKey = (typeof STRING_KEYS)[number];

/** The string-table asset of a language, relative to the app's base address. */
export function stringTablePath(languageCode: string): string {
  return `lib/i18n/${languageCode}.json`;
}

/** The string table of one locale. */
export class AppLocalizations {
  readonly locale: AppLocale;
  private strings = new Map<string, string>();

  constructor(locale: AppLocale, strings?: Record<string, string>) {
    this.locale = locale;
    if (strings) this.strings = new Map(Object.entries(strings));
  }

  /** Reads and decodes the table asset; fails when it is missing or not a JSON object. */
  async load(fetchText: (path: string) => Promise<string> = fetchAsset): Promise<boolean> {
    const text = await fetchText(stringTablePath(this.locale.languageCode));
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error(`string table ${this.locale.languageCode}: expected a JSON object`);
    }
    const strings = new Map<string, string>();
    for (const [key, value] of Object.entries(json)) {
      strings.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    this.strings = strings;
    return true;
  }

  translate(key: string): string | undefined {
    return this.strings.get(key);
  }

  /** The keys this table holds. */
  keys(): string[] {
    return [...this.strings.keys()];
  }
}

async function fetchAsset(path: string): Promise<string> {
  const answer = await fetch(path);
  if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
  return answer.text();
}

/** The table of the current language, installed by the app root. */
export const LocalizationsContext = createContext<AppLocalizations>(
  new AppLocalizations({ languageCode: 'ar' }),
);

/** The current string table; the component redraws when the language changes. */
export function useLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
