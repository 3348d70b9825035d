import { idbFileStore } from './idb_store.ts';
import { BrowserPaths } from './paths.ts';
import type { SqlJsOpener } from './sql_js_database.ts';
import { SqlJsDriver, type SqlJsDriverOptions } from './sql_js_driver.ts';
import { SqliteWorkerClient } from './sqlite_worker_protocol.ts';
import { TabLeases } from './tab_lease.ts';

/** Where the browser host keeps database files, as on Android. */
export const browserDatabasesDirectory = `${BrowserPaths.dataDirectory}/databases`;

let workers = 0;

/**
 * Starts a SQLite worker, which begins loading the engine at once; databases open there. A
 * worker that cannot start fails every open with the reason. The worker is watched, so that
 * when it ends (a crash) every call fails instead of waiting: through a Web Lock it holds
 * (at once), or where there are none by signs of life (within a few seconds).
 */
function startWorker(): SqliteWorkerClient | undefined {
  if (typeof Worker === 'undefined') return undefined;
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const client = new SqliteWorkerClient(worker);
  worker.addEventListener('error', (event) => {
    client.fail(
      new Error(`Cannot load the SQLite engine: ${event.message || 'its worker failed'}`),
    );
  });
  const locks = globalThis.navigator?.locks;
  if (locks !== undefined) {
    workers += 1;
    client.watch(locks, `quillmorn:sqlite-worker:${Date.now()}:${workers}:${Math.random()}`);
  } else {
    client.watchBySignsOfLife();
  }
  return client;
}

/** Opens databases in the page's worker; after it has ended, in a new one. */
function inWorker(): SqlJsOpener {
  let client = startWorker();
  return (stored) => {
    if (client === undefined) {
      return Promise.reject(new Error('Cannot load the SQLite engine: no Web Workers'));
    }
    if (client.gone) client = startWorker() ?? client;
    return client.open(stored);
  };
}

// The page's one SQLite worker, started as soon as the browser host's code has arrived, so that
// the engine compiles while the app's own code is still loading.
const openInPageWorker = inWorker();

let leases: TabLeases | undefined;

/** The page's leases over `localStorage`, where it has one. */
function pageLeases(): TabLeases | undefined {
  if (typeof localStorage === 'undefined') return undefined;
  leases ??= new TabLeases({ storage: localStorage });
  return leases;
}

let pageDriver: BrowserSqliteDriver | undefined;

/** The page's SQLite driver: the host's, also for whatever starts its work ahead of the app. */
export function pageSqliteDriver(): BrowserSqliteDriver {
  pageDriver ??= new BrowserSqliteDriver();
  return pageDriver;
}

/**
 * The browser host's SQLite: sql.js in the page's worker, with each database file kept in
 * IndexedDB under its path, and a Web Lock per file so that a second tab of the app is refused
 * instead of overwriting the first tab's changes.
 */
export class BrowserSqliteDriver extends SqlJsDriver {
  constructor(options: Partial<SqlJsDriverOptions> = {}) {
    const locks = 'locks' in options ? options.locks : globalThis.navigator?.locks;
    super({
      openDatabase: options.openDatabase ?? openInPageWorker,
      databasesPath: options.databasesPath ?? browserDatabasesDirectory,
      store: options.store ?? idbFileStore(),
      locks,
      // Web Locks exist only in a secure context; elsewhere tabs share a lease instead.
      leases: 'leases' in options ? options.leases : locks === undefined ? pageLeases() : undefined,
    });
  }
}
