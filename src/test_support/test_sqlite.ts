import { IDBFactory } from 'fake-indexeddb';
import { IdbFileStore, type FileStore } from '../device/browser/idb_store.ts';
import { SqlJsDriver } from '../device/browser/sql_js_driver.ts';
import { loadSqlJsNode } from './sql_js_node.ts';

/** The databases directory of test drivers, as on the device. */
export const testDatabasesDirectory = '/data/user/0/com.velmora.quillmorn/databases';

/** The favourites file in the test databases directory. */
export const testDatabasePath = `${testDatabasesDirectory}/quillmorn.db`;

/** A file store over a fresh in-memory IndexedDB. */
export function createTestFileStore(): IdbFileStore {
  return new IdbFileStore({ factory: new IDBFactory() });
}

/**
 * The browser host's SQLite as tests use it: real sql.js, files in `store` (a fresh fake
 * IndexedDB by default), no cross-tab lock.
 */
export function createTestSqliteDriver(store: FileStore = createTestFileStore()): SqlJsDriver {
  return new SqlJsDriver({
    loadSqlJs: loadSqlJsNode,
    databasesPath: testDatabasesDirectory,
    store,
  });
}
