import type {
  SqlBatch,
  SqlConnection,
  SqlExecutor,
  SqlQueryOptions,
  SqlRow,
  SqlTransactionOptions,
  SqlValue,
} from './sqlite.ts';
import { SerialQueue } from '../velmora_utility/src/helpers/serial_queue.ts';

/** The outcome of one statement. */
export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** For an INSERT, the row id of the new row; 0 otherwise. */
  readonly lastInsertId: number;
}

/**
 * One host's SQLite underneath the shared connection logic: plain statements on one open
 * database, called one at a time.
 */
export interface SqlEngine {
  /** Runs one statement. */
  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query and returns its rows. */
  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Starts the outermost transaction. */
  begin(exclusive: boolean): Promise<void>;
  /** Commits the outermost transaction. */
  commit(): Promise<void>;
  /** Rolls the outermost transaction back; called after a failed action or commit. */
  rollback(): Promise<void>;
  /**
   * Called after an outermost operation that may have changed the database has completed
   * (a statement outside a transaction, or a committed transaction). A rejection fails that
   * operation; the engine has then put the database back as it was before the operation.
   */
  persist(): Promise<void>;
}

/** Quotes a table or column name for SQL. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

// Statements that read only; anything else run through rawQuery is treated as a change.
const readOnlyQuery = /^\s*(select|values|explain)\b|^\s*pragma\s+[\w.]+\s*;?\s*$/i;

/** Whether `sql`, given to `rawQuery`, can have changed the database. */
export function mayChange(sql: string): boolean {
  return !readOnlyQuery.test(sql);
}

function buildQuery(table: string, options: SqlQueryOptions): { sql: string; args: SqlValue[] } {
  const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
  const args: SqlValue[] = [];
  if (options.where !== undefined) {
    sql += ` WHERE ${options.where}`;
    args.push(...(options.whereArgs ?? []));
  }
  if (options.orderBy !== undefined) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined || options.offset !== undefined) {
    sql += ' LIMIT ? OFFSET ?';
    args.push(checkCount(options.limit ?? -1, 'limit'), checkCount(options.offset ?? 0, 'offset'));
  }
  return { sql, args };
}

function checkCount(value: number, name: string): number {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`The ${name} must be an integer, not ${value}`);
  return value;
}

/**
 * Statements at one level: the connection itself (depth 0) or a transaction (depth 1) or a
 * savepoint inside one (depth 2 and more). Each scope runs its operations one after another;
 * a transaction holds its parent's queue until it ends.
 */
class Scope implements SqlExecutor {
  private readonly _engine: SqlEngine;
  private readonly _queue: SerialQueue;
  private readonly _depth: number;
  private readonly _parent: Scope | undefined;
  private _ended = false;
  /** Whether something in this transaction may have changed the database. */
  private _changed = false;

  constructor(engine: SqlEngine, queue: SerialQueue, depth: number, parent: Scope | undefined) {
    this._engine = engine;
    this._queue = queue;
    this._depth = depth;
    this._parent = parent;
  }

  /** Runs one operation of this scope; `changed` says whether it may have changed anything. */
  private _op<T>(work: () => Promise<{ value: T; changed: boolean }>): Promise<T> {
    return this._queue.run(async () => {
      if (this._ended) throw new Error('The transaction has already ended');
      const { value, changed } = await work();
      if (changed) await this._noteChange();
      return value;
    });
  }

  private async _noteChange(): Promise<void> {
    if (this._depth === 0) {
      await this._engine.persist();
    } else {
      this._markChanged();
    }
  }

  private _markChanged(): void {
    this._changed = true;
    this._parent?._markChanged();
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._op(async () => {
      await this._engine.run(sql, args);
      // DDL and pragmas report no changed rows, so any statement counts as a change.
      return { value: undefined, changed: true };
    });
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._op(async () => ({
      value: await this._engine.select(sql, args),
      changed: mayChange(sql),
    }));
  }

