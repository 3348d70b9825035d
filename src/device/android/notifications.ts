import type { PermissionState } from '@capacitor/core';
import {
  LocalNotifications,
  type Importance,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  NotificationPermissionState,
  NotificationScheduler,
  PendingNotification,
  ScheduledNotification,
  SchedulerSettings,
} from '../notifications.ts';

// The plugin's error when the user has switched the app's notifications off.
const NOTIFICATIONS_DISABLED = 'OS-PLUG-LNOT-0005';
// Capacitor's code for a call the running Android release does not offer (channels before 8).
const UNAVAILABLE = 'UNAVAILABLE';
// The plugin reports a tap on the notification itself under this action.
const TAP_ACTION = 'tap';
// Android's default lock-screen visibility for a notification (content hidden while locked).
const VISIBILITY_PRIVATE = 0;

const importances: readonly Importance[] = [0, 1, 2, 3, 4, 5];

function toImportance(value: number): Importance {
  const importance = importances.find((candidate) => candidate === value);
  if (importance === undefined) throw new RangeError(`Not an Android importance: ${value}`);
  return importance;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function payloadOf(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null || !('payload' in extra)) return undefined;
  return typeof extra.payload === 'string' ? extra.payload : undefined;
}

/** The part of the plugin this scheduler uses. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'addListener'
  | 'cancel'
  | 'removeDeliveredNotificationsById'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createChannel'
  | 'checkExactNotificationSetting'
  | 'schedule'
  | 'getPending'
>;

function toPermissionState(state: PermissionState): NotificationPermissionState {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * The device's scheduler over the local notifications plugin. Channel settings the plugin does
 * not take are Android's defaults, which are the ones wanted: badges shown, the default sound
 * (no sound file given), default priority; the plugin itself alerts only once and hides the
 * content on the lock screen.
 */
export class AndroidNotificationScheduler implements NotificationScheduler {
  private readonly _plugin: LocalNotificationsApi;
  private _smallIcon: string | undefined;
  private _onSelect: SchedulerSettings['onSelectNotification'] | undefined;
  private _listening = false;

  constructor(plugin: LocalNotificationsApi = LocalNotifications) {
    this._plugin = plugin;
  }

  async initialize(settings: SchedulerSettings): Promise<void> {
    this._smallIcon = settings.androidSmallIcon;
    this._onSelect = settings.onSelectNotification;
    if (this._listening) return;
    await this._plugin.addListener('localNotificationActionPerformed', (action) => {
      if (action.actionId !== TAP_ACTION) return;
      const onSelect = this._onSelect;
      if (!onSelect) return;
      Promise.resolve(payloadOf(action.notification.extra))
        .then(onSelect)
        .catch((error: unknown) =>
          console.error(`Notification tap handler failed: ${String(error)}`),
        );
    });
    this._listening = true;
  }

  async cancel(id: number): Promise<void> {
    await this._plugin.cancel({ notifications: [{ id }] });
    // cancel only stops the alarm; a reminder already on screen goes too.
    await this._plugin.removeDeliveredNotificationsById({ ids: [id] });
  }

  async schedule(notification: ScheduledNotification): Promise<boolean> {
    if (!(await this._ensurePermission())) {
      console.log(`Notifications are not allowed; notification ${notification.id} not scheduled`);
      return false;
    }
    const details = notification.android;
    if (details.createChannelIfMissing) {
      try {
        // Creating an existing channel keeps the user's own settings for it.
        await this._plugin.createChannel({
          id: details.channelId,
          name: details.channelName,
          description: details.channelDescription,
          importance: toImportance(details.importance),
          visibility: VISIBILITY_PRIVATE,
          vibration: details.enableVibration,
          lights: details.enableLights,
        });
      } catch (error) {
        // Android before 8 has no channels and uses the notification's own settings.
        if (errorCode(error) !== UNAVAILABLE) throw error;
      }
    }
    // Without the exact-alarm permission, ask for an inexact alarm outright: asking for an
    // exact one would send the user to the system settings at every start.
    const exact = (await this._plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    try {
      const result = await this._plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            extra: { payload: notification.payload },
            schedule: { at: notification.at, allowWhileIdle: notification.allowWhileIdle },
            channelId: details.channelId,
            smallIcon: details.smallIcon ?? this._smallIcon,
            largeIcon: details.largeIcon,
            autoCancel: details.autoCancel,
            ongoing: details.ongoing,
            isExactNotification: exact,
            isExactMandatory: false,
          },
        ],
      });
      if (result.warning) console.log(`Notification ${notification.id}: ${result.warning.message}`);
    } catch (error) {
      // Switched off in the system settings between the check and the call.
      if (errorCode(error) !== NOTIFICATIONS_DISABLED) throw error;
      console.log(`Notifications are switched off; notification ${notification.id} not scheduled`);
      return false;
    }
    if (!exact)
      console.log(`Exact alarms are not allowed; notification ${notification.id} may be late`);
    return true;
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await this._plugin.getPending();
    return notifications.map((pending) => ({
      id: pending.id,
      title: pending.title,
      body: pending.body,
      payload: payloadOf(pending.extra),
      at: pending.schedule?.at === undefined ? undefined : new Date(pending.schedule.at),
    }));
  }

  async permissionState(): Promise<NotificationPermissionState> {
    return toPermissionState((await this._plugin.checkPermissions()).display);
  }

  private async _ensurePermission(): Promise<boolean> {
    let state = (await this._plugin.checkPermissions()).display;
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      state = (await this._plugin.requestPermissions()).display;
    }
    return state === 'granted';
  }
}
