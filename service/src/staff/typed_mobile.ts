import { normaliseMobile, toWesternDigits } from '../domain/mobile';

/**
 * A Saudi mobile number as a person types it into the console or the admin command: with 966 (and a 0
 * after it, as the customer app sends it), or in the national forms 05… and 5…; spaces, dashes and a
 * leading + are ignored. Null when it is no Saudi mobile number.
 */
export function mobileAsTyped(raw: string): string | null {
  const digits = toWesternDigits(raw).replace(/[\s+-]/g, '');
  return (
    normaliseMobile(digits) ??
    (/^0?5\d{8}$/.test(digits) ? normaliseMobile(`966${digits.replace(/^0/, '')}`) : null)
  );
}
