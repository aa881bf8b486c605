/*
 * Stores small text values by key behind one interface, on the device through Capacitor's
 * Preferences plugin or in a plain Map, so callers can be handed either one.
 */
import { Preferences } from '@capacitor/preferences';

/** The device's persistent key-value store; all values are text. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PrefKeys = {
  isloggedin: 'isloggedin',
  phone: 'phone',
  userId: 'userId',
} as const;

export const capacitorPreferences: PreferenceStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** A preference store that lives in memory only (tests, previews). */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & { entries: Map<string, string> } {
  // Copies the entries, so later writes leave the caller's `initial` object unchanged.
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A Map gives undefined for a missing key; the interface promises null.
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}
