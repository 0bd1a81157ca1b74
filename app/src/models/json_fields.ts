// Readers for the records' JSON forms. The service sends every scalar as a
// JSON string (ids and prices too), so each reader checks the JSON type of one
// key and fails with an error that names the record, the key and what it found.

export type JsonObject = Record<string, unknown>;
export type JsonMap = Record<string, unknown>;

export class DecodeError extends Error {
  override readonly name = 'DecodeError';

  constructor(
    readonly record: string,
    readonly key: string | undefined,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${key === undefined ? record : `${record}.${key}`}: expected ${expected}, got ${found}`);
  }
}

/** A short name of a JSON value's kind for error messages; "missing" for an absent key. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string')
    return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads the keys of one JSON object on behalf of one record. */
export class JsonFields {
  private constructor(
    private readonly record: string,
    private readonly object: JsonObject,
  ) {}

  static of(record: string, json: unknown): JsonFields {
    if (!isJsonObject(json)) throw new DecodeError(record, undefined, 'an object', describeJson(json));
    return new JsonFields(record, json);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new DecodeError(this.record, key, expected, describeJson(value));
  }

  /** A text field: the string unchanged; absent for a missing key or null. */
  text(key: string): string | undefined {
    const value = this.object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') this.fail(key, 'a text', value);
    return value;
  }

  /** A required integer sent as decimal text, such as "12". */
  integerFromText(key: string): number {
    const value = this.object[key];
    if (typeof value !== 'string') this.fail(key, 'an integer text', value);
    const parsed = Number(value);
    if (!INTEGER_TEXT.test(value) || !Number.isSafeInteger(parsed)) this.fail(key, 'an integer text', value);
    return parsed;
  }

  /** An optional number sent as decimal text, such as "150.00"; absent for a missing key or null. */
  numberFromText(key: string): number | undefined {
    const value = this.object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') this.fail(key, 'a decimal text', value);
    const parsed = Number(value);
    if (!DECIMAL_TEXT.test(value) || !Number.isFinite(parsed)) this.fail(key, 'a decimal text', value);
    return parsed;
  }

  /** An optional array, copied into a new list with its elements unchanged. */
  list(key: string): unknown[] | undefined {
    const value = this.object[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) this.fail(key, 'an array', value);
    return [...value];
  }

  /** An optional nested object, handed to the nested record's JSON form. */
  nested(key: string): JsonObject | undefined {
    const value = this.object[key];
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) this.fail(key, 'an object', value);
    return value;
  }
}
