// What the service says to a customer, in both of the app's languages. Every message is written once, as a
// pair; the answer carries the one the request asked for.

export type Language = 'ar' | 'en';

export type Said = { readonly ar: string; readonly en: string };

export function said(ar: string, en: string): Said {
  return { ar, en };
}

export function isSaid(value: unknown): value is Said {
  return (
    typeof value === 'object' &&
    value !== null &&
    'ar' in value &&
    typeof value.ar === 'string' &&
    'en' in value &&
    typeof value.en === 'string'
  );
}

/** The English text in English where the shop wrote one; the Arabic one otherwise. */
export function inLanguage(language: Language, arabic: string, english: string): string {
  return language === 'en' && english.trim() !== '' ? english : arabic;
}

/** A record's two names as one pair: the Arabic serves in English too where no English name was given. */
export function namesOf(record: { name: string; nameEn: string }): Said {
  return said(record.name, inLanguage('en', record.name, record.nameEn));
}

// A schema's messages are texts (the validator's form), written as the Arabic ones; their English ones are
// kept here, once per text, when the schema is built.
const englishOfArabic = new Map<string, string>();

/** The Arabic text of a message that a schema carries, with its English remembered for the answer. */
export function schemaText(message: Said): string {
  englishOfArabic.set(message.ar, message.en);
  return message.ar;
}

/** A schema's message in the language asked; a text no schema made stays as it is. */
export function schemaTextIn(language: Language, text: string): string {
  return language === 'en' ? (englishOfArabic.get(text) ?? text) : text;
}
