import { AppSettings } from '../app_settings.ts';
import type {
  AndroidNotificationDetails,
  NotificationPermissionState,
  NotificationScheduler,
  PendingNotification,
  ScheduledNotification,
  SchedulerSettings,
} from '../device/notifications.ts';
import {
  androidNotificationDetails,
  reminderSchedulerSettings,
} from '../services/notification_service.ts';

/** Scheduler settings as the reminder service passes them, for tests of the scheduler hosts. */
export function sampleSchedulerSettings(
  onSelect: SchedulerSettings['onSelectNotification'] = () => {},
): SchedulerSettings {
  return reminderSchedulerSettings({
    onSelectNotification: onSelect,
    onDidReceiveLocalNotification: () => {},
  });
}

/** A scheduler that records its calls in order; `failCancel` makes cancelling fail. */
export class RecordingScheduler implements NotificationScheduler {
  calls: string[] = [];
  settings: SchedulerSettings | undefined;
  scheduled: ScheduledNotification[] = [];
  failCancel = false;
  failInitialize = false;
  state: NotificationPermissionState = 'granted';

  async initialize(settings: SchedulerSettings): Promise<void> {
    if (this.failInitialize) throw new Error('scheduler broken');
    this.settings = settings;
  }
  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    if (this.failCancel) throw new Error('cancel failed');
  }
  async schedule(notification: ScheduledNotification): Promise<boolean> {
    this.calls.push(`schedule ${notification.id}`);
    this.scheduled.push(notification);
    return true;
  }
  async pending(): Promise<PendingNotification[]> {
    return [];
  }
  async permissionState(): Promise<NotificationPermissionState> {
    return this.state;
  }
}

/** The reminder's Android details (with a short description), for tests of the scheduler hosts. */
export const sampleAndroidDetails: AndroidNotificationDetails = {
  ...androidNotificationDetails(AppSettings.notificationTemplateDailyReminder),
  channelDescription: 'Reminders set by the user.',
};
