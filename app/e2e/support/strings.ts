import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StringKey } from '../../src/localization/app_localization';
import type { Language } from './app_start';
import { appDir } from './paths';

const tables = new Map<Language, Record<string, string>>();

/** The app's string table for a language, read from the same files the app loads. */
export function strings(language: Language): Record<string, string> {
  const cached = tables.get(language);
  if (cached) return cached;
  const value: unknown = JSON.parse(
    readFileSync(join(appDir, 'public', 'lib', 'i18n', `${language}.json`), 'utf8'),
  );
  if (typeof value !== 'object' || value === null) throw new Error(`${language}.json is not an object`);
  const table: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') table[key] = text;
  tables.set(language, table);
  return table;
}

/** One text of a string table, by the app's own keys; fails loudly should the table lack it. */
export function text(language: Language, key: StringKey): string {
  const value = strings(language)[key];
  if (value === undefined) throw new Error(`No string "${key}" in ${language}.json`);
  return value;
}
