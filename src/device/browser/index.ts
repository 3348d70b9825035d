import type { DeviceHost } from '../device.ts';
import { unavailable } from '../unavailable.ts';
import { BrowserNotificationScheduler } from './notifications.ts';

/** The browser host: stands in for an Android device inside any modern browser. */
export function createBrowserHost(): DeviceHost {
  return {
    name: 'BrowserHost',
    operatingSystem: 'android',
    paths: unavailable('paths'),
    preferences: unavailable('preferences'),
    files: unavailable('files'),
    sqlite: unavailable('sqlite'),
    notifications: new BrowserNotificationScheduler(),
    share: unavailable('share'),
    ads: unavailable('ads'),
    storeReview: unavailable('storeReview'),
    http: unavailable('http'),
    lifecycle: unavailable('lifecycle'),
  };
}
