import { PreferenceStore, readingPreference } from '../device/preference_store.ts';
import { UserSettingsModel } from '../models/user_settings_model.ts';
import {
  DateTimeExtension,
  expectMap,
  FormatError,
} from '../velmora_utility/src/extensions/type_extensions.ts';
import { AppDetails } from '../velmora_utility/src/models/app_details_model.ts';

/** The preference keys of the settings. The translation's key ends in a lower-case "d". */
export const PreferenceKeys = Object.freeze({
  openCount: 'openCount',
  lastRequestedRatingOn: 'lastRequestedRatingOn',
  rateDontShow: 'rateDontShow',
  hasRated: 'hasRated',
  translationId: 'translationId',
  alarmSet: 'alarmSet',
  alarmTime: 'alarmTime',
  appDetails: 'appDetails',
} as const);

/** The only code that touches the preference store. */
export class UserSettingsService {
  private _store: PreferenceStore | undefined;

  private constructor() {}

  static async getInstance(): Promise<UserSettingsService> {
    const service = new UserSettingsService();
    await service._load();
    return service;
  }

  private async _load(): Promise<void> {
    this._store = await PreferenceStore.getInstance();
  }

  private get _sharedPrefs(): PreferenceStore {
    if (this._store === undefined) throw new Error('UserSettingsService used before _load');
    return this._store;
  }

  /**
   * The stored settings, defaults for absent keys. A value that cannot be read fails the
   * whole read; it is never replaced by a default.
   */
  loadUserSettings(): UserSettingsModel {
    const prefs = this._sharedPrefs;
    const lastRequested = prefs.getString(PreferenceKeys.lastRequestedRatingOn);
    const appDetails = prefs.getString(PreferenceKeys.appDetails);
    return new UserSettingsModel({
      lastRequestedRatingOn:
        lastRequested === undefined
          ? undefined
          : readingPreference(PreferenceKeys.lastRequestedRatingOn, () =>
              DateTimeExtension.parseIso8601(lastRequested),
            ),
      appDetails:
        appDetails === undefined
          ? undefined
          : readingPreference(PreferenceKeys.appDetails, () => decodeAppDetails(appDetails)),
      translationID: prefs.getInt(PreferenceKeys.translationId) ?? 1,
      alarmSet: prefs.getBool(PreferenceKeys.alarmSet) ?? true,
      alarmTime: prefs.getString(PreferenceKeys.alarmTime) ?? '8:00',
      openCount: prefs.getInt(PreferenceKeys.openCount) ?? 0,
      rateDontShow: prefs.getBool(PreferenceKeys.rateDontShow) ?? false,
      hasRated: prefs.getBool(PreferenceKeys.hasRated) ?? false,
    });
  }

  /** Stores `value` as text under `key`; undefined removes the key. */
  async setString(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) await this._sharedPrefs.remove(key);
    else await this._sharedPrefs.setString(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._sharedPrefs.setBool(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    await this._sharedPrefs.setInt(key, value);
  }
}

function decodeAppDetails(text: string): AppDetails {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`"appDetails" is not JSON: ${text}`, { cause: error });
  }
  return AppDetails.fromMap(expectMap(decoded, 'appDetails'));
}
