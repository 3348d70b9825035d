import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SqlConnection, SqliteDriver, SqlRow, SqlValue } from '../sqlite.ts';
import { createConnection, type SqlEngine, type SqlRunResult } from '../sqlite_connection.ts';
import { SerialQueue } from '../../velmora_utility/src/helpers/serial_queue.ts';
import { AndroidPaths } from './paths.ts';

/** The calls of the SQLite plugin this driver makes. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

/** The calls of the file system plugin this driver makes. */
export type DatabaseFilesPlugin = Pick<
  FilesystemPlugin,
  'getUri' | 'readdir' | 'stat' | 'rename' | 'deleteFile'
>;

/** The plugin opens `<name>SQLite.db` for the database name `<name>` (".db" dropped). */
export function pluginDatabaseName(fileName: string): { database: string; fileName: string } {
  const database = fileName.endsWith('.db') ? fileName.slice(0, -'.db'.length) : fileName;
  return { database, fileName: `${database}SQLite.db` };
}

function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

/** The names of the files in `directory`; none when the directory does not exist yet. */
async function listDirectory(files: DatabaseFilesPlugin, directory: string): Promise<Set<string>> {
  try {
    const { files: entries } = await files.readdir({ path: fileUri(directory) });
    return new Set(entries.filter((e) => e.type === 'file').map((e) => e.name));
  } catch (error) {
    // A directory that exists but cannot be listed is a real failure; a missing one is not.
    const present = await files.stat({ path: fileUri(directory) }).then(
      () => true,
      () => false,
    );
    if (present) throw error;
    return new Set();
  }
}

/**
 * Moves the older release's database file `legacyName` to `targetName`, the name the plugin
 * opens, once: only while the target does not exist. The side files go first (`-wal` and
 * `-journal` hold committed changes and a rollback record that belong to the main file; the
 * `-shm` index is rebuilt by SQLite and dropped), the main file last, so that an interrupted
 * move is simply finished on the next start. Resolves true when it moved the file.
 */
export async function adoptLegacyDatabase(
  files: DatabaseFilesPlugin,
  directory: string,
  legacyName: string,
  targetName: string,
): Promise<boolean> {
  const present = await listDirectory(files, directory);
  if (present.has(targetName) || !present.has(legacyName)) return false;
  const at = (name: string) => fileUri(`${directory}/${name}`);
  for (const suffix of ['-wal', '-journal']) {
    // A target side file without its legacy one was moved by an interrupted earlier run.
    if (!present.has(legacyName + suffix)) continue;
    if (present.has(targetName + suffix)) await files.deleteFile({ path: at(targetName + suffix) });
    await files.rename({ from: at(legacyName + suffix), to: at(targetName + suffix) });
  }
  for (const name of [legacyName + '-shm', targetName + '-shm']) {
    if (present.has(name)) await files.deleteFile({ path: at(name) });
  }
  await files.rename({ from: at(legacyName), to: at(targetName) });
  return true;
}

/** The plugin's form of a blob argument; a bare list of bytes is a value Android cannot bind. */
interface PluginBlob {
  readonly type: 'Buffer';
  readonly data: number[];
}

/** Values as the plugin's bridge carries them: JSON numbers, texts, null and blobs. */
function toPlugin(args: readonly SqlValue[]): (number | string | PluginBlob | null)[] {
  return args.map((value) => {
    if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
    if (typeof value === 'bigint') {
      const number = Number(value);
      if (!Number.isSafeInteger(number)) throw new RangeError(`Cannot pass ${value} exactly`);
      return number;
    }
    return value;
  });
}

function fromPlugin(row: unknown): SqlRow {
  const result: SqlRow = {};
  if (typeof row !== 'object' || row === null) return result;
  for (const [column, value] of Object.entries(row)) {
    if (typeof value === 'number' || typeof value === 'string') result[column] = value;
    else if (Array.isArray(value)) result[column] = Uint8Array.from(value, (b) => Number(b));
    else result[column] = null;
  }
  return result;
}

