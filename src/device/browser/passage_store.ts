import {
  passageEntryName,
  passageKeyOf,
  type PassageKey,
  type PassageStore,
} from '../passage_store.ts';
import { IdbFileStore, type FileStore } from './idb_store.ts';
import { BrowserPaths } from './paths.ts';

/**
 * The passages live in an IndexedDB database of their own, laid out as the file store is, so
 * that a full or failing passage store never touches the favourites database's file.
 */
export const PASSAGE_DATABASE_NAME = 'quillmorn-passages';
/** The folder of the passage files, as on Android: under the app's files. */
export const BROWSER_PASSAGE_DIRECTORY = `${BrowserPaths.documentsDirectory}/passages`;

let shared: IdbFileStore | undefined;

function passageFileStore(): FileStore {
  shared ??= new IdbFileStore({ databaseName: PASSAGE_DATABASE_NAME });
  return shared;
}

/** The passage store in the browser host's stored data directory (IndexedDB). */
export class BrowserPassageStore implements PassageStore {
  private readonly _store: () => FileStore;

  /** `store` defaults to the page's passage database, reached on first use. */
  constructor(store?: FileStore) {
    this._store = store === undefined ? passageFileStore : () => store;
  }

  private _path(key: PassageKey): string {
    return `${BROWSER_PASSAGE_DIRECTORY}/${passageEntryName(key)}`;
  }

  async read(key: PassageKey): Promise<string | undefined> {
    const bytes = await this._store().readFile(this._path(key));
    return bytes === undefined ? undefined : new TextDecoder('utf-8').decode(bytes);
  }

  async write(key: PassageKey, text: string): Promise<void> {
    await this._store().writeFile(this._path(key), new TextEncoder().encode(text));
  }

  async keys(): Promise<PassageKey[]> {
    const paths = await this._store().list(BROWSER_PASSAGE_DIRECTORY);
    return paths
      .map((path) => passageKeyOf(path.slice(BROWSER_PASSAGE_DIRECTORY.length + 1)))
      .filter((key): key is PassageKey => key !== undefined);
  }

  async remove(keys: readonly PassageKey[]): Promise<void> {
    for (const key of keys) await this._store().deleteFile(this._path(key));
  }
}
