/** An Android notification channel. */
export class NotificationChannelModel {
  readonly id: string;
  /** Shown in the system's notification settings. */
  readonly name: string;
  readonly description: string;
  /** Name of the small notification icon resource. */
  readonly icon: string;

  constructor(fields: { id: string; name: string; description: string; icon: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.icon = fields.icon;
  }
}

export interface NotificationModelFields {
  id: number;
  title: string;
  body: string;
  payload: string;
  presentAlert: boolean;
  presentSound: boolean;
  onlyAlertOnce: boolean;
  ongoing: boolean;
  groupKey?: string;
  channel: NotificationChannelModel;
}

/**
 * A notification template. Scheduling needs `id`, `title`, `body`, `payload`, `onlyAlertOnce`
 * and `channel`; the other members describe the template more fully for schedulers that can
 * use them.
 */
export class NotificationModel {
  /** The only identifier under which this notification is scheduled or cancelled. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  /** Show the notification as an alert also while the app is in the foreground. */
  readonly presentAlert: boolean;
  /** Play the default sound when it arrives. */
  readonly presentSound: boolean;
  /** On Android, alert only the first time it is shown. */
  readonly onlyAlertOnce: boolean;
  /** Keep it in the shade until the app removes it (the user cannot swipe it away). */
  readonly ongoing: boolean;
  /** Android group key; none puts the notification in no group. */
  readonly groupKey: string | undefined;
  readonly channel: NotificationChannelModel;

  constructor(fields: NotificationModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.payload = fields.payload;
    this.presentAlert = fields.presentAlert;
    this.presentSound = fields.presentSound;
    this.onlyAlertOnce = fields.onlyAlertOnce;
    this.ongoing = fields.ongoing;
    this.groupKey = fields.groupKey;
    this.channel = fields.channel;
  }
}
