// The console's remembered choices, each under one key of the browser's store.
import type { Language } from '../api/staff_api';
import { Listenable } from '../holders/listenable';
import type { KeyValueStore } from '../platform/key_value_store';

export const PREF_KEYS = {
  language: 'tilvora.console.language',
  sound: 'tilvora.console.sound',
} as const;

/** The language (Arabic unless English was chosen) and the new-order sound (on unless switched off). */
export class ConsolePrefs extends Listenable {
  private languageValue: Language;
  private soundValue: boolean;

  constructor(private readonly store: KeyValueStore) {
    super();
    this.languageValue = store.get(PREF_KEYS.language) === 'en' ? 'en' : 'ar';
    this.soundValue = store.get(PREF_KEYS.sound) !== 'off';
  }

  readonly language = (): Language => this.languageValue;
  readonly isSoundOn = (): boolean => this.soundValue;

  setLanguage(language: Language): void {
    if (language === this.languageValue) return;
    this.languageValue = language;
    this.store.set(PREF_KEYS.language, language);
    this.notifyListeners();
  }

  setSoundOn(isOn: boolean): void {
    if (isOn === this.soundValue) return;
    this.soundValue = isOn;
    this.store.set(PREF_KEYS.sound, isOn ? 'on' : 'off');
    this.notifyListeners();
  }
}
