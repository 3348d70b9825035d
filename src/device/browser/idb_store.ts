/**
 * The browser host's stand-in for the device's file system: whole files kept in IndexedDB,
 * keyed by their absolute Android-like path (for example
 * "/data/user/0/com.velmora.quillmorn/databases/quillmorn.db").
 *
 * Layout, for code that must seed it without this module (a test's init script):
 * database `FILE_DATABASE_NAME` at version `FILE_DATABASE_VERSION`, one object store
 * `FILE_STORE_NAME` with out-of-line keys; key = absolute path, value = the file's bytes as a
 * `Uint8Array`.
 *
 * A write replaces the whole file with one `put` in one read-write transaction with strict
 * durability, and resolves only once that transaction has completed. There is never a
 * delete-then-write, so a reload at any moment leaves either the old or the new file.
 */

export const FILE_DATABASE_NAME = 'quillmorn-files';
export const FILE_DATABASE_VERSION = 1;
export const FILE_STORE_NAME = 'files';

/** Whole-file access to a store of files keyed by absolute path. */
export interface FileStore {
  /** The file's bytes, or undefined when there is no file at `path`. */
  readFile(path: string): Promise<Uint8Array | undefined>;
  /**
   * Replaces the file at `path` with `bytes` (creating it when missing). Resolves once the
   * bytes are stored; on failure (quota, abort) rejects and the previous file stays as it was.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Removes the file at `path`; removing a missing file is no error. */
  deleteFile(path: string): Promise<void>;
  /** The absolute paths of the files anywhere under the directory `directory`, sorted. */
  list(directory: string): Promise<string[]>;
}

/** Raised when a file operation of the store fails; `cause` holds the browser's error. */
export class FileStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileStoreError';
  }
}

function checkPath(path: string): void {
  if (
    !path.startsWith('/') ||
    path.endsWith('/') ||
    path.split('/').some((p) => p === '..' || p === '.')
  ) {
    throw new FileStoreError(`Not an absolute file path: ${JSON.stringify(path)}`);
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has completed; rejects when it errs or aborts. */
function transactionDone(transaction: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => {
      const cause = transaction.error ?? undefined;
      const reason = cause === undefined ? 'aborted' : `${cause.name}: ${cause.message}`;
      reject(new FileStoreError(`${what} failed (${reason})`, { cause }));
    };
    // A failed request aborts the transaction (its error is never prevented), so the abort
    // reports every failure.
    transaction.onabort = fail;
  });
}

function asBytes(value: unknown, path: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new FileStoreError(`The stored file ${path} is not a byte array`);
}

/** The `FileStore` over IndexedDB. */
export class IdbFileStore implements FileStore {
  private readonly _factory: IDBFactory;
  private readonly _databaseName: string;
  private _database: Promise<IDBDatabase> | undefined;

  /**
   * `factory` defaults to the page's `indexedDB`; `databaseName` to `FILE_DATABASE_NAME`
   * (tests give each case a database of its own).
   */
  constructor(options: { factory?: IDBFactory; databaseName?: string } = {}) {
    this._factory = options.factory ?? globalThis.indexedDB;
    this._databaseName = options.databaseName ?? FILE_DATABASE_NAME;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._database === undefined) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (this._factory === undefined) {
          reject(new FileStoreError('IndexedDB is not available in this browser'));
          return;
        }
        const request = this._factory.open(this._databaseName, FILE_DATABASE_VERSION);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(FILE_STORE_NAME)) {
            request.result.createObjectStore(FILE_STORE_NAME);
          }
        };
        request.onsuccess = () => {
          const database = request.result;
          // Another page upgrading the store must not be blocked by this one; the next
          // operation opens the store again, as after the browser closing it.
          database.onversionchange = () => {
            database.close();
            this._database = undefined;
          };
          database.onclose = () => {
            this._database = undefined;
          };
          resolve(database);
        };
        request.onerror = () =>
          reject(new FileStoreError('Cannot open the file store', { cause: request.error }));
      });
      // A failed open is not kept: a later operation tries again.
      opening.catch(() => {
        this._database = undefined;
      });
      this._database = opening;
    }
    return this._database;
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    checkPath(path);
    const database = await this._open();
    const transaction = database.transaction(FILE_STORE_NAME, 'readonly');
    const value: unknown = await requestResult(transaction.objectStore(FILE_STORE_NAME).get(path));
    return value === undefined ? undefined : asBytes(value, path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    checkPath(path);
    // A view into a larger buffer would store the whole buffer.
    const exact =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    const database = await this._open();
    const transaction = database.transaction(FILE_STORE_NAME, 'readwrite', {
      durability: 'strict',
    });
    const done = transactionDone(transaction, `Storing ${path}`);
    try {
      transaction.objectStore(FILE_STORE_NAME).put(exact, path);
    } catch (error) {
      // A put that throws (for example an uncloneable value) leaves the transaction to abort.
      transaction.abort();
      await done.catch(() => undefined);
      throw new FileStoreError(`Storing ${path} failed`, { cause: error });
    }
    await done;
  }

  async exists(path: string): Promise<boolean> {
    checkPath(path);
    const database = await this._open();
    const transaction = database.transaction(FILE_STORE_NAME, 'readonly');
    const count = await requestResult(transaction.objectStore(FILE_STORE_NAME).count(path));
    return count > 0;
  }

  async deleteFile(path: string): Promise<void> {
    checkPath(path);
    const database = await this._open();
    const transaction = database.transaction(FILE_STORE_NAME, 'readwrite', {
      durability: 'strict',
    });
    const done = transactionDone(transaction, `Deleting ${path}`);
    transaction.objectStore(FILE_STORE_NAME).delete(path);
    await done;
  }

  async list(directory: string): Promise<string[]> {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    checkPath(prefix.slice(0, -1) || '/x');
    const database = await this._open();
    const transaction = database.transaction(FILE_STORE_NAME, 'readonly');
    // The store holds a handful of files, so filtering every key is cheap.
    const keys = await requestResult(transaction.objectStore(FILE_STORE_NAME).getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix)).sort();
  }
}

let shared: IdbFileStore | undefined;

/** The page's one file store (the app's data directory). */
export function idbFileStore(): IdbFileStore {
  shared ??= new IdbFileStore();
  return shared;
}
