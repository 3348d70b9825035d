/** A value SQLite stores or returns. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** Statements that can run on a connection or inside a transaction. */
export interface SqlExecutor {
  /** Runs one statement with positional arguments. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one query with positional arguments and returns its rows. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Selects `columns` from `table` where `where` (with `?` placeholders) holds. */
  query(
    table: string,
    options?: {
      columns?: readonly string[];
      where?: string;
      whereArgs?: readonly SqlValue[];
      orderBy?: string;
      limit?: number;
      offset?: number;
    },
  ): Promise<SqlRow[]>;
  /** Inserts one row; resolves with its row id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Deletes the rows where `where` holds; resolves with the number of rows deleted. */
  delete(table: string, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `action` in a transaction; inside an outer transaction it nests (a savepoint) and
   * commits with it. A rejection of `action` rolls back what it did and is raised again.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /** A batch of statements, run in order and committed as a whole. */
  batch(): SqlBatch;
}

export interface SqlBatch {
  /** Adds one statement. */
  execute(sql: string, args?: readonly SqlValue[]): void;
  /** Runs the statements in order as one unit; nothing of it remains when one fails. */
  commit(): Promise<void>;
}

/** An open database file. */
export interface SqlConnection extends SqlExecutor {
  readonly path: string;
}

export interface SqliteDriver {
  /** The directory where the app's databases live by default. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) the database at `path`; one shared connection per path. */
  open(path: string): Promise<SqlConnection>;
}
