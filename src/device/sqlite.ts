/** The text a second tab of the app shows instead of opening the database. */
export const databaseInUseMessage =
  'Quillmorn is already open in another tab. Close it, then try again.';

/** Raised when another tab of the app holds the database (where a host has tabs at all). */
export class DatabaseInUseError extends Error {
  constructor() {
    super(databaseInUseMessage);
    this.name = 'DatabaseInUseError';
  }
}

/** A value SQLite stores or returns. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** Options of `SqlExecutor.query`; every text is code, never outside input. */
export interface SqlQueryOptions {
  /** The columns to return; all when missing. */
  readonly columns?: readonly string[];
  /** A condition with `?` placeholders. */
  readonly where?: string;
  /** The values of the placeholders in `where`, in order. */
  readonly whereArgs?: readonly SqlValue[];
  /** An ORDER BY clause without the keywords. */
  readonly orderBy?: string;
  /** The most rows to return; all when missing. */
  readonly limit?: number;
  /** The rows to skip first; none when missing. */
  readonly offset?: number;
}

/** Options of `SqlExecutor.transaction`. */
export interface SqlTransactionOptions {
  /**
   * Takes the database's exclusive lock at once (BEGIN EXCLUSIVE) instead of on the first
   * write. Ignored inside an outer transaction.
   */
  readonly exclusive?: boolean;
}

/**
 * Statements that can run on a connection or inside a transaction. A connection runs its
 * operations one after another; while a transaction runs, the connection's other callers
 * wait, so statements of a transaction go through its handle, never through the connection.
 */
export interface SqlExecutor {
  /** Runs one statement (never a script of several) with positional arguments. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one reading statement with positional arguments and returns its rows. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Selects from `table` (a name from code) as `options` say. */
  query(table: string, options?: SqlQueryOptions): Promise<SqlRow[]>;
  /** Inserts one row; resolves with its row id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Deletes the rows where `where` holds; resolves with the number of rows deleted. */
  delete(table: string, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `action` in a transaction and commits when it resolves; inside an outer transaction
   * it nests (a savepoint) and commits with the outer one. A rejection of `action` rolls back
   * what it did and is raised again. The handle is dead once the transaction has ended.
   */
  transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options?: SqlTransactionOptions,
  ): Promise<T>;
  /** A batch of statements, run in order and committed as a whole. */
  batch(): SqlBatch;
}

export interface SqlBatch {
  /** Adds one statement. */
  execute(sql: string, args?: readonly SqlValue[]): void;
  /**
   * Runs the statements in order as one unit (nested in the batch's transaction when made
   * from a transaction handle); nothing of it remains when one fails.
   */
  commit(): Promise<void>;
}

/** An open database file. */
export interface SqlConnection extends SqlExecutor {
  /** The absolute path the connection was opened with. */
  readonly path: string;
}

/**
 * The device's SQLite. Every change made through a connection has reached the device's
 * storage before the operation that made it completes; a failed store fails the operation
 * and leaves the database as it was before it.
 */
export interface SqliteDriver {
  /** The directory where the app's databases live by default (absolute, no trailing "/"). */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (creating when missing) the database at the absolute `path`, read-write. A second
   * open of the same path yields the same connection; nothing is ever closed.
   */
  open(path: string): Promise<SqlConnection>;
  /**
   * Writes a complete copy of the database at `path`, as stored now, as the new file
   * `copyPath` in the same folder; fails, leaving `path` as it is, when the copy cannot be
   * written. Call it while no transaction of the database is running.
   */
  copyDatabase(path: string, copyPath: string): Promise<void>;
  /**
   * Where another page may use the same files (a second browser tab): takes `path` for this
   * page for good, and fails when another page holds it. `open` claims it as well.
   */
  claim?(path: string): Promise<void>;
}
