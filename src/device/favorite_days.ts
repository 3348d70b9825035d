/** Where the record lives in the page's web storage; apart from the preferences' keys. */
export const FAVORITE_DAYS_KEY = 'quillmorn-favorite-days';

/** How many days the record remembers; the first paint only ever asks about today. */
export const FAVORITE_DAYS_KEPT = 16;

/**
 * A small record of whether the days last looked up or marked are favourites, kept in step with
 * the favourites database by its service and read at once, without SQLite, by the page's first
 * paint, so that the heart it draws is already the stored one. Days are the database's keys.
 * A record that cannot be read or written only costs the next first paint its heart.
 */
export class FavoriteDaysRecord {
  private readonly _storage: () => Storage | undefined;

  constructor(storage: () => Storage | undefined = () => globalThis.localStorage) {
    this._storage = storage;
  }

  /** Whether `day` is a favourite, as last noted; undefined when the record does not know. */
  known(day: string): boolean | undefined {
    return this._read().find(([noted]) => noted === day)?.[1];
  }

  /** Notes the stored state of `day`, newest first; the oldest fall out. */
  note(day: string, favorited: boolean): void {
    const entries = this._read().filter(([noted]) => noted !== day);
    entries.unshift([day, favorited]);
    this._write(entries.slice(0, FAVORITE_DAYS_KEPT));
  }

  /** Forgets `day`: its stored state is no longer known. */
  forget(day: string): void {
    const entries = this._read();
    const kept = entries.filter(([noted]) => noted !== day);
    if (kept.length !== entries.length) this._write(kept);
  }

  /** Forgets every day (the database was replaced). */
  clear(): void {
    try {
      this._storage()?.removeItem(FAVORITE_DAYS_KEY);
    } catch {
      // No storage: nothing to forget.
    }
  }

  private _read(): [string, boolean][] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this._storage()?.getItem(FAVORITE_DAYS_KEY) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is [string, boolean] =>
        Array.isArray(entry) &&
        entry.length === 2 &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'boolean',
    );
  }

  private _write(entries: [string, boolean][]): void {
    try {
      this._storage()?.setItem(FAVORITE_DAYS_KEY, JSON.stringify(entries));
    } catch {
      // A full or blocked storage: the record is dropped rather than left stale.
      this.clear();
    }
  }
}
