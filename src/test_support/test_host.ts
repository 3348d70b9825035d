import { setDeviceForTesting, type DeviceHost } from '../device/device.ts';
import type { PathProvider } from '../device/paths.ts';
import { unavailable } from './unavailable.ts';
import { MemoryPreferenceBackend } from './memory_preferences.ts';

/** The documents directory every test host reports unless overridden. */
export const testDocumentsDirectory = '/data/user/0/com.velmora.quillmorn/files';

/** A path provider with a fixed documents directory. */
export class FixedPaths implements PathProvider {
  private readonly _documents: string;

  constructor(documents: string = testDocumentsDirectory) {
    this._documents = documents;
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    return this._documents;
  }
}

/**
 * A host for tests: Android, memory preferences and fixed paths; every other facility is
 * unavailable unless `overrides` supplies it.
 */
export function createTestHost(overrides: Partial<DeviceHost> = {}): DeviceHost {
  return {
    name: 'TestHost',
    operatingSystem: 'android',
    paths: new FixedPaths(),
    preferences: new MemoryPreferenceBackend(),
    files: unavailable('files'),
    sqlite: unavailable('sqlite'),
    notifications: unavailable('notifications'),
    share: unavailable('share'),
    ads: unavailable('ads'),
    storeReview: unavailable('storeReview'),
    http: unavailable('http'),
    lifecycle: unavailable('lifecycle'),
    passages: unavailable('passages'),
    ...overrides,
  };
}

/** Builds a test host and installs it as the device. */
export function installTestHost(overrides: Partial<DeviceHost> = {}): DeviceHost {
  const host = createTestHost(overrides);
  setDeviceForTesting(host);
  return host;
}
