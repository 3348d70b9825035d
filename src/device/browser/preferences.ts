import type { PreferenceBackend } from '../preferences.ts';

/** The browser host's preferences: `localStorage` entries whose keys carry a prefix. */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  static readonly defaultPrefix = 'quillmorn.';

  private readonly _storage: () => Storage;
  private readonly _prefix: string;

  /** `storage` is looked up on use, so a host can be built where storage is blocked. */
  constructor(options: { storage?: () => Storage; prefix?: string } = {}) {
    this._storage = options.storage ?? (() => globalThis.localStorage);
    this._prefix = options.prefix ?? LocalStoragePreferenceBackend.defaultPrefix;
  }

  async readAll(): Promise<Map<string, string>> {
    const storage = this._storage();
    const entries = new Map<string, string>();
    for (let index = 0; index < storage.length; index++) {
      const name = storage.key(index);
      if (name === null || !name.startsWith(this._prefix)) continue;
      const value = storage.getItem(name);
      if (value !== null) entries.set(name.slice(this._prefix.length), value);
    }
    return entries;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._storage().setItem(this._prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this._storage().removeItem(this._prefix + key);
  }
}
