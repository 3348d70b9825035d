import type { FileAccess } from '../files.ts';
import { idbFileStore, type FileStore } from './idb_store.ts';

/** Files in the browser host's stored data directory. */
export class BrowserFiles implements FileAccess {
  private readonly _store: () => FileStore;

  /** `store` defaults to the page's file store, reached on first use. */
  constructor(store?: FileStore) {
    this._store = store === undefined ? idbFileStore : () => store;
  }

  exists(path: string): Promise<boolean> {
    return this._store().exists(path);
  }

  async readText(path: string): Promise<string> {
    const bytes = await this._store().readFile(path);
    if (bytes === undefined) throw new Error(`No file at ${path}`);
    return new TextDecoder('utf-8').decode(bytes);
  }
}
