import { Api } from '../API/api';
import { preferenceStore } from '../platform/preferences';
import { PrefKeys } from '../prefs/pref_manager';
import { Listenable } from '../utils/listenable';

/** A language with an optional country, as the language choice is made. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export type LangCode = 'ar' | 'en';

/**
 * The language holder. Starts as Arabic; the first read of `appLocale` applies
 * the stored choice, and from then on only `changeLanguage` changes it.
 */
export class AppLanguage extends Listenable {
  private heldLocale: AppLocale = { languageCode: 'ar' };
  langCode: LangCode = 'ar';
  // Set by `changeLanguage`: from then on this run's choice holds, whatever the store
  // says (its write may have failed, or still be on its way).
  private isChosenThisRun = false;

  /** The held locale; also starts reading the stored choice, without waiting for it. */
  get appLocale(): AppLocale {
    this.fetchLocale().catch((error: unknown) => console.log('fetchLocale failed', error));
    return this.heldLocale;
  }

  async fetchLocale(): Promise<void> {
    if (this.isChosenThisRun) return;
    const stored = await preferenceStore().get(PrefKeys.languageCode);
    // A choice made while the read was on its way wins over what was stored before it.
    if (this.isChosenThisRun) return;
    if (stored === null) {
      this.heldLocale = { languageCode: 'ar' };
      return;
    }
    const code: LangCode = stored === 'en' ? 'en' : 'ar';
    if (code !== this.langCode) {
      this.heldLocale = { languageCode: code };
      this.langCode = code;
      this.notifyListeners();
    }
  }

  /** Plain Arabic (no country) selects Arabic; every other locale selects English. */
  async changeLanguage(locale: AppLocale): Promise<void> {
    const store = preferenceStore();
    const isArabic = locale.languageCode === 'ar' && !locale.countryCode;
    const code: LangCode = isArabic ? 'ar' : 'en';
    this.heldLocale = { languageCode: code };
    this.langCode = code;
    this.isChosenThisRun = true;
    // Before the screens are told, so that the loads they start ask the service in the new language.
    Api.language = code;
    // The writes are not awaited; a failed write is logged and the choice holds for this run.
    const logFailure = (error: unknown) => console.log('language store write failed', error);
    store.set(PrefKeys.languageCode, code).catch(logFailure);
    store.set(PrefKeys.countryCode, isArabic ? '' : 'US').catch(logFailure);
    console.log(`Language Changed To ${code}`);
    this.notifyListeners();
  }
}
