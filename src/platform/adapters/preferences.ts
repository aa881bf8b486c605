/*
 * Stores string preferences through Capacitor's Preferences plugin, unwrapping its result so a
 * missing key reads as null.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../ports/preferences';

export const capacitorPreferences: PreferenceStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
