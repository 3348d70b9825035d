import { device } from '../device/device.ts';
import { PlatformOs } from '../velmora_utility/src/enums.ts';
import type { AppDetails } from '../velmora_utility/src/models/app_details_model.ts';
import { PlatformExtras } from '../velmora_utility/src/platform_extras/platform_extras.ts';

/** The older release's preference file, relative to the app's root data directory. */
export const LEGACY_PREFERENCES_PATH = 'shared_prefs/com.velmora.quillmorn_preferences222.xml';

export function androidVersionOf(details: AppDetails | undefined | null): number {
  return details?.android?.androidVersion ?? 0;
}

/** Where the older release kept its preference file on this device. */
export async function legacyPreferencesPath(
  platformOs: PlatformOs,
  packageName: string,
): Promise<string> {
  const root = await PlatformExtras.getAppRootDirectory(platformOs, packageName, device().paths);
  return PlatformExtras.joinPath([root, LEGACY_PREFERENCES_PATH]);
}

/**
 * What this start leaves for the migration: nothing, once the running release is recorded;
 * the older release's settings to carry over, when its file is there; else only the record
 * of the running release.
 */
export async function migrationWork(
  stored: AppDetails | undefined,
  current: AppDetails,
  platformOs: PlatformOs,
): Promise<'none' | 'carry-over' | 'record'> {
  const storedVersion = androidVersionOf(stored);
  if (storedVersion >= androidVersionOf(current)) return 'none';
  const packageName = current.android?.packageName;
  if (platformOs !== PlatformOs.android || packageName == null) return 'carry-over';
  if (storedVersion !== 0 && storedVersion !== 14) return 'record';
  const path = await legacyPreferencesPath(platformOs, packageName);
  return (await device().files.exists(path)) ? 'carry-over' : 'record';
}
