import { BannerAdUnitModel } from './models/banner_ad_unit_model.ts';
import { BibleTranslationModel } from './models/bible_translation_model.ts';
import { NotificationChannelModel, NotificationModel } from './models/notification_models.ts';
import { TextSizeModel } from './models/text_size_model.ts';
import { PlatformOs } from './velmora_utility/src/enums.ts';
import { AppDetailsAndroidModel } from './velmora_utility/src/models/app_details_android_model.ts';
import { AppDetails } from './velmora_utility/src/models/app_details_model.ts';
import { AppDetailsIosModel } from './velmora_utility/src/models/app_details_ios_model.ts';

/** The app's fixed configuration. Each table is built on first use and then shared. */
export class AppSettings {
  private constructor() {}

  /** The credit line the NIV's publisher asks for under a quotation. */
  static readonly nivCopyrightShort = 'New International Version (NIV)';
  /** The NIV publisher's permission notice, shown in full in the credit dialog. */
  static readonly nivCopyrightFull =
    'Scripture quotations taken from The Holy Bible, New International Version® NIV® ' +
    'Copyright © 1973, 1978, 1984, 2011 by Biblica, Inc.™ Used by permission. ' +
    'All rights reserved worldwide.';

  private static _bibleTranslations: readonly BibleTranslationModel[] | undefined;
  private static _textSizes: readonly TextSizeModel[] | undefined;
  private static _notificationBibleReminderChannel: NotificationChannelModel | undefined;
  private static _notificationTemplateDailyReminder: NotificationModel | undefined;
  private static _platformAdUnits: readonly BannerAdUnitModel[] | undefined;
  private static _appDetails: AppDetails | undefined;

  /** Every translation the user can choose, in display order. */
  static get bibleTranslations(): readonly BibleTranslationModel[] {
    return (AppSettings._bibleTranslations ??= Object.freeze([
      new BibleTranslationModel({
        id: 1,
        name: 'KJV - King James Version',
        copyrightShort: 'King James Version (KJV)',
        copyrightFull: 'From the King James Version',
      }),
      new BibleTranslationModel({
        id: 2,
        name: 'NIV - New International Version',
        copyrightShort: AppSettings.nivCopyrightShort,
        copyrightFull: AppSettings.nivCopyrightFull,
      }),
    ]));
  }

  /** Every size the passage can be read at, smallest first; "Default" is the theme's own. */
  static get textSizes(): readonly TextSizeModel[] {
    return (AppSettings._textSizes ??= Object.freeze([
      new TextSizeModel({ name: 'Small', scale: 0.85 }),
      new TextSizeModel({ name: 'Default', scale: 1 }),
      new TextSizeModel({ name: 'Large', scale: 1.2 }),
      new TextSizeModel({ name: 'Larger', scale: 1.4 }),
      new TextSizeModel({ name: 'Largest', scale: 1.7 }),
    ]));
  }

  /** The text size called `name`; undefined for a name the table does not hold. */
  static textSize(name: string): TextSizeModel | undefined {
    return AppSettings.textSizes.find((size) => size.name === name);
  }

  static get notificationBibleReminderChannel(): NotificationChannelModel {
    return (AppSettings._notificationBibleReminderChannel ??= new NotificationChannelModel({
      id: 'reminder',
      name: 'Reminders',
      description:
        'Reminders set by the user to create a notification when the new Bible verses are available.',
      icon: 'ic_notification',
    }));
  }

  /** The daily reminder. */
  static get notificationTemplateDailyReminder(): NotificationModel {
    return (AppSettings._notificationTemplateDailyReminder ??= new NotificationModel({
      id: 890376253,
      title: 'Your Quillmorn is Ready',
      body: 'Tap here to read it now',
      payload: 'alert',
      presentAlert: true,
      presentSound: true,
      onlyAlertOnce: true,
      ongoing: false,
      groupKey: undefined,
      channel: AppSettings.notificationBibleReminderChannel,
    }));
  }

  static get platformAdUnits(): readonly BannerAdUnitModel[] {
    return (AppSettings._platformAdUnits ??= Object.freeze([
      new BannerAdUnitModel({ platformOs: PlatformOs.android, adUnitId: __ADMOB_BANNER_ANDROID__ }),
      new BannerAdUnitModel({ platformOs: PlatformOs.ios, adUnitId: '' }),
    ]));
  }

  /** This release. */
  static get appDetails(): AppDetails {
    return (AppSettings._appDetails ??= new AppDetails({
      android: new AppDetailsAndroidModel({
        packageName: 'com.velmora.quillmorn',
        androidVersion: 15,
      }),
      ios: new AppDetailsIosModel({ appStoreAppId: '' }),
    }));
  }
}
