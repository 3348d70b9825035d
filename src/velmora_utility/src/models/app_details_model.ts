import { DateTimeExtension, expectMap, expectOptionalText } from '../extensions/type_extensions.ts';
import { AppDetailsAndroidModel, type AppDetailsAndroidMap } from './app_details_android_model.ts';
import { AppDetailsIosModel, type AppDetailsIosMap } from './app_details_ios_model.ts';

/** The map form of `AppDetails`, members in this order (the order of its JSON text). */
export interface AppDetailsMap {
  android: AppDetailsAndroidMap | null;
  ios: AppDetailsIosMap | null;
  installedOn: string | null;
}

/** The details of one release of the app. */
export class AppDetails {
  readonly android: AppDetailsAndroidModel | undefined;
  readonly ios: AppDetailsIosModel | undefined;
  /** Never set by the app itself, but read when present. */
  readonly installedOn: Date | undefined;

  constructor(
    options: {
      android?: AppDetailsAndroidModel;
      ios?: AppDetailsIosModel;
      installedOn?: Date;
    } = {},
  ) {
    this.android = options.android;
    this.ios = options.ios;
    this.installedOn = options.installedOn;
  }

  toMap(): AppDetailsMap {
    return {
      android: this.android?.toMap() ?? null,
      ios: this.ios?.toMap() ?? null,
      installedOn:
        this.installedOn === undefined ? null : DateTimeExtension.toIso8601String(this.installedOn),
    };
  }

  /**
   * Builds the record from its map form. "android" and "ios" must be maps (a TypeError
   * otherwise, also for wrongly typed members); "installedOn", when present and not null, must
   * be an ISO-8601 text (a TypeError when not a text, a FormatError when not ISO-8601).
   */
  static fromMap(map: Readonly<Record<string, unknown>>): AppDetails {
    const android = AppDetailsAndroidModel.fromMap(expectMap(map.android, 'android'));
    const iosMap = expectMap(map.ios, 'ios');
    const ios = new AppDetailsIosModel({
      appStoreAppId: expectOptionalText(iosMap.appStoreAppId, 'appStoreAppId'),
    });
    const installedOnText = expectOptionalText(map.installedOn, 'installedOn');
    return new AppDetails({
      android,
      ios,
      installedOn:
        installedOnText === undefined ? undefined : DateTimeExtension.parseIso8601(installedOnText),
    });
  }

  /** The compact JSON of the map form, for diagnostics. */
  toString(): string {
    return JSON.stringify(this.toMap());
  }
}
