// A page that runs the favourites service on the browser host's SQLite and file store, for
// the storage tests in Chromium.
import { setDeviceForTesting } from '../../src/device/device.ts';
import { BrowserSqliteDriver } from '../../src/device/browser/sqlite.ts';
import { FavoritesService } from '../../src/services/favorites_service.ts';
import { createTestHost } from '../../src/test_support/test_host.ts';

export interface StorageHarness {
  /** Starts the service; resolves "ok" or the error's text. */
  start(): Promise<string>;
  /** Marks the local day; resolves "ok" or the error's text. */
  mark(year: number, month: number, day: number, title: string): Promise<string>;
  isFavorited(year: number, month: number, day: number): Promise<boolean>;
  titles(): Promise<string[]>;
  /** Makes the next IndexedDB put abort its transaction, as an exceeded quota does. */
  failNextPut(): void;
}

declare global {
  interface Window {
    harness: StorageHarness;
  }
}

setDeviceForTesting(createTestHost({ sqlite: new BrowserSqliteDriver() }));
let service: FavoritesService | undefined;

function started(): FavoritesService {
  if (service === undefined) throw new Error('not started');
  return service;
}

window.harness = {
  async start() {
    try {
      service = await FavoritesService.getInstance();
      return 'ok';
    } catch (error) {
      return String(error);
    }
  },
  async mark(year, month, day, title) {
    try {
      await started().setFavorited(new Date(year, month - 1, day), true, title);
      return 'ok';
    } catch (error) {
      return String(error);
    }
  },
  isFavorited: (year, month, day) => started().isFavorited(new Date(year, month - 1, day)),
  titles: async () => (await started().getPagedFavoritedScriptures(0)).map((f) => f.scriptureTitle),
  failNextPut() {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      IDBObjectStore.prototype.put = put;
      const request = put.call(this, value, key);
      this.transaction.abort();
      return request;
    };
  },
};
