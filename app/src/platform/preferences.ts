import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value store. Capacitor Preferences keeps texts only, so the
 * typed layer above stores every value as JSON text (true, 12, "abc"). Its web
 * form uses localStorage under the "CapacitorStorage." prefix.
 */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferenceStore: PreferenceStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

let activeStore: PreferenceStore = capacitorPreferenceStore;

/** The store every read and write goes through; unit tests swap in the fake. */
export function preferenceStore(): PreferenceStore {
  return activeStore;
}

export function usePreferenceStore(store: PreferenceStore): void {
  activeStore = store;
}
