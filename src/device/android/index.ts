import type { DeviceHost } from '../device.ts';
import { unavailable } from '../unavailable.ts';
import { AndroidNotificationScheduler } from './notifications.ts';

/** The Android host: Capacitor plugins. */
export function createAndroidHost(): DeviceHost {
  return {
    name: 'AndroidHost',
    operatingSystem: 'android',
    paths: unavailable('paths'),
    preferences: unavailable('preferences'),
    files: unavailable('files'),
    sqlite: unavailable('sqlite'),
    notifications: new AndroidNotificationScheduler(),
    share: unavailable('share'),
    ads: unavailable('ads'),
    storeReview: unavailable('storeReview'),
    http: unavailable('http'),
    lifecycle: unavailable('lifecycle'),
  };
}
