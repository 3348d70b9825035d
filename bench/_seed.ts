// A favourite of today's passage, stored before the app starts (the database and the record of
// favourite days beside it, as the app leaves them), so that the heart's stored state (a
// favourite) shows when the passage has become interactive.
import { DATABASE_FILE, fixturePlan, placeStoredFiles } from '../src/test_support/fixtures.ts';
import { FAVORITE_DAYS_KEY } from '../src/device/favorite_days.ts';
import { QmnDatabase } from '../src/qmn_database.ts';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';

/** A favourites database holding today's passage, placed before the app starts. */
export async function todaysFavorite(base: string): Promise<string> {
  const response = await fetch(`${base}/scripture/GetScriptureRequest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      scripture_date: null,
      translation_id: 1,
      timezone_offset: Math.trunc(-new Date().getTimezoneOffset() / 60),
      legacy_db9_data: null,
    }),
  });
  const passage = (await response.json()) as { book_name: string; span: string };
  const SQL = await loadSqlJsNode();
  const database = new SQL.Database();
  database.run(new QmnDatabase().createTableScript);
  database.run('PRAGMA user_version = 12');
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  database.run('insert into scripture (scriptureDate, scriptureTitle) values (?, ?)', [
    `${day}T00:00:00.000`,
    `${passage.book_name} ${passage.span}`,
  ]);
  const bytes = database.export();
  database.close();
  const plan = fixturePlan([{ path: DATABASE_FILE, content: bytes }]);
  // The record of favourite days that the favourites service keeps beside the database.
  const record = JSON.stringify([[`${day}T00:00:00.000`, true]]);
  return `localStorage.setItem(${JSON.stringify(FAVORITE_DAYS_KEY)}, ${JSON.stringify(record)});
(${placeStoredFiles.toString()})(${JSON.stringify(plan)});`;
}
