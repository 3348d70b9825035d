/**
 * The storage plugins as their Android sources answer: Filesystem (the ion file library's
 * paths and errors), Preferences (SharedPreferences group "CapacitorStorage", strings only) and
 * the community SQLite plugin (connections named `RW_<name>`, files `<name>SQLite.db` in the
 * app's databases folder, its own transaction around each call unless told not to).
 */
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import {
  CACHE_DIRECTORY,
  DATABASES_DIRECTORY,
  FILES_DIRECTORY,
  parentOf,
  type AndroidDevice,
} from './device.ts';
import { PluginError, type AndroidShell, type PluginSimulation } from './shell.ts';

/**
 * Only these two directory names resolve. Any other name makes resolvePath fail with error 6.
 */
const DIRECTORIES: Record<string, string> = { DATA: FILES_DIRECTORY, CACHE: CACHE_DIRECTORY };

/**
 * The number is padded to four digits, so 8 gives the code `OS-PLUG-FILE-0008`.
 */
function fileError(number: number, message: string): PluginError {
  return new PluginError(message, `OS-PLUG-FILE-${String(number).padStart(4, '0')}`);
}

function doesNotExist(method: string, path: string): PluginError {
  return fileError(8, `'${method}' failed because file at '${path}' does not exist.`);
}

/** `IONFILEUri` resolution: a Capacitor directory and a relative path, or a full path. */
function resolvePath(options: Record<string, unknown>, pathKey = 'path', dirKey = 'directory') {
  // A path that is missing or not a string counts as empty. With a directory it then means the
  // directory itself, and without one it ends in error 6.
  const raw = typeof options[pathKey] === 'string' ? (options[pathKey] as string) : '';
  const directory = options[dirKey];
  let full: string;
  if (typeof directory === 'string') {
    const base = DIRECTORIES[directory];
    if (base === undefined) throw fileError(6, `Invalid '${raw}' path.`);
    // Leading slashes are dropped so the join has exactly one: `/a/b.txt` in DATA becomes
    // `${FILES_DIRECTORY}/a/b.txt`.
    full = raw === '' ? base : `${base}/${raw.replace(/^\/+/, '')}`;
  } else if (raw.startsWith('file://')) {
    // This undoes the encoding of uriOf, so an address returned by getUri or writeFile can be
    // passed back as a path and reach the same file.
    full = decodeURI(raw.slice('file://'.length));
  } else if (raw.startsWith('/')) {
    full = raw;
  } else {
    throw fileError(6, `Invalid '${raw}' path.`);
  }
  // Files are looked up by their exact path string, so `/a/b/` has to become `/a/b` or it would
  // miss. The length test keeps a lone `/` from turning into an empty string.
  return full.length > 1 ? full.replace(/\/+$/, '') : full;
}

function uriOf(path: string): string {
  return `file://${encodeURI(path)}`;
}

/**
 * Callers must know that the path exists: whatever has no entry in `device.files` is described as
 * a directory. `stat` checks this first, and `readdir` passes only children the device listed.
 */
