import type { AppLocalizations, StringKey } from '../localization/app_localization';

/** The text of `key` in the current language; the key itself if the table lacks it, so a gap shows. */
export function localize(context: AppLocalizations, key: StringKey): string {
  return context.translate(key) ?? key;
}
