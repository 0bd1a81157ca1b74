// A record's wire form as one table: for each field, its JSON key, how its JSON form is read and
// whether the map form writes it. Decoding and the map form are both made from the table, so the
// table is the one place to read a record's keys.
import { JsonFields, type JsonMap } from './json_fields';

/** How one field travels. */
export interface WireField<T> {
  readonly key: string;
  readonly read: (json: JsonFields, key: string) => T;
  /** The map form's value; absent for a field the map form leaves out. `undefined` leaves the key out. */
  write?(value: T): unknown;
}

/** One row per field of the record; the rows' order is the order of decoding and of the map form. */
export type WireTable<F> = { readonly [K in keyof F]-?: WireField<F[K]> };

interface FieldOptions {
  /** False for a field that is read but never written back. */
  inMap?: boolean;
}

const orNull = (value: unknown) => value ?? null;

function row<T>(key: string, read: WireField<T>['read'], { inMap = true }: FieldOptions = {}): WireField<T> {
  return { key, read, write: inMap ? orNull : undefined };
}

/** Text, taken unchanged; absent for a missing key or null. */
export const text = (key: string, options?: FieldOptions) =>
  row<string | undefined>(key, (json, k) => json.text(k), options);
/** A required integer sent as decimal text. */
export const integerFromText = (key: string, options?: FieldOptions) =>
  row<number>(key, (json, k) => json.integerFromText(k), options);
/** An optional number sent as decimal text. */
export const numberFromText = (key: string, options?: FieldOptions) =>
  row<number | undefined>(key, (json, k) => json.numberFromText(k), options);
/** An optional array, its elements unchanged. */
export const list = (key: string, options?: FieldOptions) =>
  row<unknown[] | undefined>(key, (json, k) => json.list(k), options);

/** An optional nested record; the map form writes its map, and leaves the key out when it is absent. */
export function nested<R>(
  key: string,
  fromJson: (json: unknown) => R,
  toMap: (record: R) => JsonMap,
): WireField<R | undefined> {
  return {
    key,
    read: (json, k) => {
      const value = json.nested(k);
      return value === undefined ? undefined : fromJson(value);
    },
    write: (record) => (record === undefined ? undefined : toMap(record)),
  };
}

export interface WireForm<F> {
  /** The fields of the record's JSON form; fails with an error that names the record and the key. */
  decode(json: unknown): F;
  /** The map form: the written fields in table order, absent values as null. */
  toMap(values: F): JsonMap;
}

export function wireForm<F>(record: string, table: WireTable<F>): WireForm<F> {
  const fields = Object.keys(table).filter((field): field is Extract<keyof F, string> => field in table);
  return {
    decode(json) {
      const read = JsonFields.of(record, json);
      const decoded: Partial<F> = {};
      for (const field of fields) decoded[field] = table[field].read(read, table[field].key);
      // Every field of F has a row (WireTable makes each one required), so every field is set here.
      return decoded as F;
    },
    toMap(values) {
      const map: JsonMap = {};
      for (const field of fields) {
        const { key, write } = table[field];
        const value = write?.(values[field]);
        if (write !== undefined && value !== undefined) map[key] = value;
      }
      return map;
    },
  };
}