  query(table: string, options: SqlQueryOptions = {}): Promise<SqlRow[]> {
    const { sql, args } = buildQuery(table, options);
    return this._op(async () => ({ value: await this._engine.select(sql, args), changed: false }));
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const names = Object.keys(values);
    const sql =
      names.length === 0
        ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names
            .map(() => '?')
            .join(', ')})`;
    const args = names.map((n) => values[n] ?? null);
    return this._op(async () => {
      const result = await this._engine.run(sql, args);
      return { value: result.lastInsertId, changed: true };
    });
  }

  delete(table: string, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${quoteIdentifier(table)} WHERE ${where}`;
    return this._op(async () => {
      const result = await this._engine.run(sql, whereArgs);
      return { value: result.changes, changed: result.changes > 0 };
    });
  }

  transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options: SqlTransactionOptions = {},
  ): Promise<T> {
    return this._op(async () => {
      const inner = new Scope(this._engine, new SerialQueue(), this._depth + 1, this);
      const value = await (this._depth === 0
        ? this._outermost(inner, action, options.exclusive === true)
        : this._savepoint(inner, action));
      // A committed outermost transaction is stored here; a savepoint has marked its parents.
      return { value, changed: this._depth === 0 && inner._changed };
    });
  }

  private async _outermost<T>(
    inner: Scope,
    action: (txn: SqlExecutor) => Promise<T>,
    exclusive: boolean,
  ): Promise<T> {
    await this._engine.begin(exclusive);
    let value: T;
    try {
      value = await inner._runAction(action);
      await this._engine.commit();
    } catch (error) {
      // The first failure is the one worth reporting; a failed rollback surfaces on next use.
      await this._engine.rollback().catch(() => undefined);
      throw error;
    }
    return value;
  }

  private async _savepoint<T>(inner: Scope, action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    // Names come from the depth alone: nothing outside reaches this SQL.
    const name = `qmn_sp${this._depth}`;
    await this._engine.run(`SAVEPOINT ${name}`, []);
    let value: T;
    try {
      value = await inner._runAction(action);
    } catch (error) {
      try {
        await this._engine.run(`ROLLBACK TO SAVEPOINT ${name}`, []);
        await this._engine.run(`RELEASE SAVEPOINT ${name}`, []);
      } catch {
        // The outer transaction fails with the first error and rolls everything back.
      }
      throw error;
    }
    await this._engine.run(`RELEASE SAVEPOINT ${name}`, []);
    return value;
  }

  /** Runs `action` on this (new) scope and waits for everything it queued. */
  private async _runAction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    try {
      return await action(this);
    } finally {
      // Statements the action started but did not await still belong to the transaction.
      await this._queue.run(async () => undefined);
      this._ended = true;
    }
  }

  batch(): SqlBatch {
    const statements: { sql: string; args: readonly SqlValue[] }[] = [];
    let committed = false;
    return {
      execute: (sql, args = []) => {
        if (committed) throw new Error('The batch has already been committed');
        statements.push({ sql, args: [...args] });
      },
      commit: async () => {
        if (committed) throw new Error('The batch has already been committed');
        committed = true;
        await this.transaction(async (txn) => {
          for (const statement of statements) await txn.execute(statement.sql, statement.args);
        });
      },
    };
  }
}

/** A connection over `engine`; its operations wait in `queue` (shared as the host sees fit). */
export function createConnection(
  path: string,
  engine: SqlEngine,
  queue: SerialQueue,
): SqlConnection {
  const scope = new Scope(engine, queue, 0, undefined);
  return {
    path,
    execute: (sql, args) => scope.execute(sql, args),
    rawQuery: (sql, args) => scope.rawQuery(sql, args),
    query: (table, options) => scope.query(table, options),
    insert: (table, values) => scope.insert(table, values),
    delete: (table, where, whereArgs) => scope.delete(table, where, whereArgs),
    transaction: (action, options) => scope.transaction(action, options),
    batch: () => scope.batch(),
  };
}
