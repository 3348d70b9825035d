import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledNotification } from '../notifications.ts';
import {
  sampleAndroidDetails,
  sampleSchedulerSettings,
} from '../../test_support/recording_scheduler.ts';
import { AndroidNotificationScheduler, type LocalNotificationsApi } from './notifications.ts';

function pluginError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** Records what the scheduler asks of the plugin; each answer can be set per test. */
class FakePlugin implements LocalNotificationsApi {
  calls: string[] = [];
  display: PermissionState = 'granted';
  answer: PermissionState = 'granted';
  exactAlarm: PermissionState = 'granted';
  channelError: Error | undefined;
  scheduleError: Error | undefined;
  channels: Channel[] = [];
  scheduled: ScheduleOptions[] = [];
  pendingResult: PendingResult = { notifications: [] };
  tapListener: ((action: ActionPerformed) => void) | undefined;

  async addListener(
    eventName: 'localNotificationReceived' | 'localNotificationActionPerformed',
    listener: ((n: LocalNotificationSchema) => void) | ((a: ActionPerformed) => void),
  ): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    if (eventName === 'localNotificationActionPerformed') {
      this.tapListener = listener as (a: ActionPerformed) => void;
    }
    return { remove: async () => {} };
  }
  async cancel(options: { notifications: { id: number }[] }): Promise<void> {
    this.calls.push(`cancel ${options.notifications.map((n) => n.id).join()}`);
  }
  async removeDeliveredNotificationsById(options: { ids: number[] }): Promise<void> {
    this.calls.push(`removeDelivered ${options.ids.join()}`);
  }
  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    return { display: this.display };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    this.display = this.answer;
    return { display: this.answer };
  }
  async createChannel(channel: Channel): Promise<void> {
    this.calls.push('createChannel');
    if (this.channelError) throw this.channelError;
    this.channels.push(channel);
  }
  async checkExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    return { exact_alarm: this.exactAlarm };
  }
  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.calls.push('schedule');
    if (this.scheduleError) throw this.scheduleError;
    this.scheduled.push(options);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
  async getPending(): Promise<PendingResult> {
    return this.pendingResult;
  }
}

const at = new Date('2024-05-06T08:00:00Z');

const notification: ScheduledNotification = {
  id: 890376253,
  title: 'Your Quillmorn is Ready',
  body: 'Tap here to read it now',
  payload: 'alert',
  at,
  allowWhileIdle: true,
  android: sampleAndroidDetails,
};

const settings = sampleSchedulerSettings;

describe('AndroidNotificationScheduler', () => {
  let plugin: FakePlugin;
  let scheduler: AndroidNotificationScheduler;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    plugin = new FakePlugin();
    scheduler = new AndroidNotificationScheduler(plugin);
    await scheduler.initialize(settings());
  });

  it('creates the channel and schedules with the default small icon at the instant', async () => {
    expect(await scheduler.schedule(notification)).toBe(true);
    expect(plugin.channels).toEqual([
      {
        id: 'reminder',
        name: 'Reminders',
        description: 'Reminders set by the user.',
        importance: 3,
        visibility: 0,
        vibration: true,
        lights: false,
      },
    ]);
    expect(plugin.scheduled).toEqual([
      {
        notifications: [
          {
            id: 890376253,
            title: 'Your Quillmorn is Ready',
            body: 'Tap here to read it now',
            extra: { payload: 'alert' },
            schedule: { at, allowWhileIdle: true },
            channelId: 'reminder',
            smallIcon: 'ic_notification',
            largeIcon: 'ic_notification_large',
            autoCancel: true,
            ongoing: false,
            isExactNotification: true,
            isExactMandatory: false,
          },
        ],
      },
    ]);
  });

  it('asks for an inexact alarm where exact alarms are not allowed, without failing', async () => {
    plugin.exactAlarm = 'denied';
    expect(await scheduler.schedule(notification)).toBe(true);
    expect(plugin.scheduled[0].notifications[0]).toMatchObject({
      isExactNotification: false,
      schedule: { at, allowWhileIdle: true },
    });
  });

  it.each<[PermissionState, PermissionState, boolean, boolean]>([
    ['granted', 'granted', false, true],
    ['prompt', 'granted', true, true],
    ['prompt', 'denied', true, false],
    ['prompt-with-rationale', 'granted', true, true],
    ['prompt-with-rationale', 'denied', true, false],
    ['denied', 'granted', false, false],
  ])(
    'permission %s, answer %s: asks %s, schedules %s',
    async (display, answer, asks, schedules) => {
      plugin.display = display;
      plugin.answer = answer;
      expect(await scheduler.schedule(notification)).toBe(schedules);
      expect(plugin.calls.includes('requestPermissions')).toBe(asks);
      expect(plugin.calls.includes('schedule')).toBe(schedules);
    },
  );

  it('treats notifications switched off during the call as a refusal', async () => {
    plugin.scheduleError = pluginError('OS-PLUG-LNOT-0005');
    expect(await scheduler.schedule(notification)).toBe(false);
  });

  it.each([
    ['a scheduling error', 'scheduleError', 'OS-PLUG-LNOT-0008'],
    ['a channel error', 'channelError', 'OS-PLUG-LNOT-0015'],
  ] as const)('passes %s on to the caller', async (_name, field, code) => {
    plugin[field] = pluginError(code);
    await expect(scheduler.schedule(notification)).rejects.toThrow(code);
  });

  it('schedules without channels on Android releases that have none', async () => {
    plugin.channelError = pluginError('UNAVAILABLE');
    expect(await scheduler.schedule(notification)).toBe(true);
    expect(plugin.scheduled).toHaveLength(1);
  });

  it('cancels the alarm and removes the notification from the screen', async () => {
    plugin.calls = [];
    await scheduler.cancel(42);
    expect(plugin.calls).toEqual(['cancel 42', 'removeDelivered 42']);
  });

  it('hands a tapped notification’s payload to the handler and ignores other actions', async () => {
    const onSelect = vi.fn();
    const tapped = new AndroidNotificationScheduler(plugin);
    await tapped.initialize(settings(onSelect));
    const shown: LocalNotificationSchema = {
      id: 1,
      title: 't',
      body: 'b',
      extra: { payload: 'alert' },
    };
    plugin.tapListener?.({ actionId: 'dismiss', notification: shown });
    plugin.tapListener?.({ actionId: 'tap', notification: shown });
    await Promise.resolve();
    await Promise.resolve();
    expect(onSelect.mock.calls).toEqual([['alert']]);
  });

  it('lists pending notifications with their payload and moment', async () => {
    plugin.pendingResult = {
      notifications: [
        { id: 5, title: 't', body: 'b', extra: { payload: 'alert' }, schedule: { at } },
        { id: 6, title: 't', body: 'b' },
      ],
    };
    expect(await scheduler.pending()).toEqual([
      { id: 5, title: 't', body: 'b', payload: 'alert', at },
      { id: 6, title: 't', body: 'b', payload: undefined, at: undefined },
    ]);
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reports permission %s as %s without asking', async (display, state) => {
    plugin.display = display;
    expect(await scheduler.permissionState()).toBe(state);
    expect(plugin.calls).not.toContain('requestPermissions');
  });
});
