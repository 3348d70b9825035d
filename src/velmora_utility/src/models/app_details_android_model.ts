import { expectOptionalInt, expectOptionalText } from '../extensions/type_extensions.ts';

/** The map form of `AppDetailsAndroidModel`, members in this order. */
export interface AppDetailsAndroidMap {
  packageName: string | null;
  androidVersion: number | null;
}

/** The Android part of a release: application id and release number. */
export class AppDetailsAndroidModel {
  readonly packageName: string | undefined;
  readonly androidVersion: number | undefined;

  constructor(options: { packageName?: string; androidVersion?: number } = {}) {
    this.packageName = options.packageName;
    this.androidVersion = options.androidVersion;
  }

  toMap(): AppDetailsAndroidMap {
    return { packageName: this.packageName ?? null, androidVersion: this.androidVersion ?? null };
  }

  /** Reads "packageName" (text or null) and "androidVersion" (integer or null). */
  static fromMap(map: Readonly<Record<string, unknown>>): AppDetailsAndroidModel {
    return new AppDetailsAndroidModel({
      packageName: expectOptionalText(map.packageName, 'packageName'),
      androidVersion: expectOptionalInt(map.androidVersion, 'androidVersion'),
    });
  }
}
