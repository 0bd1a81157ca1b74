import { useEffect, useState } from 'react';
import type { AppLocalizations, StringKey } from '../localization/app_localization';
import { localize } from '../utils/constants';

// Used when even the string table cannot be read (the app's own files are unreachable).
const BUILT_IN_TEXTS: Record<'ar' | 'en', Partial<Record<StringKey, string>>> = {
  ar: { startupFailed: 'تعذر تحميل المتجر', retry: 'إعادة المحاولة' },
  en: { startupFailed: "We couldn't load the shop", retry: 'Try again' },
};

export interface StartupFailureProps {
  languageCode: 'ar' | 'en';
  table?: AppLocalizations;
  detailKey: StringKey;
  onRetry: () => Promise<void>;
}

/** Full-screen message in the stored language with a button that runs the failed steps again. */
export function StartupFailureScreen({ languageCode, table, detailKey, onRetry }: StartupFailureProps) {
  const [isRetrying, setIsRetrying] = useState(false);
  const text = (key: StringKey) => (table ? localize(table, key) : (BUILT_IN_TEXTS[languageCode][key] ?? ''));

  useEffect(() => {
    document.documentElement.lang = languageCode;
    document.documentElement.dir = languageCode === 'ar' ? 'rtl' : 'ltr';
  }, [languageCode]);

  return (
    <main className="startup-screen" role="alert">
      <img src="assets/images/icon.png" alt="" />
      <p className="startup-screen__message">{text('startupFailed')}</p>
      {table ? <p className="startup-screen__detail">{text(detailKey)}</p> : null}
      <button
        type="button"
        className="startup-screen__retry"
        disabled={isRetrying}
        onClick={() => {
          setIsRetrying(true);
          onRetry().finally(() => setIsRetrying(false));
        }}
      >
        {text('retry')}
      </button>
    </main>
  );
}
