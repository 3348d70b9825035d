import type { AppDetails } from '../velmora_utility/src/models/app_details_model.ts';

/**
 * How a setting is stored: its preference key, its stored type and its value when absent, and
 * what it is in the words of the person who uses the app.
 */
export interface Setting<Type extends 'int' | 'bool' | 'string', Value> {
  readonly key: string;
  readonly type: Type;
  readonly defaultValue: Value;
  readonly label: string;
}

function setting<Type extends 'int' | 'bool' | 'string', Value>(
  key: string,
  type: Type,
  defaultValue: Value,
  label: string,
): Setting<Type, Value> {
  return Object.freeze({ key, type, defaultValue, label });
}

/**
 * Every stored setting, by its field name; the one place that gives keys, types and defaults.
 * The translation's key ends in a lower-case "d"; the two texts without a default hold an
 * ISO-8601 date-time and the release details' JSON.
 */
export const UserSettingsSchema = Object.freeze({
  openCount: setting('openCount', 'int', 0, 'how many times the app was opened'),
  lastRequestedRatingOn: setting(
    'lastRequestedRatingOn',
    'string',
    undefined,
    'when you were last asked to rate the app',
  ),
  rateDontShow: setting(
    'rateDontShow',
    'bool',
    false,
    'whether you asked not to be asked to rate the app',
  ),
  hasRated: setting('hasRated', 'bool', false, 'whether you have rated the app'),
  translationID: setting('translationId', 'int', 1, 'your Bible translation'),
  alarmSet: setting('alarmSet', 'bool', true, 'whether the daily reminder is on'),
  alarmTime: setting('alarmTime', 'string', '8:00', 'the time of the daily reminder'),
  appDetails: setting('appDetails', 'string', undefined, 'the record of the installed version'),
  /** The name of one of the passage's text sizes (the app's table of them). */
  textSize: setting('textSize', 'string', 'Default', 'your text size'),
});

/** The stored settings as read at start; a plain record. */
export class UserSettingsModel {
  readonly openCount: number;
  readonly lastRequestedRatingOn: Date | undefined;
  readonly rateDontShow: boolean;
  readonly hasRated: boolean;
  readonly translationID: number;
  readonly alarmSet: boolean;
  /** A time-of-day text ("8:00", "17:30"); parsed where it is used. */
  readonly alarmTime: string;
  readonly appDetails: AppDetails | undefined;
  /** The name of the passage's text size. */
  readonly textSize: string;

  constructor(fields: {
    openCount: number;
    lastRequestedRatingOn: Date | undefined;
    rateDontShow: boolean;
    hasRated: boolean;
    translationID: number;
    alarmSet: boolean;
    alarmTime: string;
    appDetails: AppDetails | undefined;
    textSize: string;
  }) {
    this.openCount = fields.openCount;
    this.lastRequestedRatingOn = fields.lastRequestedRatingOn;
    this.rateDontShow = fields.rateDontShow;
    this.hasRated = fields.hasRated;
    this.translationID = fields.translationID;
    this.alarmSet = fields.alarmSet;
    this.alarmTime = fields.alarmTime;
    this.appDetails = fields.appDetails;
    this.textSize = fields.textSize;
  }
}
