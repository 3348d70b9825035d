import type { PreferenceBackend } from '../preferences.ts';

/**
 * Where the Android host keeps its copy of the preferences in the web view's own storage; apart
 * from the browser host's `quillmorn.` keys, so the two are never confused.
 */
export const ANDROID_PREFERENCE_COPY_KEY = 'quillmorn-android:preferences';

/**
 * The Android host's preferences with a copy of every stored text kept in the web view's
 * `localStorage`, which the page's first paint can read at once, before the native bridge and
 * the plugins have loaded. The plugin stays the store; the copy follows each read and write.
 */
export class CopyingPreferenceBackend implements PreferenceBackend {
  private readonly _inner: PreferenceBackend;
  private readonly _storage: () => Storage;
  private readonly _key: string;
  private _copy = new Map<string, string>();

  constructor(
    inner: PreferenceBackend,
    storage: () => Storage = () => globalThis.localStorage,
    key: string = ANDROID_PREFERENCE_COPY_KEY,
  ) {
    this._inner = inner;
    this._storage = storage;
    this._key = key;
  }

  async readAll(): Promise<Map<string, string>> {
    const entries = await this._inner.readAll();
    this._copy = new Map(entries);
    this._save();
    return entries;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this._inner.setItem(key, value);
    this._copy.set(key, value);
    this._save();
  }

  async removeItem(key: string): Promise<void> {
    await this._inner.removeItem(key);
    this._copy.delete(key);
    this._save();
  }

  // A copy that cannot be written only costs the next start its first paint.
  private _save(): void {
    try {
      this._storage().setItem(this._key, JSON.stringify([...this._copy]));
    } catch {
      try {
        this._storage().removeItem(this._key);
      } catch {
        // No storage at all: nothing to keep stale either.
      }
    }
  }
}

/** The copied preferences as a backend to read, or undefined when there is no usable copy. */
export function copiedPreferences(
  storage: () => Storage,
  key: string = ANDROID_PREFERENCE_COPY_KEY,
): PreferenceBackend | undefined {
  let entries: Map<string, string>;
  try {
    const text = storage().getItem(key);
    if (text === null) return undefined;
    const parsed: unknown = JSON.parse(text);
    if (
      !Array.isArray(parsed) ||
      !parsed.every(
        (entry) =>
          Array.isArray(entry) &&
          entry.length === 2 &&
          typeof entry[0] === 'string' &&
          typeof entry[1] === 'string',
      )
    ) {
      return undefined;
    }
    entries = new Map(parsed as [string, string][]);
  } catch {
    return undefined;
  }
  return {
    readAll: async () => new Map(entries),
    setItem: () => Promise.reject(new Error('The copied preferences are read-only')),
    removeItem: () => Promise.reject(new Error('The copied preferences are read-only')),
  };
}
