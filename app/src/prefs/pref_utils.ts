import { type PreferenceStore, preferenceStore } from '../platform/preferences';

// The store keeps texts only: a truth value is kept as "true"/"false", a whole
// number in decimal, a text as itself. A stored value that does not read as the
// asked type counts as absent.
const WHOLE_NUMBER = /^-?\d+$/;

/** Typed reads and writes on the device's preference store; no defaults, no copies. */
// biome-ignore lint/complexity/noStaticOnlyClass: app-wide state and services are static members by design.
export class PrefUtils {
  static async getSharedPref(): Promise<PreferenceStore> {
    return preferenceStore();
  }

  static async getBool(key: string): Promise<boolean | undefined> {
    const text = await (await PrefUtils.getSharedPref()).get(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  }

  static async getInt(key: string): Promise<number | undefined> {
    const text = await (await PrefUtils.getSharedPref()).get(key);
    if (text === null || !WHOLE_NUMBER.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  static async getString(key: string): Promise<string | undefined> {
    const text = await (await PrefUtils.getSharedPref()).get(key);
    return text ?? undefined;
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    await (await PrefUtils.getSharedPref()).set(key, value ? 'true' : 'false');
    return true;
  }

  /** Rejects an absent or fractional value and leaves the stored one as it was. */
  static async setInt(key: string, value: number | undefined): Promise<boolean> {
    const store = await PrefUtils.getSharedPref();
    if (value === undefined || !Number.isSafeInteger(value)) {
      throw new TypeError(`PrefUtils.setInt(${key}): expected a whole number, got ${String(value)}`);
    }
    await store.set(key, String(value));
    return true;
  }

  /** An absent value is stored as the empty text. */
  static async setString(key: string, value: string | undefined): Promise<boolean> {
    await (await PrefUtils.getSharedPref()).set(key, value ?? '');
    return true;
  }
}
