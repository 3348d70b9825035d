import { IDBFactory } from 'fake-indexeddb';
import { IdbFileStore, type FileStore } from '../device/browser/idb_store.ts';
import { SqlJsDriver } from '../device/browser/sql_js_driver.ts';
import { inThisThread, type SqlJsOpener } from '../device/browser/sql_js_database.ts';
import {
  serveSqlite,
  SqliteWorkerClient,
  type MessageEndpoint,
} from '../device/browser/sqlite_worker_protocol.ts';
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
export function createTestSqliteDriver(
  store: FileStore = createTestFileStore(),
  openDatabase: SqlJsOpener = inThisThread(loadSqlJsNode),
): SqlJsDriver {
  return new SqlJsDriver({
    openDatabase,
    databasesPath: testDatabasesDirectory,
    store,
  });
}

/**
 * Databases opened through the page's worker protocol, with both ends in this thread over a
 * message channel, so that every call and answer is copied as it is between page and worker.
 */
export function throughWorkerProtocol(): SqlJsOpener {
  const [worker, page] = startedChannel();
  serveSqlite(worker, loadSqlJsNode);
  return new SqliteWorkerClient(page).open;
}

/** Both ends of a message channel, started, standing for the worker and the page. */
export function startedChannel(): [MessageEndpoint, MessageEndpoint] {
  const { port1, port2 } = new MessageChannel();
  for (const port of [port1, port2]) {
    port.start();
    // The channel must not keep a test run alive.
    (port as unknown as { unref?: () => void }).unref?.();
  }
  return [port1 as MessageEndpoint, port2 as MessageEndpoint];
}
