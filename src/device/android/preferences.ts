import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from '../preferences.ts';

/**
 * The Android host's preferences: the Capacitor Preferences plugin in its default group
 * ("CapacitorStorage"). The plugin keeps strings only; the typed store encodes the types.
 */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, index) => {
      const { value } = values[index];
      if (value !== null) entries.set(key, value);
    });
    return entries;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async removeItem(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
