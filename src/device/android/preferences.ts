import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from '../preferences.ts';

/** The Android host's preferences: the Capacitor Preferences plugin (strings only). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  private readonly _group: string | undefined;
  private _configured: Promise<void> | undefined;

  /** `group` defaults to the plugin's own group, "CapacitorStorage". */
  constructor(options: { group?: string } = {}) {
    this._group = options.group;
  }

  async readAll(): Promise<Map<string, string>> {
    await this._configure();
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, index) => {
      const value = values[index].value;
      if (value !== null) entries.set(key, value);
    });
    return entries;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this._configure();
    await Preferences.set({ key, value });
  }

  async removeItem(key: string): Promise<void> {
    await this._configure();
    await Preferences.remove({ key });
  }

  private _configure(): Promise<void> {
    if (this._group === undefined) return Promise.resolve();
    return (this._configured ??= Preferences.configure({ group: this._group }));
  }
}
