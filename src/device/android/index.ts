import type { DeviceHost } from '../device.ts';
import { unavailable } from '../unavailable.ts';
import { AndroidPaths } from './paths.ts';
import { CapacitorPreferenceBackend } from './preferences.ts';
import { AndroidFiles } from './files.ts';
import { AndroidStoreReview } from './store_review.ts';
import { AndroidNotificationScheduler } from './notifications.ts';

/** The Android host: Capacitor plugins. */
export function createAndroidHost(): DeviceHost {
  return {
    name: 'AndroidHost',
    operatingSystem: 'android',
    paths: new AndroidPaths(),
    preferences: new CapacitorPreferenceBackend(),
    files: new AndroidFiles(),
    sqlite: unavailable('sqlite'),
    notifications: new AndroidNotificationScheduler(),
    share: unavailable('share'),
    ads: unavailable('ads'),
    storeReview: new AndroidStoreReview(),
    http: unavailable('http'),
    lifecycle: unavailable('lifecycle'),
  };
}
