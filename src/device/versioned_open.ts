import type { SqlConnection, SqlExecutor, SqliteDriver } from './sqlite.ts';

/** Steps of a versioned open; they get the version-change transaction as their database. */
export interface VersionedOpenSteps {
  /** The schema version the file has after the open. */
  readonly version: number;
  /** Builds the schema in a new file (stored version 0). */
  readonly onCreate: (database: SqlExecutor, version: number) => Promise<void>;
  /** Brings an older schema (stored version below `version`) up to date. */
  readonly onUpgrade: (
    database: SqlExecutor,
    oldVersion: number,
    newVersion: number,
  ) => Promise<void>;
  /**
   * Runs before the version-change transaction when the upgrade step is to run, with the
   * stored version, outside any transaction (so it may copy the file); a failure fails the
   * open before anything has changed.
   */
  readonly beforeUpgrade?: (oldVersion: number) => Promise<void>;
}

/** The schema version stored in the file (`PRAGMA user_version`). */
export async function getDatabaseVersion(database: SqlExecutor): Promise<number> {
  const rows = await database.rawQuery('PRAGMA user_version');
  const value = rows[0]?.user_version;
  if (typeof value !== 'number' && typeof value !== 'bigint') {
    throw new Error('The database reported no schema version');
  }
  return Number(value);
}

/** Sets the schema version stored in the file. */
export async function setDatabaseVersion(database: SqlExecutor, version: number): Promise<void> {
  // A pragma takes no bound arguments; the checked integer is the only thing put into the text.
  if (!Number.isInteger(version) || version < -0x80000000 || version > 0x7fffffff) {
    throw new RangeError(`Not a schema version: ${version}`);
  }
  await database.execute(`PRAGMA user_version = ${version}`);
}

/**
 * Opens `path` (creating the file when missing) and, in one exclusive transaction, brings it
 * to `steps.version`: the create step for a new file, the upgrade step for an older version,
 * no step for a newer one; then the stored version is set. Any failure rolls the whole
 * transaction back, so the file keeps its tables, rows and version, and the open fails. A file
 * already at the version (every start but the first of a release) is only read.
 */
export async function openVersionedDatabase(
  driver: SqliteDriver,
  path: string,
  steps: VersionedOpenSteps,
): Promise<SqlConnection> {
  const connection = await driver.open(path);
  // One instance of the app holds the file, so the version read here cannot change under it.
  const found = await getDatabaseVersion(connection);
  if (found === steps.version) return connection;
  if (found !== 0 && found < steps.version) await steps.beforeUpgrade?.(found);
  await connection.transaction(
    async (txn) => {
      const stored = await getDatabaseVersion(txn);
      if (stored === steps.version) return;
      if (stored === 0) {
        await steps.onCreate(txn, steps.version);
      } else if (stored < steps.version) {
        await steps.onUpgrade(txn, stored, steps.version);
      }
      // A newer file gets no step (there is no downgrade): only its stored version changes.
      await setDatabaseVersion(txn, steps.version);
    },
    { exclusive: true },
  );
  return connection;
}