function metadata(device: AndroidDevice, path: string) {
  const file = device.files.get(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (file !== undefined) {
    return {
      name,
      type: 'file',
      size: file.bytes.length,
      mtime: file.mtime,
      ctime: file.ctime,
      uri: uriOf(path),
    };
  }
  // Directories get a fixed size and zero times; nothing is read from the device for them.
  return { name, type: 'directory', size: 4096, mtime: 0, ctime: 0, uri: uriOf(path) };
}

export function filesystemPlugin(device: AndroidDevice): PluginSimulation {
  const exists = (path: string) => device.files.has(path) || device.isDirectory(path);
  return {
    name: 'Filesystem',
    methods: {
      // This only computes an address. The path need not exist, so it can be asked for before a
      // file is written.
      getUri: (options) => ({ uri: uriOf(resolvePath(options)) }),
      stat: (options) => {
        const path = resolvePath(options);
        if (!exists(path)) throw doesNotExist('stat', path);
        return metadata(device, path);
      },
      readdir: (options) => {
        const path = resolvePath(options);
        // The file test comes before the directory test, so reading a file as a directory gives
        // error 9 and only a path that is neither gives error 8.
        if (device.files.has(path))
          throw fileError(9, "'readdir' not supported for files, only directories are supported.");
        if (!device.isDirectory(path)) throw doesNotExist('readdir', path);
        return {
          files: device.children(path).map((child) => metadata(device, `${path}/${child.name}`)),
        };
      },
      readFile: (options) => {
        const path = resolvePath(options);
        const file = device.files.get(path);
        if (file === undefined) {
          if (device.isDirectory(path))
            throw fileError(9, "'readFile' not supported for directories.");
          throw doesNotExist('readFile', path);
        }
        // The presence of an encoding matters, not its name: any string means the bytes are
        // decoded as UTF-8, where a leading byte order mark is dropped. Without one the bytes come
        // back unchanged as base64, which is the form for binary files.
        const encoding = options.encoding;
        const data =
          typeof encoding === 'string'
            ? new TextDecoder().decode(file.bytes)
            : Buffer.from(file.bytes).toString('base64');
        return { data };
      },
      writeFile: (options) => {
        const path = resolvePath(options);
        const parent = parentOf(path);
        if (device.isDirectory(path))
          throw fileError(9, "'writeFile' not supported for directories.");
        // A missing parent is created only when `recursive` is exactly true. It has to exist
        // before the file is stored, so this step comes ahead of the write.
        if (!device.isDirectory(parent)) {
          if (options.recursive !== true)
            throw fileError(
              11,
              'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
            );
          device.makeDirectories(parent);
        }
        // Missing or null data writes an empty file, and a number or boolean is written as its
        // text.
        const data = String(options.data ?? '');
        // Without an encoding the data is base64, optionally as a data URL whose prefix up to the
        // first comma is cut off. For example `data:image/png;base64,AAAA` leaves `AAAA`, which
        // decodes to three zero bytes. This mirrors readFile, so a file read without an encoding
        // can be written back the same way.
        const bytes =
          typeof options.encoding === 'string'
            ? new TextEncoder().encode(data)
            : Buffer.from(data.replace(/^data:[^,]*,/, ''), 'base64');
        device.writeFile(path, bytes);
        return { uri: uriOf(path) };
      },
      deleteFile: (options) => {
        const path = resolvePath(options);
        if (device.isDirectory(path))
          throw fileError(9, "'deleteFile' not supported for directories.");
        // The result of the delete doubles as the existence test, so no separate lookup is needed.
        if (!device.files.delete(path)) throw doesNotExist('deleteFile', path);
        return undefined;
      },
      mkdir: (options) => {
        const path = resolvePath(options);
        // An existing file blocks the path as well as an existing directory, and `recursive` does
        // not lift this: creating the same directory twice gives error 10.
        if (exists(path))
          throw fileError(10, `Directory at '${path}' already exists, cannot be overwritten.`);
        if (!device.isDirectory(parentOf(path)) && options.recursive !== true) {
          throw fileError(
            11,
            'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          );
        }
        device.makeDirectories(path);
        return undefined;
      },
      rename: (options) => {
        const from = resolvePath(options, 'from', 'directory');
        // Without a `toDirectory` key the target is resolved in the source's directory. With DATA
        // as `directory`, `a.txt` and `b.txt` both lie under `FILES_DIRECTORY`.
        const to = resolvePath(
          options,
          'to',
          'toDirectory' in options ? 'toDirectory' : 'directory',
        );
        // Only the file entries are consulted, so a directory given as the source is answered with
        // error 8.
        const file = device.files.get(from);
        if (file === undefined) throw doesNotExist('rename', from);
        // The target's parent must already exist; unlike writeFile, this method does not look at
        // `recursive`.
        if (!device.isDirectory(parentOf(to)))
          throw fileError(
            11,
            'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          );
        // The entry is removed before it is set again, so renaming a file to its own path keeps
        // it; the other order would lose it. The same file object moves over, which preserves its
        // bytes and times, and a file already at the target is replaced.
        device.files.delete(from);
        device.files.set(to, file);
        return undefined;
      },
    },
  };
}

export function preferencesPlugin(device: AndroidDevice): PluginSimulation {
  // JSObject.getString: a JSON number or boolean arrives as its text; null means absent.
  const text = (value: unknown): string | null =>
    value === null || value === undefined || typeof value === 'object' ? null : String(value);
  // The key goes through the same conversion as values, so the number 5 and the text `5` name the
  // same entry. An empty string is accepted as a key.
  const key = (options: Record<string, unknown>) => {
    const name = text(options.key);
    if (name === null) throw new PluginError('Must provide key');
    return name;
  };
  return {
    name: 'Preferences',
    methods: {
      configure: (options) => {
        // All values live in one map on the device with no group in the key, so another group
        // could not be kept apart and is refused.
        if (options.group !== undefined && options.group !== 'CapacitorStorage')
          throw new PluginError('Only the default group is simulated');
        return undefined;
      },
      // An absent key is answered with null, while a stored empty string comes back as it is,
      // because `??` replaces only null and undefined.
      get: (options) => ({ value: device.preferences.get(key(options)) ?? null }),
      set: (options) => {
        // The key is checked before the value is handled, so a call without a key changes nothing.
        const name = key(options);
        const value = text(options.value);
        // SharedPreferences.Editor.putString with null removes the key.
        if (value === null) device.preferences.delete(name);
        else device.preferences.set(name, value);
        return undefined;
      },
      remove: (options) => {
        device.preferences.delete(key(options));
        return undefined;
      },
      keys: () => ({ keys: [...device.preferences.keys()] }),
      clear: () => {
        device.preferences.clear();
        return undefined;
      },
    },
  };
}

/** One connection of the SQLite plugin (`Database`): the file, opened or not. */
interface Connection {
  readonly file: string;
  /**
   * This is undefined between createConnection and open. Statement methods reject a connection in
   * that state.
   */
  database: Database | undefined;
  /**
   * This is true only between beginTransaction and its commit or rollback. The short transactions
   * that `run` and `execute` wrap around themselves do not set it. While it is true, `persist`
   * leaves the file alone.
   */
  inTransaction: boolean;
}

/** The plugin's `getDatabaseName`: a trailing ".db" goes unless the name is a path. */
function databaseName(options: Record<string, unknown>, method: string): string {
  if (typeof options.database !== 'string')
    throw new PluginError(`${method}: Must provide a database name`);
  const name = options.database;
  // `notes.db` and `notes` therefore mean the same connection, while a name with a slash keeps its
  // ending.
  return !name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name;
}

/** `objectJSArrayToArrayList` then `SimpleSQLiteQuery.bind`: what Android can bind. */
function bindValues(values: unknown, method: string): SqlValue[] {
  // The array is required even for a statement without parameters; such calls pass an empty one.
  if (!Array.isArray(values)) throw new PluginError(`${method}: Must provide an Array of values`);
  return values.map((value, index) => {
    if (value === null || typeof value === 'string' || typeof value === 'number') return value;
    // SQLite has no boolean type, so true is bound as 1 and false as 0.
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'object' && !Array.isArray(value)) {
      const buffer = value as { type?: unknown; data?: unknown };
      // This is the shape Node's Buffer takes in JSON, a type name and a list of byte values. It
      // is bound as a blob.
      if (buffer.type === 'Buffer' && Array.isArray(buffer.data))
        return Uint8Array.from(buffer.data as number[]);
      throw new PluginError(`${method}: Object not implemented`);
    }
    // What is left here includes undefined and nested arrays. The index in the message counts from
    // 1, as SQLite numbers its parameters.
    throw new PluginError(
      `${method}: Cannot bind ${JSON.stringify(value)} at index ${index + 1} Supported types: Null, ByteArray, String, Long, Double, Float, Integer, Short, Byte, Boolean`,
    );
  });
}

/** `UtilsSQLite.dbChanges`. */
function totalChanges(database: Database): number {
  // The counter runs from the opening of the connection, so callers read it before and after and
  // subtract: 12 before and 15 after means 3 changed rows.
  return Number(database.exec('SELECT total_changes()')[0].values[0][0]);
}

/**
 * Rows are keyed by column name, so when two result columns share a name the later one wins; a
 * join needs aliases to keep both.
 */
function rowsOf(database: Database, sql: string, values: SqlValue[]): Record<string, unknown>[] {
  const statement = database.prepare(sql);
  try {
    statement.bind(values);
    const rows: Record<string, unknown>[] = [];
    while (statement.step()) {
      const row = statement.getAsObject();
      for (const [column, value] of Object.entries(row)) {
        // Blobs become plain number lists, because a typed array turned into JSON would be an
        // object with index keys.
        if (value instanceof Uint8Array) row[column] = Array.from(value) as unknown as SqlValue;
      }
      rows.push(row);
    }
    return rows;
  } finally {
    // A sql.js statement holds memory that is not garbage collected, so it is freed even when
    // binding or stepping throws.
    statement.free();
  }
}

/** The SQLite plugin's state in the native process. */
class SqliteProcess {
  /**
   * The key is the mode and the name, such as `RW_notes`.
   */
  readonly connections = new Map<string, Connection>();
  private readonly SQL: SqlJsStatic;
  private readonly device: AndroidDevice;

  constructor(SQL: SqlJsStatic, device: AndroidDevice) {
    this.SQL = SQL;
    this.device = device;
  }

  /** Writes an open database's file, as SQLite has once a statement outside a transaction ends. */
  persist(connection: Connection): void {
    // The skip during a transaction matters twice: uncommitted rows must not reach the file, and
    // sql.js closes and reopens the database to export it, which would end the transaction.
    if (connection.database === undefined || connection.inTransaction) return;
    this.device.writeFile(connection.file, connection.database.export());
    // The reopening done by the export resets connection settings, so foreign key enforcement has
    // to be switched on again each time.
    connection.database.run('PRAGMA foreign_keys = ON');
  }

  open(connection: Connection): void {
    const stored = this.device.files.get(connection.file);
    this.device.makeDirectories(DATABASES_DIRECTORY);
    // With stored bytes the database is loaded from them, and with undefined it starts empty. From
    // here on the work happens in memory, and the device's file changes only through `persist`.
    connection.database = new this.SQL.Database(stored?.bytes);
    connection.database.run('PRAGMA foreign_keys = ON');
    // A new database is written at once, so its file exists on the device before the first
    // statement runs.
    if (stored === undefined) this.persist(connection);
  }

  /**
   * Nothing is persisted here. Files keep what the last `persist` wrote, and an open transaction
   * is dropped.
   */
  closeAll(): void {
    for (const connection of this.connections.values()) connection.database?.close();
    this.connections.clear();
  }
}

export function sqlitePlugin(device: AndroidDevice, SQL: SqlJsStatic): PluginSimulation {
  // The state hangs on the shell's `processState` and is created on first use. A shell with an
  // empty map starts without connections, while the database files stay on the device. The local
  // `process` hides Node's global of that name.
  const state = (shell: AndroidShell): SqliteProcess => {
    let process = shell.processState.get('CapacitorSQLite') as SqliteProcess | undefined;
    if (process === undefined) {
      process = new SqliteProcess(SQL, device);
      shell.processState.set('CapacitorSQLite', process);
    }
    return process;
  };
  // Every statement and transaction method goes through this lookup, which knows three cases: no
  // connection, one created but not opened, and an open one. It searches under the `RW_` key only.
  const openConnection = (
    shell: AndroidShell,
    options: Record<string, unknown>,
    method: string,
  ) => {
    const name = databaseName(options, method);
    const connection = state(shell).connections.get(`RW_${name}`);
    if (connection === undefined)
      throw new PluginError(`${method}: No available connection for database ${name}`);
    if (connection.database === undefined)
      throw new PluginError(`${method}: database ${name} not opened`);
    return { connection, database: connection.database };
  };
  return {
    name: 'CapacitorSQLite',
    methods: {
      checkConnectionsConsistency: (options, { shell }) => {
        const { dbNames, openModes } = options;
        if (!Array.isArray(dbNames) || !Array.isArray(openModes))
          throw new PluginError('CheckConnectionsConsistency: No dbNames or openModes given');
        const process = state(shell);
        const wanted = new Set(dbNames.map((name, i) => `${String(openModes[i])}_${String(name)}`));
        const present = new Set(process.connections.keys());
        // Asking for no connections, or for more than exist, ends in a full reset. After each
        // false result the map is empty, so the caller has to create its connections again.
        if (wanted.size === 0 || present.size < wanted.size) {
          process.closeAll();
          return { result: false };
        }
        // Surplus connections leave the map before the comparison. If `RW_a` and `RW_b` exist and
        // only `RW_a` is wanted, the result is true. If only `RW_b` exists, it is dropped, `RW_a`
        // is missing and the result is false.
        for (const key of present) if (!wanted.has(key)) process.connections.delete(key);
        const same = [...wanted].every((key) => process.connections.has(key));
        if (!same) process.closeAll();
        return { result: same };
      },
      createConnection: (options, { shell }) => {
        const name = databaseName(options, 'CreateConnection');
        if (options.encrypted === true)
          throw new PluginError(
            "CreateConnection: Database cannot be encrypted as 'No Encryption' set in capacitor.config",
          );
        const key = `${options.readonly === true ? 'RO' : 'RW'}_${name}`;
        const process = state(shell);
        if (process.connections.has(key))
          throw new PluginError(`CreateConnection: Connection ${name} already exists`);
        // Creating a connection only registers it. No file is read or written until `open`.
        process.connections.set(key, {
          file: `${DATABASES_DIRECTORY}/${name}SQLite.db`,
          database: undefined,
          inTransaction: false,
        });
        return undefined;
      },
      open: (options, { shell }) => {
        const name = databaseName(options, 'Open');
        const process = state(shell);
        const connection = process.connections.get(
          `${options.readonly === true ? 'RO' : 'RW'}_${name}`,
        );
        if (connection === undefined)
          throw new PluginError(`Open: No available connection for database ${name}`);
        // Opening an open connection does nothing. Loading again would replace the database in
        // memory and lose an active transaction.
        if (connection.database === undefined) process.open(connection);
        return undefined;
      },
      closeConnection: (options, { shell }) => {
        const name = databaseName(options, 'CloseConnection');
        const process = state(shell);
        const key = `${options.readonly === true ? 'RO' : 'RW'}_${name}`;
        const connection = process.connections.get(key);
        if (connection === undefined)
          throw new PluginError(`CloseConnection: No available connection for database ${name}`);
        // The write has to come before the close, since a closed database cannot be exported. It
        // is skipped for a connection that was never opened or is inside a transaction, so
        // uncommitted work is discarded.
        process.persist(connection);
        connection.database?.close();
        process.connections.delete(key);
        return undefined;
      },
      beginTransaction: (options, { shell }) => {
        const { connection, database } = openConnection(shell, options, 'BeginTransaction');
        if (connection.inTransaction)
          throw new PluginError(
            'BeginTransaction: Failed in beginTransactionAlready in transaction',
          );
        // SQLiteDatabase.beginTransaction takes the exclusive lock.
        database.run('BEGIN EXCLUSIVE');
        // The flag is set only after BEGIN has succeeded, so a failed call does not leave the
        // connection marked as busy.
        connection.inTransaction = true;
        return { changes: 0 };
      },
      commitTransaction: (options, { shell }) => {
        const { connection, database } = openConnection(shell, options, 'CommitTransaction');
        if (!connection.inTransaction)
          throw new PluginError(
            'CommitTransaction: Failed in commitTransactionNo transaction active',
          );
        database.run('COMMIT');
        // The flag must be cleared before `persist`, which would otherwise skip the write. If
        // COMMIT throws, the flag stays set and the caller can still roll back.
        connection.inTransaction = false;
        state(shell).persist(connection);
        return { changes: 0 };
      },
      rollbackTransaction: (options, { shell }) => {
        const { connection, database } = openConnection(shell, options, 'RollbackTransaction');
        // A rollback without a transaction is accepted silently. Nothing needs persisting, because
        // the file was not written while the transaction ran.
        if (connection.inTransaction) database.run('ROLLBACK');
        connection.inTransaction = false;
        return { changes: 0 };
      },
      isTransactionActive: (options, { shell }) => ({
        result: openConnection(shell, options, 'IsTransactionActive').connection.inTransaction,
      }),
      run: (options, { shell }) => {
        const { connection, database } = openConnection(shell, options, 'Run');
        if (typeof options.statement !== 'string')
          throw new PluginError('Run: Must provide a SQL statement');
        const values = bindValues(options.values, 'Run');
        // Only an explicit false turns the wrapping transaction off. Inside beginTransaction the
        // caller has to pass it, since SQLite does not nest transactions.
        const own = options.transaction !== false;
        if (own && connection.inTransaction)
          throw new PluginError('Run: Failed in beginTransactionAlready in transaction');
        const before = totalChanges(database);
        // This tells the catch block whether there is a transaction of this call to undo. One
        // begun by the caller is left for the caller to end.
        let began = false;
        try {
          if (own) {
            database.run('BEGIN EXCLUSIVE');
            began = true;
          }
          database.run(options.statement, values);
          // The row id and the change count both have to be read before `persist`, because the
          // reopening in its export resets them.
          const lastId = Number(database.exec('SELECT last_insert_rowid()')[0].values[0][0]);
          if (began) database.run('COMMIT');
          // This is cleared only after COMMIT: a failing COMMIT is still rolled back, while a
          // later error does not send ROLLBACK with no transaction active.
          began = false;
          const changes = totalChanges(database) - before;
          state(shell).persist(connection);
          return { changes: { changes, lastId, values: [] } };
        } catch (error) {
          if (began) database.run('ROLLBACK');
          throw new PluginError(`Run: ${(error as Error).message}`);
        }
      },
      query: (options, { shell }) => {
        const { database } = openConnection(shell, options, 'Query');
        if (typeof options.statement !== 'string')
          throw new PluginError('Query: Must provide a SQL statement');
        const values = bindValues(options.values, 'Query');
        try {
          return { values: rowsOf(database, options.statement, values) };
        } catch (error) {
          throw new PluginError(`Query: in selectSQL cursor ${(error as Error).message}`);
        }
      },
      execute: (options, { shell }) => {
        const { connection, database } = openConnection(shell, options, 'Execute');
        if (typeof options.statements !== 'string')
          throw new PluginError('Execute: Must provide raw SQL statements');
        const own = options.transaction !== false;
        // UtilsSQLite.getStatementsArray: the script split at each semicolon.
        const statements = options.statements
          .split(';')
          .map((s) => s.trim())
          .filter((s) => s !== '');
        const before = totalChanges(database);
        // BEGIN stands outside the try block, so when it fails because a transaction is already
        // active, the ROLLBACK below does not end that transaction.
        if (own) database.run('BEGIN EXCLUSIVE');
        try {
          // The statements run one by one and stop at the first error. With the wrapping
          // transaction, the earlier ones are then undone too.
          for (const statement of statements) database.run(statement);
          if (own) database.run('COMMIT');
        } catch (error) {
          if (own) database.run('ROLLBACK');
          throw new PluginError(`Execute: ${(error as Error).message}`);
        }
        // The difference covers the whole script, so two inserts of one row each give 2.
        const changes = totalChanges(database) - before;
        state(shell).persist(connection);
        return { changes: { changes } };
      },
    },
  };
}
