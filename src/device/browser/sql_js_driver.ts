import type { Database, SqlJsStatic, Statement } from 'sql.js';
import type { SqlConnection, SqliteDriver, SqlRow, SqlValue } from '../sqlite.ts';
import {
  createConnection,
  SerialQueue,
  type SqlEngine,
  type SqlRunResult,
} from '../sqlite_connection.ts';
import type { FileStore } from './idb_store.ts';

/** The text a second tab of the app shows instead of opening the database. */
export const databaseInUseMessage =
  'Quillmorn is already open in another tab. Close it and reload this page.';

/** Raised by `open` when another tab of the app holds the database. */
export class DatabaseInUseError extends Error {
  constructor() {
    super(databaseInUseMessage);
    this.name = 'DatabaseInUseError';
  }
}

export interface SqlJsDriverOptions {
  /** Yields the sql.js module; the host decides where its WebAssembly comes from. */
  readonly loadSqlJs: () => Promise<SqlJsStatic>;
  /** What `getDatabasesPath` reports. */
  readonly databasesPath: string;
  /** Where database files are kept between runs; without one they live in memory only. */
  readonly store?: FileStore;
  /** Web Locks, to refuse a database that another tab has open; none skips the check. */
  readonly locks?: LockManager;
}

/** sql.js binds numbers; a 64-bit value outside their exact range is refused, not rounded. */
function bindable(args: readonly SqlValue[]): (number | string | Uint8Array | null)[] {
  return args.map((value) => {
    // sql.js would store a lone surrogate as three bytes that read back as three U+FFFD.
    if (typeof value === 'string') return value.replace(/\p{Cs}/gu, '\ufffd');
    if (typeof value !== 'bigint') return value;
    const number = Number(value);
    if (!Number.isSafeInteger(number)) throw new RangeError(`Cannot bind ${value} exactly`);
    return number;
  });
}

/**
 * One database file run by sql.js in memory. Every change is written back to the store as a
 * whole file before the operation completes; when that write fails, the database goes back
 * to the bytes last stored, so memory never holds a change the store does not.
 */
class SqlJsEngine implements SqlEngine {
  private readonly _sql: SqlJsStatic;
  private readonly _path: string;
  private readonly _store: FileStore | undefined;
  private _db: Database;
  /** The file as last read from or written to the store; undefined while none exists. */
  private _stored: Uint8Array | undefined;

  constructor(
    sql: SqlJsStatic,
    path: string,
    store: FileStore | undefined,
    stored: Uint8Array | undefined,
  ) {
    this._sql = sql;
    this._path = path;
    this._store = store;
    this._stored = stored;
    this._db = new sql.Database(stored ?? null);
  }

  /** Runs one statement; `read` collects result rows when given. */
  private _step(sql: string, args: readonly SqlValue[], read?: (row: SqlRow) => void): void {
    const statements = this._db.iterateStatements(sql);
    try {
      const first = statements.next();
      if (first.done) throw new Error(`No SQL statement in ${JSON.stringify(sql)}`);
      if (/[^\s;]/.test(statements.getRemainingSQL())) {
        throw new Error(`One statement at a time: ${JSON.stringify(sql)}`);
      }
      const statement = first.value;
      statement.bind(bindable(args));
      while (statement.step()) {
        if (read) read(statement.getAsObject());
      }
    } finally {
      // Frees the statement and the iterator's copy of the text.
      const iterator: Iterator<Statement> = statements;
      iterator.return?.();
    }
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    this._step(sql, args);
    const changes = this._db.getRowsModified();
    let lastInsertId = 0;
    if (/^\s*(insert|replace)\b/i.test(sql)) {
      this._step('SELECT last_insert_rowid() AS id', [], (row) => {
        lastInsertId = Number(row.id);
      });
    }
    return { changes, lastInsertId };
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    this._step(sql, args, (row) => rows.push(row));
    return rows;
  }

  async begin(exclusive: boolean): Promise<void> {
    this._step(exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN', []);
  }

  async commit(): Promise<void> {
    this._step('COMMIT', []);
  }

  async rollback(): Promise<void> {
    try {
      this._step('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back by itself; either way the stored bytes are the
      // state before the transaction.
      this._restore();
    }
  }

  async persist(): Promise<void> {
    if (this._store === undefined) return;
    const bytes = this._db.export();
    try {
      await this._store.writeFile(this._path, bytes);
    } catch (error) {
      this._restore();
      throw error;
    }
    this._stored = bytes;
  }

  private _restore(): void {
    this._db.close();
    this._db = new this._sql.Database(this._stored ?? null);
  }
}

/** The SQLite driver over sql.js; the browser host and Node (tests, benchmarks) share it. */
export class SqlJsDriver implements SqliteDriver {
  private readonly _options: SqlJsDriverOptions;
  private readonly _connections = new Map<string, Promise<SqlConnection>>();
  private readonly _queue = new SerialQueue();
  /** Locks this page holds (for good, once taken) or is asking for. */
  private readonly _locked = new Map<string, Promise<void>>();

  constructor(options: SqlJsDriverOptions) {
    this._options = options;
  }

  async getDatabasesPath(): Promise<string> {
    return this._options.databasesPath;
  }

  open(path: string): Promise<SqlConnection> {
    let connection = this._connections.get(path);
    if (connection === undefined) {
      connection = this._open(path);
      this._connections.set(path, connection);
      // A failed open is not kept, so a later open tries again.
      connection.catch(() => {
        if (this._connections.get(path) === connection) this._connections.delete(path);
      });
    }
    return connection;
  }

  async claim(path: string): Promise<void> {
    if (!path.startsWith('/'))
      throw new Error(`Not an absolute database path: ${JSON.stringify(path)}`);
    const locks = this._options.locks;
    if (locks === undefined) return;
    const lockName = `quillmorn:sqlite:${path}`;
    let claiming = this._locked.get(lockName);
    if (claiming === undefined) {
      claiming = holdLock(locks, lockName);
      this._locked.set(lockName, claiming);
      // A refused claim is not kept, so a later open asks again.
      claiming.catch(() => this._locked.delete(lockName));
    }
    await claiming;
  }

  private async _open(path: string): Promise<SqlConnection> {
    await this.claim(path);
    const [sql, stored] = await Promise.all([
      this._options.loadSqlJs(),
      this._options.store?.readFile(path) ?? Promise.resolve(undefined),
    ]);
    return createConnection(
      path,
      new SqlJsEngine(sql, path, this._options.store, stored),
      this._queue,
    );
  }
}

/** Takes the lock `name` for the rest of the page's life; fails when another page holds it. */
function holdLock(locks: LockManager, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new DatabaseInUseError());
          return undefined;
        }
        resolve();
        // Never settles: the lock goes when the page does.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}
