import type { DOMParser, Element, Node } from '@xmldom/xmldom';
import { device } from './device/device.ts';
import { getGlobals } from './globals.ts';
import { UserSettingsSchema } from './models/user_settings_model.ts';
import { PlatformOs } from './velmora_utility/src/enums.ts';
import { DateTimeHelper } from './velmora_utility/src/helpers/date_time_helper.ts';
import {
  StringExtension,
  UnimplementedError,
} from './velmora_utility/src/extensions/type_extensions.ts';
import type { AppDetails } from './velmora_utility/src/models/app_details_model.ts';
import { androidVersionOf, legacyPreferencesPath } from './services/legacy_release.ts';

const ELEMENT_NODE = 1;

function childElements(parent: Node): Element[] {
  const elements: Element[] = [];
  for (let child = parent.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE) elements.push(child as Element);
  }
  return elements;
}

/** The setting elements of an Android preference file; throws when the text is not one. */
export function legacyPreferenceElements(text: string, Parser: typeof DOMParser): Element[] {
  const document = new Parser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml');
  const map = childElements(document).find((element) => element.nodeName === 'map');
  if (map === undefined) throw new Error('The preference file has no "map" element');
  return childElements(map);
}

/** A decimal integer, as the older release wrote them; anything else throws. */
export function parseLegacyInt(text: string | null): number {
  const trimmed = text?.trim() ?? '';
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new Error(`Not an integer: ${String(text)}`);
  return value;
}

/** Whether `text` is a time of day the reminder can be armed at. */
export function isTimeOfDay(text: string): boolean {
  try {
    DateTimeHelper.convertStringToMaterialTimeOfDay(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Carries the older native release's settings over on the first start of this release line,
 * then records the running release so that later starts skip it.
 */
export class AppUpgrader {
  readonly storedAppDetails: AppDetails | undefined;
  readonly currentAppDetails: AppDetails;
  readonly storedVersion: number;
  readonly currentVersion: number;

  constructor(storedAppDetails: AppDetails | undefined, currentAppDetails: AppDetails) {
    if (getGlobals()?.platformOs !== PlatformOs.android) {
      throw new UnimplementedError('Operating system not yet implemented');
    }
    this.storedAppDetails = storedAppDetails;
    this.currentAppDetails = currentAppDetails;
    this.storedVersion = androidVersionOf(storedAppDetails);
    this.currentVersion = androidVersionOf(currentAppDetails);
  }

  async checkIfAppIsUpgrading(): Promise<void> {
    if (this.storedVersion >= this.currentVersion) return;
    if (
      getGlobals()?.platformOs === PlatformOs.android &&
      (this.storedVersion === 0 || this.storedVersion === 14)
    ) {
      await this._upgradeAndroidSharedPrefsFrom14OrUnknown();
    }
    // Not awaited: a failed write surfaces in the log and the import is already done.
    void getGlobals()?.userSettingsState.setAppDetails(this.currentAppDetails);
  }

  private async _upgradeAndroidSharedPrefsFrom14OrUnknown(): Promise<void> {
    const platformOs = getGlobals()?.platformOs;
    const packageName = this.currentAppDetails.android?.packageName;
    if (platformOs == null) throw new Error('The platform is not known yet');
    if (packageName == null) throw new Error('The running release has no Android package name');

    const path = await legacyPreferencesPath(platformOs, packageName);
    if (!(await device().files.exists(path))) return;
    // The reader loads only when there is a file to read; a failed load is tried again next start.
    const { DOMParser: Parser } = await import('@xmldom/xmldom');

    try {
      const elements = legacyPreferenceElements(await device().files.readText(path), Parser);
      const find = (key: string): Element | undefined =>
        elements.find((element) => element.getAttribute('name') === key);

      // Each action is started, not awaited; a failure stops the keys after it.
      const alarm = find('set_daily_alarm');
      if (alarm !== undefined) {
        const set = alarm.hasAttribute('value')
          ? StringExtension.toBool(alarm.getAttribute('value') ?? '')
          : true;
        void getGlobals()?.userSettingsState.setAlarm(set);
      }
      const time = find('alarm_time');
      if (time !== undefined) {
        const text = time.textContent ?? '';
        const value = text === '' ? UserSettingsSchema.alarmTime.defaultValue : text;
        // A time the app cannot read would fail every later start that arms the reminder.
        if (isTimeOfDay(value)) void getGlobals()?.userSettingsState.setAlarmTime(value);
      }
      const translation = find('pref_translation_id');
      if (translation !== undefined) {
        const text = translation.textContent ?? '';
        void getGlobals()?.userSettingsState.setTranslationId(
          text === '' ? UserSettingsSchema.translationID.defaultValue : parseLegacyInt(text),
        );
      }
      const launches = find('launch_count');
      if (launches !== undefined) {
        void getGlobals()?.userSettingsState.setOpenCount(
          parseLegacyInt(launches.getAttribute('value')),
        );
      }
    } catch {
      // An unreadable or malformed file carries nothing more over; the release is still recorded.
    }
  }
}
