/**
 * Test fixture hook: places files into the browser host's stored data directory before the
 * app's first start, e.g. an older release's preference file and its version-10 database, so
 * that the carrying-over of the older release can be tried in a browser.
 *
 * It is not part of the app: nothing in the app imports this module, so production builds
 * carry no way to inject files. A test (or a developer driving a browser with Playwright)
 * installs it as an init script, which runs in the page before the app's own scripts:
 *
 *   import { fixturePlan, placeStoredFiles, LEGACY_PREFERENCES_FILE } from
 *     '../src/test_support/fixtures.ts';
 *   await page.addInitScript(placeStoredFiles, fixturePlan([
 *     { path: LEGACY_PREFERENCES_FILE, content: '<map>…</map>' },
 *     { path: DATABASE_FILE, content: legacyDatabaseBytes },
 *   ]));
 *   await page.goto(appAddress);
 *
 * A file is written only where none exists yet, so reloads (later starts) see what the app
 * made of it rather than a fresh copy. The files go into the IndexedDB layout described in
 * `idb_store.ts`; the write is queued ahead of the app's first access to the store.
 */
import {
  FILE_DATABASE_NAME,
  FILE_DATABASE_VERSION,
  FILE_STORE_NAME,
} from '../device/browser/idb_store.ts';

/** The browser host's Android-like data directory. */
export const APP_DATA_DIRECTORY = '/data/user/0/com.velmora.quillmorn';
/** Where the older release kept its settings. */
export const LEGACY_PREFERENCES_FILE = `${APP_DATA_DIRECTORY}/shared_prefs/com.velmora.quillmorn_preferences222.xml`;
/** The favourites database. */
export const DATABASE_FILE = `${APP_DATA_DIRECTORY}/databases/quillmorn.db`;

export interface FixtureFile {
  /** Absolute path in the host's stored files. */
  readonly path: string;
  /** The file's bytes, base64-encoded so the plan passes through JSON. */
  readonly base64: string;
}

/** Everything the init script needs; plain data, handed to the page as its argument. */
export interface FixturePlan {
  readonly databaseName: string;
  readonly databaseVersion: number;
  readonly storeName: string;
  readonly files: readonly FixtureFile[];
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The plan for `files`; a text content is stored as UTF-8. */
export function fixturePlan(
  files: readonly { path: string; content: string | Uint8Array }[],
): FixturePlan {
  return {
    databaseName: FILE_DATABASE_NAME,
    databaseVersion: FILE_DATABASE_VERSION,
    storeName: FILE_STORE_NAME,
    files: files.map(({ path, content }) => {
      if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      return { path, base64: toBase64(bytes) };
    }),
  };
}

/**
 * Writes the plan's files that are not stored yet. Runs inside the page as an init script, so
 * it refers to nothing outside its own body. The read-write transaction is opened as soon as
 * the store is, which puts it ahead of any transaction the app opens later.
 */
export function placeStoredFiles(plan: FixturePlan): void {
  const request = indexedDB.open(plan.databaseName, plan.databaseVersion);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(plan.storeName)) {
      request.result.createObjectStore(plan.storeName);
    }
  };
  request.onerror = () => console.error('Fixture files could not be placed', request.error);
  request.onsuccess = () => {
    const database = request.result;
    const transaction = database.transaction(plan.storeName, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(plan.storeName);
    for (const file of plan.files) {
      const probe = store.count(file.path);
      probe.onsuccess = () => {
        if (probe.result > 0) return;
        const binary = atob(file.base64);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
        store.put(bytes, file.path);
      };
    }
    transaction.oncomplete = () => database.close();
    transaction.onabort = () =>
      console.error('Fixture files could not be placed', transaction.error);
  };
}