/**
 * One plugin database. Every statement goes through `run` or `query` with the plugin's own
 * transaction turned off; transactions are the plugin's begin/commit/rollback calls, never
 * BEGIN or COMMIT sent as SQL.
 */
class PluginEngine implements SqlEngine {
  private readonly _plugin: SqlitePlugin;
  private readonly _database: string;

  constructor(plugin: SqlitePlugin, database: string) {
    this._plugin = plugin;
    this._database = database;
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    const { changes } = await this._plugin.run({
      database: this._database,
      statement: sql,
      values: toPlugin(args),
      transaction: false,
      readonly: false,
      returnMode: 'no',
    });
    return { changes: changes?.changes ?? 0, lastInsertId: changes?.lastId ?? 0 };
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const { values } = await this._plugin.query({
      database: this._database,
      statement: sql,
      values: toPlugin(args),
      readonly: false,
    });
    return (values ?? []).map(fromPlugin);
  }

  async begin(_exclusive: boolean): Promise<void> {
    // The plugin's transactions are Android's, which always take the exclusive lock.
    await this._plugin.beginTransaction({ database: this._database });
  }

  async commit(): Promise<void> {
    await this._plugin.commitTransaction({ database: this._database });
  }

  async rollback(): Promise<void> {
    await this._plugin.rollbackTransaction({ database: this._database });
  }

  async persist(): Promise<void> {
    // The plugin writes to the file itself.
  }
}

/** The Android host's SQLite: the community SQLite plugin, one queue for all its calls. */
export class AndroidSqliteDriver implements SqliteDriver {
  private readonly _plugin: SqlitePlugin;
  private readonly _files: DatabaseFilesPlugin;
  private readonly _queue = new SerialQueue();
  private readonly _connections = new Map<string, Promise<SqlConnection>>();
  private _started = false;

  constructor(plugins: { sqlite?: SqlitePlugin; files?: DatabaseFilesPlugin } = {}) {
    this._plugin = plugins.sqlite ?? CapacitorSQLite;
    this._files = plugins.files ?? Filesystem;
  }

  /** The app's "databases" folder, beside its "files" folder. */
  async getDatabasesPath(): Promise<string> {
    const { uri } = await this._files.getUri({ directory: Directory.Data, path: '' });
    const files = AndroidPaths.toFilePath(uri);
    return `${files.slice(0, files.lastIndexOf('/'))}/databases`;
  }

  open(path: string): Promise<SqlConnection> {
    let connection = this._connections.get(path);
    if (connection === undefined) {
      connection = this._queue.run(() => this._open(path));
      this._connections.set(path, connection);
      connection.catch(() => {
        if (this._connections.get(path) === connection) this._connections.delete(path);
      });
    }
    return connection;
  }

  async copyDatabase(path: string, copyPath: string): Promise<void> {
    // SQLite writes the copy itself, whole and consistent, whatever journal the file keeps.
    await (await this.open(path)).execute('VACUUM INTO ?', [copyPath]);
  }

  private async _open(path: string): Promise<SqlConnection> {
    const slash = path.lastIndexOf('/');
    const directory = path.slice(0, slash);
    const fileName = path.slice(slash + 1);
    if (directory !== (await this.getDatabasesPath()) || fileName === '') {
      throw new Error(
        `The SQLite plugin only opens files in the app's databases folder, not ${path}`,
      );
    }
    const target = pluginDatabaseName(fileName);
    if (target.fileName !== fileName) {
      await adoptLegacyDatabase(this._files, directory, fileName, target.fileName);
    }
    if (!this._started) {
      // Connections left in the plugin by an earlier life of the web view would make
      // createConnection fail; naming none closes them all.
      await this._plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] });
      this._started = true;
    }
    await this._plugin.createConnection({
      database: target.database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    await this._plugin.open({ database: target.database, readonly: false });
    return createConnection(path, new PluginEngine(this._plugin, target.database), this._queue);
  }
}
