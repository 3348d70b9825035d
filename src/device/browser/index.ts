import type { DeviceHost } from '../device.ts';
import { FetchHttpClient } from './http.ts';
import { BrowserAdsSdk } from './ads.ts';
import { BrowserLifecycle } from './lifecycle.ts';
import { BrowserShareChannel } from './share.ts';
import { BrowserPaths } from './paths.ts';
import { LocalStoragePreferenceBackend } from './preferences.ts';
import { BrowserFiles } from './files.ts';
import { BrowserStoreReview } from './store_review.ts';
import { BrowserNotificationScheduler } from './notifications.ts';
import { pageSqliteDriver } from './sqlite.ts';
import { BrowserPassageStore } from './passage_store.ts';
import { registerOfflineApp } from './offline_app.ts';

/**
 * Claims and reads the page's stored databases while the app's code is still loading (see
 * `SqlJsDriver.claimStored`), so that the app's first open finds its file already read.
 */
export function claimStoredDatabasesAhead(): Promise<void> {
  return pageSqliteDriver().claimStored();
}

/** The browser host: stands in for an Android device inside any modern browser. */
export function createBrowserHost(): DeviceHost {
  const lifecycle = new BrowserLifecycle();
  registerOfflineApp(lifecycle.whenPassageShown);
  return {
    name: 'BrowserHost',
    operatingSystem: 'android',
    paths: new BrowserPaths(),
    preferences: new LocalStoragePreferenceBackend(),
    files: new BrowserFiles(),
    sqlite: pageSqliteDriver(),
    notifications: new BrowserNotificationScheduler(),
    share: new BrowserShareChannel(),
    ads: new BrowserAdsSdk(),
    storeReview: new BrowserStoreReview(),
    http: new FetchHttpClient(),
    lifecycle,
    passages: new BrowserPassageStore(),
  };
}
