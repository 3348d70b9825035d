import type { AdsSdk } from './ads.ts';
import type { AppLifecycle } from './lifecycle.ts';
import type { FileAccess } from './files.ts';
import type { HttpClient } from './http.ts';
import type { NotificationScheduler } from './notifications.ts';
import type { PassageStore } from './passage_store.ts';
import type { PathProvider } from './paths.ts';
import type { PreferenceBackend } from './preferences.ts';
import type { ShareChannel } from './share.ts';
import type { SqliteDriver } from './sqlite.ts';
import type { StoreReviewLauncher } from './store_review.ts';

/** Everything the app needs from the device, installed once by the registration step. */
export interface DeviceHost {
  /** The host's name, used in registration diagnostics. */
  readonly name: string;
  /** Lower-case name of the running operating system ("android", "ios", ...). */
  readonly operatingSystem: string;
  readonly paths: PathProvider;
  readonly preferences: PreferenceBackend;
  readonly files: FileAccess;
  readonly sqlite: SqliteDriver;
  readonly notifications: NotificationScheduler;
  readonly share: ShareChannel;
  readonly ads: AdsSdk;
  readonly storeReview: StoreReviewLauncher;
  readonly http: HttpClient;
  readonly lifecycle: AppLifecycle;
  /** The passages already seen, kept for reading without a network. */
  readonly passages: PassageStore;
}

/** One platform implementation that the registration step installs. */
export interface PlatformRegistration {
  /** The implementation's name, printed when its registration fails. */
  readonly name: string;
  /** Prepares the implementation; a rejection fails the registration. */
  register(): void | Promise<void>;
}

let current: DeviceHost | undefined;

/**
 * Runs each registration in order and then installs the host. A failing registration is
 * logged with the implementation's name and raised again, so start-up never runs half-wired.
 */
export async function registerPlatform(
  host: DeviceHost,
  registrations: readonly PlatformRegistration[] = [],
): Promise<void> {
  for (const registration of registrations) {
    try {
      await registration.register();
    } catch (error) {
      console.error(`${registration.name} threw an error: ${String(error)}`);
      throw error;
    }
  }
  current = host;
}

/** The installed host. Using the device before registration is a programming error. */
export function device(): DeviceHost {
  if (current === undefined) throw new Error('No device host has been registered');
  return current;
}

/** Installs a host directly; for tests, which build hosts out of fakes. */
export function setDeviceForTesting(host: DeviceHost | undefined): void {
  current = host;
}
