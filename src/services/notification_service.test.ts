/*
 * Checks how the daily reminder gets from a time of day to the device's scheduler, and what
 * happens when a step on that path fails. Most cases put a scheduler on a test host, start the
 * service through `serviceOn`, call it, and then look at what the scheduler was told to do. A
 * recording scheduler shows the order of calls, while one case runs the browser scheduler over an
 * in-memory store to see what stays pending. The clock and the host are shared by the whole
 * process, so each is set up per test and put back afterwards.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../app_settings.ts';
import { setDeviceForTesting } from '../device/device.ts';
import type {
  NotificationPermissionState,
  NotificationScheduler,
} from '../device/notifications.ts';
import {
  BrowserNotificationScheduler,
  type NotificationApi,
} from '../device/browser/notifications.ts';
import { RecordingScheduler } from '../test_support/recording_scheduler.ts';
import { installTestHost } from '../test_support/test_host.ts';
import { DateTimeHelper } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { nextFireMoment, NotificationService } from './notification_service.ts';

// Local times below are New York times, a zone with clock changes.
const zone = process.env.TZ;
// Runs while the file loads, before a test body builds a Date. The tables below therefore hold
// plain numbers, which become local times only inside the tests.
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const template = () => AppSettings.notificationTemplateDailyReminder;

/**
 * The host must be installed before `getInstance`, which takes the scheduler and the system name
 * from it once. A failure while starting rejects here.
 */
async function serviceOn(
  operatingSystem: string,
  scheduler: NotificationScheduler = new RecordingScheduler(),
): Promise<NotificationService> {
  installTestHost({ operatingSystem, notifications: scheduler });
  return NotificationService.getInstance();
}

