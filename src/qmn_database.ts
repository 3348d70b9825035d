import { device } from './device/device.ts';
import type { SqlConnection, SqlExecutor, SqliteDriver } from './device/sqlite.ts';
import { PlatformExtras } from './velmora_utility/src/platform_extras/platform_extras.ts';
import {
  getDatabaseVersion,
  openVersionedDatabase,
  setDatabaseVersion,
} from './device/versioned_open.ts';

/**
 * Where a database file of `version` is kept before it is replaced: beside it, named by the
 * version and the moment (UTC), e.g. "quillmorn.db.version-5.20241220T081500123Z.kept".
 */
export function keptCopyPath(path: string, version: number, at: Date): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '');
  return `${path}.version-${version}.${stamp}.kept`;
}

/** The favourites database file: its name, schema version, schema and upgrade. */
export class QmnDatabase {
  readonly databaseName: string;
  readonly databaseVersion: number;
  readonly createTableScript: string;

  constructor() {
    this.databaseName = 'quillmorn.db';
    this.databaseVersion = 12;
    this.createTableScript = [
      'create table scripture (',
      '_id integer primary key autoincrement, ',
      'scriptureDate date null, ',
      'scriptureTitle text null, ',
      'createdOn datetime not null default CURRENT_TIMESTAMP);',
    ].join('');
  }

  private async _path(): Promise<string> {
    const directory = await device().sqlite.getDatabasesPath();
    return PlatformExtras.joinPath([directory, this.databaseName]);
  }

  /**
   * Claims the file for this page where the device can be shared (a second browser tab),
   * before anything is written; fails when another page holds it.
   */
  async claimDatabase(): Promise<void> {
    const sqlite = device().sqlite;
    if (sqlite.claim !== undefined) await sqlite.claim(await this._path());
  }

  /** Opens, creates or upgrades the file in the default database directory. */
  async initDatabase(): Promise<SqlConnection> {
    const sqlite = device().sqlite;
    const path = await this._path();
    return openVersionedDatabase(sqlite, path, {
      version: this.databaseVersion,
      onCreate: (database, version) => this._onCreate(database, version),
      onUpgrade: (database, oldVersion, newVersion) =>
        this._onUpgrade(database, oldVersion, newVersion),
      beforeUpgrade: (oldVersion) => this._keepFileOfVersion(sqlite, path, oldVersion),
    });
  }

  /** The schema version of the file as stored (0: a new file, nothing stored yet). */
  async storedVersion(): Promise<number> {
    return getDatabaseVersion(await device().sqlite.open(await this._path()));
  }

  /**
   * The upgrade carries only the older release's version 10 over and starts any other version
   * afresh, so such a file is kept beside the new one first, under a name that says what it
   * is, for a support request to recover its favourites.
   */
  private async _keepFileOfVersion(
    sqlite: SqliteDriver,
    path: string,
    oldVersion: number,
  ): Promise<void> {
    if (oldVersion === 10) return;
    await sqlite.copyDatabase(path, keptCopyPath(path, oldVersion, new Date()));
  }

  async _onCreate(database: SqlExecutor, version: number): Promise<void> {
    await database.execute(this.createTableScript);
    await setDatabaseVersion(database, version);
  }

  async _onUpgrade(database: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    let version = oldVersion;
    if (version === 10) {
      // A row without its creation time (the column allows NULL in the older layout) takes
      // its passage's day, or else the moment of the migration: copied as NULL, it would fail
      // the new table's NOT NULL and with it every start.
      await database.transaction(async (txn) => {
        const batch = txn.batch();
        batch.execute('alter table scripture rename to tmp_scripture');
        batch.execute(this.createTableScript);
        batch.execute(
          "insert into scripture(scriptureDate, scriptureTitle, createdOn) select strftime('%Y-%m-%dT00:00:00.000', scripture_date), book_name || ' ' || span, coalesce(created_on, datetime(scripture_date, 'start of day'), CURRENT_TIMESTAMP) from tmp_scripture",
        );
        batch.execute('drop table tmp_scripture');
        await batch.commit();
        version = 12;
      });
    }
    if (version !== 12) {
      // The file was kept beside, so a file without the table starts afresh too.
      await database.execute('drop table if exists scripture');
      await this._onCreate(database, 12);
    }
  }
}
