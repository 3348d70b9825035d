import {
  DatabaseInUseError,
  type SqlConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlValue,
} from '../sqlite.ts';
import {
  createConnection,
  mayChange,
  type SqlEngine,
  type SqlRunResult,
} from '../sqlite_connection.ts';
import { SerialQueue } from '../../velmora_utility/src/helpers/serial_queue.ts';
import type { FileStore } from './idb_store.ts';
import type { AsyncSqlJsDatabase, SqlJsOpener } from './sql_js_database.ts';
import { SqliteWorkerGoneError } from './sqlite_worker_protocol.ts';

export { DatabaseInUseError, databaseInUseMessage } from '../sqlite.ts';

export interface SqlJsDriverOptions {
  /** Opens a file's bytes in sql.js; the host decides where sql.js runs. */
  readonly openDatabase: SqlJsOpener;
  /** What `getDatabasesPath` reports. */
  readonly databasesPath: string;
  /** Where database files are kept between runs; without one they live in memory only. */
  readonly store?: FileStore;
  /** Web Locks, to refuse a database that another tab has open; none skips the check. */
  readonly locks?: LockManager;
  /** Where there are no Web Locks: leases every tab can see, checked before each read and write. */
  readonly leases?: SingleWriterLeases;
}

/** One page's hold on one file, where other pages can take it over. */
interface FileLease {
  /** Fails with `DatabaseInUseError` once another page has taken the file from this one. */
  check(): void;
  /** Takes the file again; fails with `DatabaseInUseError` while another page holds it. */
  retake(): Promise<void>;
}

/** Claims on a name that other pages can see, for pages without Web Locks. */
export interface SingleWriterLeases {
  /** Takes `name` for this page; fails with `DatabaseInUseError` while another page holds it. */
  claim(name: string): Promise<void>;
  /** Fails with `DatabaseInUseError` once another page has taken `name` from this one. */
  check(name: string): void;
}

function lockNameOf(path: string): string {
  return `quillmorn:sqlite:${path}`;
}

const versionRead = /^\s*pragma\s+user_version\s*;?\s*$/i;

/**
 * One database file run by sql.js. Every change is written back to the store as a whole file
 * before the operation completes; when that write fails, the database goes back to the bytes
 * last stored, so memory never holds a change the store does not. When the place sql.js runs
 * in has ended (its worker crashed), the file is opened again from the store on the next use
 * outside a transaction.
 */
class SqlJsEngine implements SqlEngine {
  private _database: AsyncSqlJsDatabase;
  private readonly _path: string;
  private readonly _store: FileStore | undefined;
  private readonly _reopen: (() => Promise<AsyncSqlJsDatabase>) | undefined;
  /** This page's hold on the file, where another tab can take it over (no Web Locks). */
  private readonly _lease: FileLease | undefined;
  /** The database's worker has ended: nothing of it can be used any more. */
  private _gone = false;
  /**
   * Another tab has taken the file since it was opened here: its writes are in the file, and
   * not in this page's copy, which must be neither read nor written again.
   */
  private _behind = false;
  private _inTransaction = false;
  /**
   * The schema version read with the open, while nothing has run that could have changed it:
   * a versioned open then reads it without a round trip to wherever sql.js runs.
   */
  private _openedVersion: number | undefined;

  constructor(
    database: AsyncSqlJsDatabase,
    path: string,
    store: FileStore | undefined,
    reopen: (() => Promise<AsyncSqlJsDatabase>) | undefined,
    lease?: FileLease,
  ) {
    this._database = database;
    this._path = path;
    this._store = store;
    this._reopen = reopen;
    this._lease = lease;
    this._openedVersion = database.openedVersion;
  }

  /** The database to call: the one open, or, once its worker has ended, the file again. */
  private async _live(): Promise<AsyncSqlJsDatabase> {
    if (!this._gone) return this._database;
    // A transaction cannot go on in another database: it fails as a whole.
    if (this._inTransaction || this._reopen === undefined) throw new SqliteWorkerGoneError();
    this._database = await this._reopen();
    this._gone = false;
    this._openedVersion = undefined;
    return this._database;
  }

  /** Fails with `DatabaseInUseError` once another tab has taken the file from this page. */
  private _checkLease(): void {
    if (this._lease === undefined) return;
    if (this._behind) throw new DatabaseInUseError();
    try {
      this._lease.check();
    } catch (error) {
      if (error instanceof DatabaseInUseError) this._behind = true;
      throw error;
    }
  }

  /**
   * Before a statement: a page whose file another tab took goes on from the file as that tab
   * left it, once it holds the file again; while the other tab holds it, it fails with
   * `DatabaseInUseError`.
   */
  private async _holdCurrent(): Promise<void> {
    try {
      this._checkLease();
      return;
    } catch (error) {
      // A transaction began on the copy that is behind: it fails as a whole.
      if (!this._behind || this._inTransaction || this._reopen === undefined) throw error;
    }
    await this._lease!.retake();
    const behind = this._gone ? undefined : this._database;
    this._database = await this._reopen();
    this._behind = false;
    this._gone = false;
    this._openedVersion = undefined;
    // Only memory is lost if the copy cannot be closed.
    behind?.close().catch(() => undefined);
  }

