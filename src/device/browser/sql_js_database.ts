import type { Database, SqlJsStatic, Statement } from 'sql.js';
import type { SqlRow, SqlValue } from '../sqlite.ts';
import type { SqlRunResult } from '../sqlite_connection.ts';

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
 * One database file open in sql.js, in memory, with the bytes that the store last took, so
 * that a change the store refused can be undone. It runs wherever sql.js runs: in the page's
 * worker, or in the calling thread (Node).
 */
export class SqlJsDatabase {
  private readonly _sql: SqlJsStatic;
  private _db: Database;
  /** The file as the store holds it; undefined while it holds none. */
  private _stored: Uint8Array | undefined;
  /** The file as last exported, until the store has taken it. */
  private _exported: Uint8Array | undefined;
  /**
   * The schema version (`PRAGMA user_version`) of the file as opened; reading it is what finds
   * a file that is no database, so such a file fails to open.
   */
  readonly openedVersion: number | undefined;

  constructor(sql: SqlJsStatic, stored: Uint8Array | undefined) {
    this._sql = sql;
    this._stored = stored;
    this._db = new sql.Database(stored ?? null);
    this.openedVersion = this._readVersion();
  }

  private _readVersion(): number | undefined {
    const value = this.select('PRAGMA user_version', [])[0]?.user_version;
    return typeof value === 'number' ? value : undefined;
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

  run(sql: string, args: readonly SqlValue[]): SqlRunResult {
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

  select(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    this._step(sql, args, (row) => rows.push(row));
    return rows;
  }

  begin(exclusive: boolean): void {
    this._step(exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN', []);
  }

  commit(): void {
    this._step('COMMIT', []);
  }

  rollback(): void {
    try {
      this._step('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back by itself; either way the stored bytes are the
      // state before the transaction.
      this.restore();
    }
  }

  /** The whole file as it is now, for the store. */
  export(): Uint8Array {
    this._exported = this._db.export();
    return this._exported;
  }

  /** The store has taken the file last exported. */
  kept(): void {
    this._stored = this._exported;
    this._exported = undefined;
  }

  /** Goes back to the file the store holds. */
  restore(): void {
    this._exported = undefined;
    this._db.close();
    this._db = new this._sql.Database(this._stored ?? null);
  }

  /** Frees the database; nothing may be called on it after. */
  close(): void {
    this._db.close();
  }
}

/** A `SqlJsDatabase` whose calls are answered later: from a worker, or at once in this thread. */
export interface AsyncSqlJsDatabase {
  /** The file's schema version when it was opened, read with the open. */
  readonly openedVersion: number | undefined;
  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult>;
  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  begin(exclusive: boolean): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  export(): Promise<Uint8Array>;
  kept(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

/** Opens a database file (none: a new one) wherever its sql.js runs. */
export type SqlJsOpener = (stored: Uint8Array | undefined) => Promise<AsyncSqlJsDatabase>;

/** Databases run by sql.js in the calling thread, as Node's tests and benchmarks use them. */
export function inThisThread(loadSqlJs: () => Promise<SqlJsStatic>): SqlJsOpener {
  return async (stored) => {
    const database = new SqlJsDatabase(await loadSqlJs(), stored);
    return {
      openedVersion: database.openedVersion,
      run: async (sql, args) => database.run(sql, args),
      select: async (sql, args) => database.select(sql, args),
      begin: async (exclusive) => database.begin(exclusive),
      commit: async () => database.commit(),
      rollback: async () => database.rollback(),
      export: async () => database.export(),
      kept: async () => database.kept(),
      restore: async () => database.restore(),
      close: async () => database.close(),
    };
  };
}
