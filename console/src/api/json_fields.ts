// Readers for the staff interface's JSON answers. Each reader checks the JSON type of one key
// and fails with an error that names the record, the key and what it found, so a change on the
// service shows as one clear message instead of a blank cell somewhere on a screen.

export type JsonObject = Record<string, unknown>;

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

/** Reads the keys of one JSON object on behalf of one record. */
export class JsonFields {
  private constructor(
    readonly record: string,
    private readonly json: JsonObject,
  ) {}

  static of(record: string, json: unknown): JsonFields {
    if (!isJsonObject(json)) throw new DecodeError(record, undefined, 'an object', describeJson(json));
    return new JsonFields(record, json);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new DecodeError(this.record, key, expected, describeJson(value));
  }

  has(key: string): boolean {
    return this.json[key] !== undefined;
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key, 'a text', value);
    return value;
  }

  textOrNull(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') this.fail(key, 'a text or null', value);
    return value;
  }

  /** An id: the service's ids are texts (accounts) or whole numbers (orders, products); kept as text. */
  id(key: string): string {
    const value = this.json[key];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
    return this.fail(key, 'an id', value);
  }

  idOrNull(key: string): string | null {
    const value = this.json[key];
    return value === undefined || value === null ? null : this.id(key);
  }

  integer(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key, 'a whole number', value);
    return value;
  }

  integerOrNull(key: string): number | null {
    const value = this.json[key];
    return value === undefined || value === null ? null : this.integer(key);
  }

  number(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number', value);
    return value;
  }

  boolean(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') this.fail(key, 'true or false', value);
    return value;
  }

  /** One of the given texts. */
  oneOf<const T extends string>(key: string, choices: readonly T[]): T {
    const value = this.json[key];
    const found = choices.find((choice) => choice === value);
    if (found === undefined) this.fail(key, `one of ${choices.join(', ')}`, value);
    return found;
  }

  texts(key: string): string[] {
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, 'a list of texts', value);
    return value.map((entry, index) => {
      if (typeof entry !== 'string') this.fail(`${key}[${index}]`, 'a text', entry);
      return entry;
    });
  }

  /** A list whose entries are read by `decode`, each on behalf of `record[index]`. */
  list<T>(key: string, decode: (json: unknown, record: string) => T): T[] {
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, 'a list', value);
    return value.map((entry, index) => decode(entry, `${this.record}.${key}[${index}]`));
  }

  /** A nested object, or null. */
  objectOrNull<T>(key: string, decode: (fields: JsonFields) => T): T | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return decode(JsonFields.of(`${this.record}.${key}`, value));
  }

  object<T>(key: string, decode: (json: unknown, record: string) => T): T {
    return decode(this.json[key], `${this.record}.${key}`);
  }
}
