/** The code message's two halves, each a template with {code} and {shop} (the shop's name in that language). */
export interface CodeTextSettings {
  shopName: string;
  shopNameEn: string;
  /** SMS_CODE_TEXT_AR and _EN; the default texts when left out. */
  smsCodeTextAr?: string;
  smsCodeTextEn?: string;
}

export const DEFAULT_CODE_TEXT_AR = 'رمز التحقق في {shop}: {code}';
export const DEFAULT_CODE_TEXT_EN = '{shop} verification code: {code}';

/** The one-time code's SMS: the Arabic line, then the English one; an empty template leaves its line out. */
export function codeSmsText(settings: CodeTextSettings, code: string): string {
  return [
    fill(settings.smsCodeTextAr ?? DEFAULT_CODE_TEXT_AR, settings.shopName, code),
    fill(settings.smsCodeTextEn ?? DEFAULT_CODE_TEXT_EN, settings.shopNameEn, code),
  ]
    .filter((line) => line !== '')
    .join('\n');
}

// One pass with a function: a shop name holding "{code}" or "$&" comes out as typed.
function fill(template: string, shop: string, code: string): string {
  return template.replace(/\{(shop|code)\}/g, (_placeholder, name: string) =>
    name === 'shop' ? shop : code,
  );
}