describe('NotificationService', () => {
  beforeEach(() => {
    // Only these three are faked. Promises still settle by themselves, so the tests can await the
    // service without advancing the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
    setDeviceForTesting(undefined);
  });

  // Months count from zero: [2024, 4, 6] is 6 May. The first list is the current time down to the
  // second, the second list the expected moment down to the minute.
  it.each([
    ['07:59 before 8:00 fires today', [2024, 4, 6, 7, 59, 0], '8:00', [2024, 4, 6, 8, 0]],
    ['seconds do not count', [2024, 4, 6, 7, 59, 59], '8:00', [2024, 4, 6, 8, 0]],
    ['at 08:00 fires tomorrow', [2024, 4, 6, 8, 0, 0], '8:00', [2024, 4, 7, 8, 0]],
    ['after 08:00 fires tomorrow', [2024, 4, 6, 8, 0, 30], '08:00', [2024, 4, 7, 8, 0]],
    ['23:59 to midnight is a minute', [2024, 4, 6, 23, 59, 0], '0:00', [2024, 4, 7, 0, 0]],
    ['month rolls over', [2024, 4, 31, 22, 0, 0], '08:00', [2024, 5, 1, 8, 0]],
    ['year rolls over', [2024, 11, 31, 9, 0, 0], '08:00', [2025, 0, 1, 8, 0]],
    ['leap day', [2024, 1, 28, 10, 0, 0], '8:00', [2024, 1, 29, 8, 0]],
    ['local time across a clock change', [2024, 2, 9, 9, 0, 0], '8:00', [2024, 2, 10, 8, 0]],
    [
      'late on the night the clocks spring forward',
      [2024, 2, 9, 23, 30, 0],
      '8:00',
      [2024, 2, 10, 8, 0],
    ],
    ['a picked evening time', [2024, 4, 6, 12, 0, 0], '17:30', [2024, 4, 6, 17, 30]],
  ])('%s', async (_name, now, text, fire) => {
    // The extra 250 ms shows that milliseconds are dropped as well: 08:00:00.250 counts as 08:00,
    // which is not before 8:00, so the reminder moves to the next day.
    vi.setSystemTime(new Date(now[0], now[1], now[2], now[3], now[4], now[5], 250));
    const scheduler = new RecordingScheduler();
    const service = await serviceOn('android', scheduler);
    await service.scheduleDailyNotification(
      template(),
      DateTimeHelper.convertStringToMaterialTimeOfDay(text),
    );
    expect(scheduler.scheduled.map((n) => n.at)).toEqual([
      new Date(fire[0], fire[1], fire[2], fire[3], fire[4], 0, 0),
    ]);
  });

  it('in the hour the clocks fall back, gives the next day for a time that hour has passed once', async () => {
    // 01:10 for the second time that night (EST); 01:30 came 40 minutes ago (EDT).
    const now = new Date(Date.UTC(2024, 10, 3, 6, 10));
    // 1:30 on 3 November resolves to its first pass, 05:30 UTC, which is before 06:10 UTC, so the
    // next day is chosen. Comparing only hours and minutes would find 1:30 later than 1:10 and
    // return a moment already gone.
    const moment = nextFireMoment(now, DateTimeHelper.convertStringToMaterialTimeOfDay('1:30'));
    expect(moment).toEqual(new Date(2024, 10, 4, 1, 30));
  });

  it('cancels first and then schedules the template on Android with the table’s details', async () => {
    const scheduler = new RecordingScheduler();
    const service = await serviceOn('android', scheduler);
    const moment = new Date(2024, 4, 6, 8, 0);
    await service.scheduleNotification(template(), moment);
    // The order matters because both calls use the same id: cancelling second would remove the
    // reminder just set.
    expect(scheduler.calls).toEqual(['cancel 890376253', 'schedule 890376253']);
    expect(scheduler.scheduled).toEqual([
      {
        id: 890376253,
        title: 'Your Quillmorn is Ready',
        body: 'Tap here to read it now',
        payload: 'alert',
        at: moment,
        allowWhileIdle: true,
        android: {
          channelId: 'reminder',
          channelName: 'Reminders',
          channelDescription:
            'Reminders set by the user to create a notification when the new Bible verses are available.',
          createChannelIfMissing: true,
          showBadge: true,
          importance: 3,
          priority: 0,
          playSound: true,
          enableVibration: true,
          enableLights: false,
          largeIcon: 'ic_notification_large',
          onlyAlertOnce: true,
          showWhen: false,
          autoCancel: true,
          ongoing: false,
        },
      },
    ]);
  });

  it('on iOS cancels and schedules nothing', async () => {
    const scheduler = new RecordingScheduler();
    const service = await serviceOn('ios', scheduler);
    await service.scheduleDailyNotification(template(), { hour: 8, minute: 0 });
    // The cancel comes before the check for missing details, so it still happens on a system that
    // gets no reminder.
    expect(scheduler.calls).toEqual(['cancel 890376253']);
    expect(service._getNotificationDetails(template())).toBeUndefined();
  });

  it('schedules nothing when cancelling fails, and passes the error on', async () => {
    const scheduler = new RecordingScheduler();
    scheduler.failCancel = true;
    const service = await serviceOn('android', scheduler);
    await expect(
      service.scheduleDailyNotification(template(), { hour: 8, minute: 0 }),
    ).rejects.toThrow('cancel failed');
    expect(scheduler.scheduled).toEqual([]);
  });

  it('leaves one pending reminder, the later one, after scheduling twice', async () => {
    // At 7:00 both times below are still ahead, so both reminders fall on 6 May.
    vi.setSystemTime(new Date(2024, 4, 6, 7, 0));
    const storage = new Map<string, string>();
    // The notification API is a constructor that also carries static members, so these are
    // assigned onto the class itself.
    const granted = Object.assign(
      class {
        onclick = null;
        close(): void {}
      },
      { permission: 'granted' as const, requestPermission: async () => 'granted' as const },
    ) satisfies NotificationApi;
    const scheduler = new BrowserNotificationScheduler({
      notificationApi: granted,
      events: new EventTarget(),
      storage: {
        get length() {
          return storage.size;
        },
        clear: () => storage.clear(),
        // Web Storage answers null for a missing key, where a Map gives undefined.
        getItem: (key) => storage.get(key) ?? null,
        key: (index) => [...storage.keys()][index] ?? null,
        removeItem: (key) => void storage.delete(key),
        setItem: (key, value) => void storage.set(key, value),
      },
    });
    const service = await serviceOn('android', scheduler);
    await service.scheduleDailyNotification(template(), { hour: 8, minute: 0 });
    await service.scheduleDailyNotification(template(), { hour: 9, minute: 30 });
    // Both reminders share one id, so the 8:00 one must be gone and only 9:30 left.
    expect((await scheduler.pending()).map((p) => [p.id, p.at])).toEqual([
      [890376253, new Date(2024, 4, 6, 9, 30)],
    ]);
  });

  it('initialises the scheduler with the channel’s icon and no permission request on iOS', async () => {
    const scheduler = new RecordingScheduler();
    await serviceOn('android', scheduler);
    // A partial match, since the settings also carry the service's callbacks, which are created
    // anew at each start.
    expect(scheduler.settings).toMatchObject({
      androidSmallIcon: 'ic_notification',
      ios: {
        requestAlertPermission: false,
        requestSoundPermission: false,
        requestBadgePermission: false,
        presentAlert: true,
        presentSound: true,
        presentBadge: true,
      },
    });
  });

  it.each([
    ['a failing scheduler', 'android', true, 'scheduler broken'],
    ['an unsupported system', 'linux', false, 'The platform linux is not supported'],
  ])('fails to start with %s', async (_name, operatingSystem, failInitialize, message) => {
    const scheduler = new RecordingScheduler();
    scheduler.failInitialize = failInitialize;
    await expect(serviceOn(operatingSystem, scheduler)).rejects.toThrow(message);
  });

  // Only "denied" blocks: a user who has not been asked yet counts as allowed.
  it.each<[NotificationPermissionState, boolean]>([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('with permission %s, notifications allowed is %s', async (state, allowed) => {
    const scheduler = new RecordingScheduler();
    scheduler.state = state;
    const service = await serviceOn('android', scheduler);
    expect(await service.notificationsAllowed()).toBe(allowed);
  });
});
