import { idbFileStore } from './idb_store.ts';
import { BrowserPaths } from './paths.ts';
import { SqlJsDriver, type SqlJsDriverOptions } from './sql_js_driver.ts';
import { loadSqlJs } from './sql_js_loader.ts';

/** Where the browser host keeps database files, as on Android. */
export const browserDatabasesDirectory = `${BrowserPaths.dataDirectory}/databases`;

/**
 * The browser host's SQLite: sql.js with each database file kept in IndexedDB under its path,
 * and a Web Lock per file so that a second tab of the app is refused instead of overwriting
 * the first tab's changes.
 */
export class BrowserSqliteDriver extends SqlJsDriver {
  constructor(options: Partial<SqlJsDriverOptions> = {}) {
    super({
      loadSqlJs: options.loadSqlJs ?? loadSqlJs,
      databasesPath: options.databasesPath ?? browserDatabasesDirectory,
      store: options.store ?? idbFileStore(),
      locks: 'locks' in options ? options.locks : globalThis.navigator?.locks,
    });
  }
}
