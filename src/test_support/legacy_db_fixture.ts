import type { SqlValue } from '../device/sqlite.ts';
import { loadSqlJsNode } from './sql_js_node.ts';

/** One favourite as the older release stored it. */
export interface LegacyFavoriteRow {
  readonly scripture_date: SqlValue;
  readonly book_name: SqlValue;
  readonly span: SqlValue;
  readonly created_on: SqlValue;
}

/**
 * The bytes of a database file in the older release's layout: table `scripture` with
 * `_id`, `scripture_date`, `book_name`, `span` and `created_on`, holding `rows` in order, at
 * schema version `version` (10 for the older release).
 */
export async function buildLegacyDatabaseFile(
  rows: readonly LegacyFavoriteRow[],
  version = 10,
): Promise<Uint8Array> {
  const sql = await loadSqlJsNode();
  const db = new sql.Database();
  try {
    db.run(
      'create table scripture (_id integer primary key autoincrement, scripture_date text, book_name text, span text, created_on text)',
    );
    for (const row of rows) {
      db.run(
        'insert into scripture (scripture_date, book_name, span, created_on) values (?, ?, ?, ?)',
        [row.scripture_date, row.book_name, row.span, row.created_on].map((v) =>
          typeof v === 'bigint' ? Number(v) : v,
        ),
      );
    }
    db.run(`PRAGMA user_version = ${Math.trunc(version)}`);
    return db.export().slice();
  } finally {
    db.close();
  }
}
