// Value texts and percent-encoding of the service's query strings.

/** An absent value travels as the four letters null. */
const ABSENT = 'null';

export function textValue(value: string | undefined | null): string {
  return value ?? ABSENT;
}

export function integerValue(value: number | undefined | null): string {
  return value === undefined || value === null ? ABSENT : String(value);
}

/**
 * A floating-point number in its shortest form that reads back as the same
 * number, always with a fractional part: 150 → "150.0", 99.5 → "99.5".
 * Prices on screen and the order-lines text use the same form.
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function doubleValue(value: number | undefined | null): string {
  return value === undefined || value === null ? ABSENT : formatDouble(value);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes one value as a URI query component: UTF-8 bytes, everything
 * outside A-Z a-z 0-9 - . _ ~ encoded, so a value can never add, end or change
 * a pair. encodeURIComponent leaves !'()* alone, so those are encoded here.
 */
export function encodeQueryValue(value: string): string {
  // A lone surrogate has no UTF-8 form; encodeURIComponent would throw on it.
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