  private async _call<T>(call: (database: AsyncSqlJsDatabase) => Promise<T>): Promise<T> {
    const database = await this._live();
    try {
      return await call(database);
    } catch (error) {
      if (error instanceof SqliteWorkerGoneError && database === this._database) this._gone = true;
      throw error;
    }
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    await this._holdCurrent();
    this._openedVersion = undefined;
    return this._call((database) => database.run(sql, args));
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    // A read from a copy that another tab has moved past would answer with a stale state.
    await this._holdCurrent();
    if (
      !this._gone &&
      this._openedVersion !== undefined &&
      args.length === 0 &&
      versionRead.test(sql)
    ) {
      return [{ user_version: this._openedVersion }];
    }
    if (mayChange(sql)) this._openedVersion = undefined;
    return this._call((database) => database.select(sql, args));
  }

  async begin(exclusive: boolean): Promise<void> {
    await this._holdCurrent();
    this._openedVersion = undefined;
    await this._call((database) => database.begin(exclusive));
    this._inTransaction = true;
  }

  async commit(): Promise<void> {
    await this._call((database) => database.commit());
    this._inTransaction = false;
  }

  async rollback(): Promise<void> {
    try {
      // A database whose worker has ended has nothing to roll back: the store holds the file.
      if (!this._gone) await this._call((database) => database.rollback());
    } finally {
      this._inTransaction = false;
    }
  }

  async persist(): Promise<void> {
    this._openedVersion = undefined;
    if (this._store === undefined) return;
    const bytes = await this._call((database) => database.export());
    try {
      this._checkLease();
      await this._store.writeFile(this._path, bytes);
    } catch (error) {
      await this._call((database) => database.restore());
      throw error;
    }
    try {
      await this._call((database) => database.kept());
    } catch (error) {
      // The file is stored: a database opened again reads it as it is.
      if (!(error instanceof SqliteWorkerGoneError)) throw error;
    }
  }
}

/** The SQLite driver over sql.js; the browser host and Node (tests, benchmarks) share it. */
export class SqlJsDriver implements SqliteDriver {
  private readonly _options: SqlJsDriverOptions;
  private readonly _connections = new Map<string, Promise<SqlConnection>>();
  private readonly _queue = new SerialQueue();
  /** Locks this page holds (for good, once taken) or is asking for. */
  private readonly _locked = new Map<string, Promise<void>>();
  /** Files read as soon as they were claimed, each waiting for its first open. */
  private readonly _readAhead = new Map<string, Promise<Uint8Array | undefined>>();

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

  async copyDatabase(path: string, copyPath: string): Promise<void> {
    const { store } = this._options;
    // Without a store nothing outlives the page, so there is nothing to keep.
    if (store === undefined) return;
    // On the connections' queue: the stored file is then never caught in the middle of a write.
    await this._queue.run(async () => {
      const bytes = await (this._readAhead.get(path) ?? store.readFile(path));
      if (bytes !== undefined) await store.writeFile(copyPath, bytes);
    });
  }

  async claim(path: string): Promise<void> {
    if (!path.startsWith('/'))
      throw new Error(`Not an absolute database path: ${JSON.stringify(path)}`);
    const { locks, leases } = this._options;
    if (locks === undefined && leases === undefined) return;
    const lockName = lockNameOf(path);
    let claiming = this._locked.get(lockName);
    if (claiming === undefined) {
      claiming = locks === undefined ? leases!.claim(lockName) : holdLock(locks, lockName);
      this._locked.set(lockName, claiming);
      // A refused claim is not kept, so a later open asks again.
      claiming.catch(() => this._locked.delete(lockName));
    }
    await claiming;
    // A file claimed ahead of its open is read now: nothing but its connection writes it, and
    // no other page can once the claim is held.
    const { store } = this._options;
    if (store !== undefined && !this._connections.has(path) && !this._readAhead.has(path)) {
      const reading = store.readFile(path);
      // Its outcome is the open's.
      reading.catch(() => undefined);
      this._readAhead.set(path, reading);
    }
  }

  /**
   * Claims every database file already stored, and so reads each, before the app asks for
   * them: a page can ask for this while its code is still loading. Fails as `claim` does when
   * another page holds one of them, and then the app's own open fails the same way.
   */
  async claimStored(): Promise<void> {
    const { store } = this._options;
    if (store === undefined) return;
    const paths = await store.list(this._options.databasesPath);
    // Database files only: copies kept beside them are never opened.
    await Promise.all(paths.filter((path) => path.endsWith('.db')).map((path) => this.claim(path)));
  }

  private async _open(path: string): Promise<SqlConnection> {
    await this.claim(path);
    const { store } = this._options;
    const readAhead = this._readAhead.get(path);
    this._readAhead.delete(path);
    const stored = await (readAhead ?? store?.readFile(path));
    const database = await this._options.openDatabase(stored);
    // Without a store the file lives only in the database open, and cannot be opened again.
    const reopen =
      store === undefined
        ? undefined
        : async () => this._options.openDatabase(await store.readFile(path));
    // Without Web Locks another page can take the file over later: each statement checks.
    const { leases } = this._options;
    const lockName = lockNameOf(path);
    const lease: FileLease | undefined =
      this._options.locks === undefined && leases !== undefined
        ? { check: () => leases.check(lockName), retake: () => leases.claim(lockName) }
        : undefined;
    return createConnection(
      path,
      new SqlJsEngine(database, path, store, reopen, lease),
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
