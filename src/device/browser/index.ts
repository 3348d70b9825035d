import type { DeviceHost } from '../device.ts';
import { unavailable } from '../unavailable.ts';
import { BrowserPaths } from './paths.ts';
import { LocalStoragePreferenceBackend } from './preferences.ts';
import { BrowserFiles } from './files.ts';
import { BrowserStoreReview } from './store_review.ts';
import { BrowserNotificationScheduler } from './notifications.ts';
import { BrowserSqliteDriver } from './sqlite.ts';

/** The browser host: stands in for an Android device inside any modern browser. */
export function createBrowserHost(): DeviceHost {
  return {
    name: 'BrowserHost',
    operatingSystem: 'android',
    paths: new BrowserPaths(),
    preferences: new LocalStoragePreferenceBackend(),
    files: new BrowserFiles(),
    sqlite: new BrowserSqliteDriver(),
    notifications: new BrowserNotificationScheduler(),
    share: unavailable('share'),
    ads: unavailable('ads'),
    storeReview: new BrowserStoreReview(),
    http: unavailable('http'),
    lifecycle: unavailable('lifecycle'),
  };
}
