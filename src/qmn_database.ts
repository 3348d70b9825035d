import { device } from './device/device.ts';
import type { SqlConnection, SqlExecutor } from './device/sqlite.ts';
import { PlatformExtras } from './velmora_utility/src/platform_extras/platform_extras.ts';
import { getDatabaseVersion, openVersionedDatabase, setDatabaseVersion } from './versioned_open.ts';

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
    });
  }

  /** The schema version of the file as stored (0: a new file, nothing stored yet). */
  async storedVersion(): Promise<number> {
    return getDatabaseVersion(await device().sqlite.open(await this._path()));
  }

  async _onCreate(database: SqlExecutor, version: number): Promise<void> {
    await database.execute(this.createTableScript);
    await setDatabaseVersion(database, version);
  }

  async _onUpgrade(database: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    let version = oldVersion;
    if (version === 10) {
      await database.transaction(async (txn) => {
        const batch = txn.batch();
        batch.execute('alter table scripture rename to tmp_scripture');
        batch.execute(this.createTableScript);
        batch.execute(
          "insert into scripture(scriptureDate, scriptureTitle, createdOn) select strftime('%Y-%m-%dT00:00:00.000', scripture_date), book_name || ' ' || span, created_on from tmp_scripture",
        );
        batch.execute('drop table tmp_scripture');
        await batch.commit();
        version = 12;
      });
    }
    if (version !== 12) {
      await database.execute('drop table scripture');
      await this._onCreate(database, 12);
    }
  }
}
