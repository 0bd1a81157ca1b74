import { AppLocalizations } from './app_localization';

const loadedTables = new Map<string, Promise<AppLocalizations>>();
// The tables already in, so that the first build can show one at once instead of a frame later.
const readyTables = new Map<string, AppLocalizations>();

/** The string table of a language, loaded once per language and kept for the run. */
export function loadStringTable(languageCode: string): Promise<AppLocalizations> {
  let table = loadedTables.get(languageCode);
  if (!table) {
    const localizations = new AppLocalizations({ languageCode });
    table = localizations.load().then(() => {
      readyTables.set(languageCode, localizations);
      return localizations;
    });
    // A failed load may be retried at the next change of language.
    table.catch(() => loadedTables.delete(languageCode));
    loadedTables.set(languageCode, table);
  }
  return table;
}

/** A language's table if it has already arrived. */
export function readyStringTable(languageCode: string): AppLocalizations | undefined {
  return readyTables.get(languageCode);
}
