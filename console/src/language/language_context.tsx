/*
 * Turns the language held in the preferences into what components need: the language, its writing
 * direction and a lookup of its texts. LanguageProvider listens to the preferences, so a change
 * there redraws whatever reads useLanguage, while usePrefs hands out the holder itself. Both hooks
 * throw when no provider stands above them.
 */
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { Language } from '../api/staff_api';
import { useListenable } from '../holders/listenable';
import type { ConsolePrefs } from '../prefs/console_prefs';
import { STRING_TABLES, type StringKey } from './strings';

export interface LanguageValue {
  language: Language;
  dir: 'rtl' | 'ltr';
  t: (key: StringKey) => string;
}

const LanguageContext = createContext<LanguageValue | null>(null);
const PrefsContext = createContext<ConsolePrefs | null>(null);

export function directionOf(language: Language): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

export function LanguageProvider({ prefs, children }: { prefs: ConsolePrefs; children: ReactNode }) {
  const language = useListenable(prefs, prefs.language);
  // The value keeps its identity until the language changes; a new object on each render would
  // redraw the context's readers for nothing.
  const value = useMemo<LanguageValue>(() => {
    const table = STRING_TABLES[language];
    return { language, dir: directionOf(language), t: (key) => table[key] };
  }, [language]);
  return (
    <PrefsContext.Provider value={prefs}>
      <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>
    </PrefsContext.Provider>
  );
}

export function useLanguage(): LanguageValue {
  const value = useContext(LanguageContext);
  if (value === null) throw new Error('useLanguage needs a LanguageProvider above it');
  return value;
}

export function usePrefs(): ConsolePrefs {
  const prefs = useContext(PrefsContext);
  if (prefs === null) throw new Error('usePrefs needs a LanguageProvider above it');
  return prefs;
}
