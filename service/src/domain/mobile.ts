// Saudi mobile numbers as the service stores them: 966, then 5 and eight digits.

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/** Turns Arabic-Indic (٠-٩) and Persian (۰-۹) digits into Western digits. */
export function toWesternDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

/**
 * The app puts 966 in front of the number as typed, so a customer who types the
 * national form 05… arrives as 96605…; both must name the same customer.
 * Returns the normalised number, or null when it is not a Saudi mobile number.
 */
export function normaliseMobile(raw: string): string | null {
  let mobile = toWesternDigits(raw).replace(/\s+/g, '');
  if (mobile.startsWith('9660')) mobile = `966${mobile.slice(4)}`;
  return /^9665\d{8}$/.test(mobile) ? mobile : null;
}
