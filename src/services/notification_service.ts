import { AppSettings } from '../app_settings.ts';
import { device } from '../device/device.ts';
import type {
  AndroidNotificationDetails,
  IosInitializationSettings,
  NotificationScheduler,
  SchedulerSettings,
} from '../device/notifications.ts';
import type { NotificationModel } from '../models/notification_models.ts';
import { PlatformOs } from '../velmora_utility/src/enums.ts';
import type { TimeOfDay } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { PlatformExtras } from '../velmora_utility/src/platform_extras/platform_extras.ts';
import { readAlarmTime } from './user_settings_service.ts';

export type { TimeOfDay } from '../velmora_utility/src/helpers/date_time_helper.ts';

/**
 * The next moment at `time` after `now`: today when `now` is still before that minute, else
 * on the next calendar day. Seconds of `now` are ignored.
 */
export function nextFireMoment(now: Date, time: TimeOfDay): Date {
  // The next calendar day, not now + 24 h: on a night when the clocks spring forward, 24 hours
  // from late evening is already the day after tomorrow and a day's reminder would be skipped.
  const onDay = (dayOffset: number) =>
    new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + dayOffset,
      time.hour,
      time.minute,
      0,
      0,
    );
  const minuteNow = now.getTime() - now.getSeconds() * 1_000 - now.getMilliseconds();
  // Compared as instants: in the hour the clocks fall back, 1:30 has passed at the second 1:10.
  const today = onDay(0);
  return today.getTime() > minuteNow ? today : onDay(1);
}

/** How a notification of `template` shows on Android: on its channel, dismissed when tapped. */
export function androidNotificationDetails(
  template: NotificationModel,
): AndroidNotificationDetails {
  const channel = template.channel;
  return {
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    createChannelIfMissing: true,
    showBadge: true,
    importance: 3,
    priority: 0,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    largeIcon: 'ic_notification_large',
    onlyAlertOnce: template.onlyAlertOnce,
    showWhen: false,
    autoCancel: true,
    ongoing: false,
  };
}

/**
 * How the reminder sets up the scheduler: the reminder channel's small icon, and no permission
 * asked for on iOS when it starts.
 */
export function reminderSchedulerSettings(
  handlers: Pick<SchedulerSettings, 'onSelectNotification'> &
    Pick<IosInitializationSettings, 'onDidReceiveLocalNotification'>,
): SchedulerSettings {
  return {
    androidSmallIcon: AppSettings.notificationBibleReminderChannel.icon,
    ios: {
      requestAlertPermission: false,
      requestSoundPermission: false,
      requestBadgePermission: false,
      presentAlert: true,
      presentSound: true,
      presentBadge: true,
      onDidReceiveLocalNotification: handlers.onDidReceiveLocalNotification,
    },
    onSelectNotification: handlers.onSelectNotification,
  };
}

/** Puts the daily reminder on the device's notification scheduler. */
export class NotificationService {
  notificationsPlugin: NotificationScheduler;
  platformOs: PlatformOs;

  private constructor(notificationsPlugin: NotificationScheduler, platformOs: PlatformOs) {
    this.notificationsPlugin = notificationsPlugin;
    this.platformOs = platformOs;
  }

  static async getInstance(): Promise<NotificationService> {
    const host = device();
    const service = new NotificationService(
      host.notifications,
      PlatformExtras.getPlatformOs(host.operatingSystem),
    );
    await service._load();
    return service;
  }

  /**
   * Initialises the scheduler. No time-zone database is needed: the moment handed to the
   * scheduler is a plain Date, an instant, so the local fire moment is used as it stands.
   */
  async _load(): Promise<void> {
    await this.notificationsPlugin.initialize(
      reminderSchedulerSettings({
        onSelectNotification: (payload) => this.selectNotification(payload),
        onDidReceiveLocalNotification: (id, title, body, payload) =>
          this.onDidReceiveLocalNotification(id, title, body, payload),
      }),
    );
  }

  /** Arms the reminder for the next occurrence of `timeOfDay`. */
  async scheduleDailyNotification(
    template: NotificationModel,
    timeOfDay: TimeOfDay,
  ): Promise<void> {
    // One reading of the clock: two could straddle midnight and pick yesterday's date.
    await this.scheduleNotification(template, nextFireMoment(new Date(), timeOfDay));
  }

  /**
   * Arms the daily reminder at a stored time text ("8:00", "08:05"). A text that is not a time
   * fails naming its setting, so the user can be offered to reset it.
   */
  async scheduleDailyReminder(alarmTime: string): Promise<void> {
    await this.scheduleDailyNotification(
      AppSettings.notificationTemplateDailyReminder,
      readAlarmTime(alarmTime),
    );
  }

  /** Replaces the pending reminder with one at `moment`; only Android gets one. */
  async scheduleNotification(template: NotificationModel, moment: Date): Promise<void> {
    const details = this._getNotificationDetails(template);
    await this.cancelNotification();
    if (details === undefined) return;
    await this.notificationsPlugin.schedule({
      id: template.id,
      title: template.title,
      body: template.body,
      payload: template.payload,
      at: moment,
      allowWhileIdle: true,
      android: details,
    });
  }

  /** Cancels the reminder, pending or shown. */
  async cancelNotification(): Promise<void> {
    await this.notificationsPlugin.cancel(AppSettings.notificationTemplateDailyReminder.id);
  }

  /** False when the user has blocked the app's notifications; never prompts. */
  async notificationsAllowed(): Promise<boolean> {
    return (await this.notificationsPlugin.permissionState()) !== 'denied';
  }

  _getNotificationDetails(template: NotificationModel): AndroidNotificationDetails | undefined {
    if (this.platformOs !== PlatformOs.android) return undefined;
    return androidNotificationDetails(template);
  }

  // A tapped reminder opens the app in the usual way; nothing more to do.
  selectNotification(_payload: string | undefined): void {}

  onDidReceiveLocalNotification(
    _id: number,
    _title: string | undefined,
    _body: string | undefined,
    _payload: string | undefined,
  ): void {}
}
