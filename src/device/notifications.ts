/** Android presentation of a scheduled notification. */
export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: number;
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly largeIcon: string;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
}

export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  /** The instant at which it fires. */
  readonly at: Date;
  readonly allowWhileIdle: boolean;
  readonly android: AndroidNotificationDetails;
}

/** The device's local notification scheduler. */
export interface NotificationScheduler {
  /** Prepares the scheduler; `androidSmallIcon` is the default small icon resource. */
  initialize(settings: { androidSmallIcon: string }): Promise<void>;
  /** Cancels the notification with `id`, pending or shown. */
  cancel(id: number): Promise<void>;
  /**
   * Schedules one notification, replacing a pending one with the same id. Resolves false when
   * the user has not allowed notifications, in which case nothing is scheduled.
   */
  schedule(notification: ScheduledNotification): Promise<boolean>;
  /** The notifications waiting to fire. */
  pending(): Promise<ScheduledNotification[]>;
  /** Whether the user allows the app's notifications (false when blocked in the system). */
  permissionGranted(): Promise<boolean>;
}
