import type { AppDetails } from '../velmora_utility/src/models/app_details_model.ts';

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

  constructor(fields: {
    openCount: number;
    lastRequestedRatingOn: Date | undefined;
    rateDontShow: boolean;
    hasRated: boolean;
    translationID: number;
    alarmSet: boolean;
    alarmTime: string;
    appDetails: AppDetails | undefined;
  }) {
    this.openCount = fields.openCount;
    this.lastRequestedRatingOn = fields.lastRequestedRatingOn;
    this.rateDontShow = fields.rateDontShow;
    this.hasRated = fields.hasRated;
    this.translationID = fields.translationID;
    this.alarmSet = fields.alarmSet;
    this.alarmTime = fields.alarmTime;
    this.appDetails = fields.appDetails;
  }
}
