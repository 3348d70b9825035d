/** Android presentation of a scheduled notification. */
export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** The channel is created when it does not exist yet. */
  readonly createChannelIfMissing: boolean;
  readonly showBadge: boolean;
  /** Android's importance scale; 3 is the default importance. */
  readonly importance: number;
  /** Android's priority scale; 0 is the default priority. */
  readonly priority: number;
  /** The default sound. */
  readonly playSound: boolean;
  /** The default vibration pattern. */
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Drawable resource name of the large icon. */
  readonly largeIcon: string;
  /** Drawable resource name of the small icon; absent means the scheduler's default. */
  readonly smallIcon?: string;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
}

export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap handler. */
  readonly payload: string;
  /** The instant at which it fires. */
  readonly at: Date;
  /** Fires at its moment also while the device idles. */
  readonly allowWhileIdle: boolean;
  readonly android: AndroidNotificationDetails;
}

/** A notification waiting to fire, as the scheduler lists it. */
export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | undefined;
  /** Absent when the scheduler does not report the moment. */
  readonly at: Date | undefined;
}

/** How iOS presents notifications; hosts without iOS ignore it. */
export interface IosInitializationSettings {
  readonly requestAlertPermission: boolean;
  readonly requestSoundPermission: boolean;
  readonly requestBadgePermission: boolean;
  /** Presentation of a notification that arrives while the app is in the foreground. */
  readonly presentAlert: boolean;
  readonly presentSound: boolean;
  readonly presentBadge: boolean;
  /** Older iOS: a notification received while the app is in the foreground. */
  readonly onDidReceiveLocalNotification: (
    id: number,
    title: string | undefined,
    body: string | undefined,
    payload: string | undefined,
  ) => void | Promise<void>;
}

export interface SchedulerSettings {
  /** Drawable resource name of the default small icon on Android. */
  readonly androidSmallIcon: string;
  readonly ios: IosInitializationSettings;
  /** Called with the payload when the user taps a notification. */
  readonly onSelectNotification: (payload: string | undefined) => void | Promise<void>;
}

/**
 * The user's decision about the app's notifications: `prompt` when the system would still ask
 * (never asked, or refused once where the system allows asking again).
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** The device's local notification scheduler. */
export interface NotificationScheduler {
  /** Prepares the scheduler; never prompts the user. */
  initialize(settings: SchedulerSettings): Promise<void>;
  /** Cancels the notification with `id`, pending or shown. */
  cancel(id: number): Promise<void>;
  /**
   * Schedules one notification, replacing a pending one with the same id. Asks the user for
   * permission when the system still may; resolves false when the user has not allowed
   * notifications, in which case nothing is scheduled.
   */
  schedule(notification: ScheduledNotification): Promise<boolean>;
  /** The notifications waiting to fire. */
  pending(): Promise<PendingNotification[]>;
  /** The current permission state, read without prompting. */
  permissionState(): Promise<NotificationPermissionState>;
}
