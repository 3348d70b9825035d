import { FavoriteDaysRecord } from '../device/favorite_days.ts';
import type { SqlConnection } from '../device/sqlite.ts';
import { FavoritedScriptureModel } from '../models/favorited_scripture_model.ts';
import { isStorageFull } from '../device/storage_full.ts';
import { QmnDatabase } from '../qmn_database.ts';
import { DateTimeExtension } from '../velmora_utility/src/extensions/type_extensions.ts';

/** The most rows one page read takes from the table. */
export const favoritesPageSize = 100;

/** One page as read from the table. */
export interface FavoritesPage {
  /** The readable favourites of the page, newest first. */
  readonly favorites: FavoritedScriptureModel[];
  /** How many stored rows the page held, readable or not; fewer than a page: the last one. */
  readonly storedRows: number;
}

/**
 * The key of a day in the table: the ISO-8601 text of `date` with milliseconds, in local
 * time, or in UTC with a trailing "Z" for a `UTCDate` ("2024-05-01T00:00:00.000").
 */
export function favoriteDateKey(date: Date): string {
  return DateTimeExtension.toIso8601String(date);
}

// Rows already reported as unreadable in this process, by their `_id`.
const reportedRows = new Set<string>();

/** Reads and writes the favourite passages. */
export class FavoritesService {
  private _db: SqlConnection | undefined;
  /** The database could not be created for want of space: nothing is stored yet. */
  private _unstored = false;
  private _opening: Promise<SqlConnection> | undefined;
  /** What the page's first paint reads of the favourites; kept in step with each read and write. */
  private readonly _days: FavoriteDaysRecord;

  private constructor(days: FavoriteDaysRecord) {
    this._days = days;
  }

  /** A ready service over the opened (created or upgraded) favourites database. */
  static async getInstance(
    days: FavoriteDaysRecord = new FavoriteDaysRecord(),
  ): Promise<FavoritesService> {
    const service = new FavoritesService(days);
    await service._load();
    return service;
  }

  private async _load(): Promise<void> {
    const database = new QmnDatabase();
    try {
      this._db = await database.initDatabase();
    } catch (error) {
      // A first start on a device whose storage is full: nothing is stored, so nothing is
      // there to read, and the file is created at the first use that finds room.
      const stored = await database.storedVersion().catch(() => undefined);
      if (!isStorageFull(error) || stored !== 0) throw error;
      this._unstored = true;
    }
  }

  private get _database(): SqlConnection {
    if (this._db === undefined) throw new Error('FavoritesService was used before it was loaded');
    return this._db;
  }

  /** The open database; while none could be stored yet, another try at creating it. */
  private async _connection(): Promise<SqlConnection> {
    if (this._db !== undefined || !this._unstored) return this._database;
    this._opening ??= new QmnDatabase().initDatabase().finally(() => {
      this._opening = undefined;
    });
    const db = await this._opening;
    this._db = db;
    this._unstored = false;
    return db;
  }

  /**
   * The favourites of the zero-based `page`, at most 100, newest first. A row that cannot be
   * read (only possible from the older release's data) is left out and left in the table.
   */
  async getPagedFavoritedScriptures(page: number): Promise<FavoritedScriptureModel[]> {
    return (await this.readFavoritesPage(page)).favorites;
  }

  /**
   * The page as `getPagedFavoritedScriptures` reads it, with the number of stored rows it
   * held, so that a page of unreadable rows is not taken for the end of the list.
   * `removedBefore` rows of the pages before it have been removed since they were read: the
   * page starts that many rows earlier, so that no row moves up unseen.
   */
  async readFavoritesPage(page: number, removedBefore = 0): Promise<FavoritesPage> {
    if (!Number.isSafeInteger(page) || page < 0) throw new RangeError(`Not a page number: ${page}`);
    const offset = page * favoritesPageSize - removedBefore;
    if (!Number.isSafeInteger(removedBefore) || removedBefore < 0 || offset < 0) {
      throw new RangeError(`Not a count of removed rows: ${removedBefore}`);
    }
    const database = await this._connection();
    const rows = await database.rawQuery(
      'select * from scripture s order by createdOn desc, _id desc limit ? offset ?',
      [favoritesPageSize, offset],
    );
    const favorites: FavoritedScriptureModel[] = [];
    for (const row of rows) {
      try {
        favorites.push(FavoritedScriptureModel.fromMap(row));
      } catch (error) {
        const id = String(row['_id']);
        if (!reportedRows.has(id)) {
          reportedRows.add(id);
          console.warn(`Skipping favourite row ${id}, which cannot be read: ${String(error)}`);
        }
      }
    }
    return { favorites, storedRows: rows.length };
  }

  /**
   * Marks (replacing any earlier row of that day) or unmarks the day; yields `favorited`.
   * One transaction, so a failed insert keeps the earlier row and no reader sees the day
   * between the delete and the insert.
   */
  async setFavorited(
    scriptureDate: Date,
    favorited: boolean,
    scriptureTitle: string,
  ): Promise<boolean> {
    const key = favoriteDateKey(scriptureDate);
    try {
      const database = await this._connection();
      await database.transaction(async (txn) => {
        await txn.delete('scripture', 'scriptureDate = ?', [key]);
        if (favorited) await txn.insert('scripture', { scriptureDate: key, scriptureTitle });
      });
    } catch (error) {
      // Whether the write reached the database is not known: the record no longer claims either.
      this._days.forget(key);
      throw error;
    }
    this._days.note(key, favorited);
    return favorited;
  }

  /** Whether the day is a favourite. */
  async isFavorited(scriptureDate: Date): Promise<boolean> {
    const key = favoriteDateKey(scriptureDate);
    const favorited = await this._lookUp(key);
    this._days.note(key, favorited);
    return favorited;
  }

  private async _lookUp(key: string): Promise<boolean> {
    // Nothing could be stored yet: no day is a favourite.
    if (this._db === undefined && this._unstored) return false;
    const rows = await this._database.query('scripture', {
      columns: ['_id'],
      where: 'scriptureDate = ?',
      whereArgs: [key],
    });
    return rows.length > 0;
  }
}
