import { CapacitorHttp } from '@capacitor/core';
import type { DeviceHost } from '../device.ts';
import { CapacitorHttpClient } from './http.ts';
import { AndroidAdsSdk } from './ads.ts';
import { AndroidLifecycle } from './lifecycle.ts';
import { AndroidShareChannel } from './share.ts';
import { AndroidPaths } from './paths.ts';
import { CopyingPreferenceBackend } from './preference_copy.ts';
import { CapacitorPreferenceBackend } from './preferences.ts';
import { AndroidFiles } from './files.ts';
import { AndroidStoreReview } from './store_review.ts';
import { AndroidNotificationScheduler } from './notifications.ts';
import { AndroidSqliteDriver } from './sqlite.ts';
import { AndroidPassageStore } from './passage_store.ts';

/** The Android host: Capacitor plugins. */
export function createAndroidHost(): DeviceHost {
  const files = new AndroidFiles();
  return {
    name: 'AndroidHost',
    operatingSystem: 'android',
    paths: new AndroidPaths(),
    preferences: new CopyingPreferenceBackend(new CapacitorPreferenceBackend()),
    files,
    sqlite: new AndroidSqliteDriver(),
    notifications: new AndroidNotificationScheduler(),
    share: new AndroidShareChannel(files),
    ads: new AndroidAdsSdk(),
    storeReview: new AndroidStoreReview(),
    http: new CapacitorHttpClient(CapacitorHttp),
    lifecycle: new AndroidLifecycle(),
    passages: new AndroidPassageStore(),
  };
}
