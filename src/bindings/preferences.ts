import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../platform/preferences';

/** Capacitor Preferences: native storage on the phone, localStorage in a browser. */
export const capacitorPreferences: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
