import { AppSettings } from '../app_settings.ts';
import { PreferenceStore, readingPreference } from '../device/preference_store.ts';
import type { PreferenceBackend } from '../device/preferences.ts';
import {
  UserSettingsModel,
  UserSettingsSchema,
  type Setting,
} from '../models/user_settings_model.ts';
import {
  DateTimeExtension,
  expectMap,
  FormatError,
} from '../velmora_utility/src/extensions/type_extensions.ts';
import { DateTimeHelper, type TimeOfDay } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { AppDetails } from '../velmora_utility/src/models/app_details_model.ts';

type IntSetting = Setting<'int', number>;
type BoolSetting = Setting<'bool', boolean>;
type TextSetting = Setting<'string', string | undefined>;

/** The stored settings: each read and written under its key, with its type. */
export class UserSettingsService {
  private _store: PreferenceStore | undefined;

  private constructor() {}

  /** Over the installed host's preferences, or over `backend` (the page's first paint). */
  static async getInstance(backend?: PreferenceBackend): Promise<UserSettingsService> {
    const service = new UserSettingsService();
    await service._load(backend);
    return service;
  }

  private async _load(backend: PreferenceBackend | undefined): Promise<void> {
    this._store = await PreferenceStore.shared(backend);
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
    const schema = UserSettingsSchema;
    const lastRequested = this.read(schema.lastRequestedRatingOn);
    const appDetails = this.read(schema.appDetails);
    const textSize = this.read(schema.textSize);
    return new UserSettingsModel({
      lastRequestedRatingOn:
        lastRequested === undefined
          ? undefined
          : readingPreference(schema.lastRequestedRatingOn.key, () =>
              DateTimeExtension.parseIso8601(lastRequested),
            ),
      appDetails:
        appDetails === undefined
          ? undefined
          : readingPreference(schema.appDetails.key, () => decodeAppDetails(appDetails)),
      translationID: this.read(schema.translationID),
      alarmSet: this.read(schema.alarmSet),
      alarmTime: this.read(schema.alarmTime),
      openCount: this.read(schema.openCount),
      rateDontShow: this.read(schema.rateDontShow),
      hasRated: this.read(schema.hasRated),
      textSize: readingPreference(schema.textSize.key, () => knownTextSize(textSize)),
    });
  }

  /** The stored value of `setting` with the typed read its type names; its default when absent. */
  read(setting: IntSetting): number;
  read(setting: BoolSetting): boolean;
  read<Value extends string | undefined>(setting: Setting<'string', Value>): string | Value;
  read(setting: IntSetting | BoolSetting | TextSetting): number | boolean | string | undefined {
    const prefs = this._sharedPrefs;
    switch (setting.type) {
      case 'int':
        return prefs.getInt(setting.key) ?? setting.defaultValue;
      case 'bool':
        return prefs.getBool(setting.key) ?? setting.defaultValue;
      case 'string':
        return prefs.getString(setting.key) ?? setting.defaultValue;
    }
  }

  /** Stores `value` with the typed write its type names; for a text, undefined removes it. */
  write(setting: IntSetting, value: number): Promise<void>;
  write(setting: BoolSetting, value: boolean): Promise<void>;
  write(setting: TextSetting, value: string | undefined): Promise<void>;
  write(
    setting: IntSetting | BoolSetting | TextSetting,
    value: number | boolean | string | undefined,
  ): Promise<void> {
    switch (setting.type) {
      case 'int':
        return this.setInt(setting.key, value as number);
      case 'bool':
        return this.setBool(setting.key, value as boolean);
      case 'string':
        return this.setString(setting.key, value as string | undefined);
    }
  }

  /**
   * Puts the one stored setting `key` back to its default; every other setting stays. The
   * record of the installed version becomes the running release's: with none, the older
   * release's settings would be carried over again, over the reader's own.
   */
  async resetSetting(key: string): Promise<void> {
    const { appDetails } = UserSettingsSchema;
    if (key === appDetails.key)
      await this.write(appDetails, encodeAppDetails(AppSettings.appDetails));
    else await this._sharedPrefs.remove(key);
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

// Only a name of the table is a size; anything else is unreadable, not a default.
function knownTextSize(name: string): string {
  if (AppSettings.textSize(name) === undefined) {
    throw new FormatError(`Preference "textSize" holds an unknown text size: ${name}`);
  }
  return name;
}

/**
 * The stored reminder time ("8:00", "08:05") as a time of day. A text that is not a time of
 * 0:00-23:59 fails with the error that names its key, wherever it is read.
 */
export function readAlarmTime(text: string): TimeOfDay {
  return readingPreference(UserSettingsSchema.alarmTime.key, () =>
    DateTimeHelper.convertStringToMaterialTimeOfDay(text),
  );
}

export function encodeAppDetails(details: AppDetails): string {
  return JSON.stringify(details.toMap());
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
