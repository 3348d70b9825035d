// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../app_settings.ts';
import { setDeviceForTesting } from '../../device/device.ts';
import { encodePreference } from '../../device/preference_store.ts';
import type { ScheduledNotification } from '../../device/notifications.ts';
import { setGlobals, type Globals } from '../../globals.ts';
import type { BibleTranslationModel } from '../../models/bible_translation_model.ts';
import type { TextSizeModel } from '../../models/text_size_model.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { UserSettingsState } from '../../states/user_settings_state.ts';
import { MemoryPreferenceBackend } from '../../test_support/memory_preferences.ts';
import { RecordingScheduler } from '../../test_support/recording_scheduler.ts';
import { installTestHost } from '../../test_support/test_host.ts';
import { UNREADABLE_TIMES } from '../../test_support/unreadable_times.ts';
import type { TimeOfDay } from '../../velmora_utility/src/helpers/date_time_helper.ts';
import {
  SettingsViewState,
  UNKNOWN_TRANSLATION,
  UNREADABLE_REMINDER_TIME,
  type SettingsDialogs,
} from './settings_view_state.tsx';

/**
 * Builds a `SettingsViewState` over an in-memory preference store, recording notification fakes
 * and scripted dialogs. `prefs` holds the stored entries in encoded form, as `encodePreference`
 * writes them. The store is installed before the settings are loaded, so that they start from
 * those entries, and the globals are set before a test calls the view.
 */
async function setUp(prefs: Record<string, string> = {}) {
  const backend = new MemoryPreferenceBackend(prefs);
  installTestHost({ preferences: backend });
  const settings = await UserSettingsState.getInstance();
  const scheduleDailyNotification = vi.fn(async (_template: object, _time: TimeOfDay) => {});
  const cancelNotification = vi.fn(async () => {});
  // The same two mocks serve as `this` for the real `scheduleDailyReminder` below, so a time it
  // parses from the stored text ends up recorded in `scheduleDailyNotification`.
  const notificationService = { scheduleDailyNotification, cancelNotification };
  setGlobals({
    platformOs: 'android',
    userSettingsState: settings,
    notificationService: {
      ...notificationService,
      // The real reading of the stored time, over the recording fakes.
      scheduleDailyReminder: (alarmTime: string) =>
        NotificationService.prototype.scheduleDailyReminder.call(
          notificationService as unknown as NotificationService,
          alarmTime,
        ),
    },
  } as unknown as Globals);

  // What each dialog was asked to show, one entry per opening, so a test can check both the
  // arguments and how often a dialog appeared.
  const offered: (readonly BibleTranslationModel[])[] = [];
  const initialTimes: TimeOfDay[] = [];
  const offeredSizes: (readonly TextSizeModel[])[] = [];
  // The scripted answers start as undefined, which stands for a dialog closed without a choice.
  // The dialogs read them when called, so a test must set an answer before it runs the view's
  // method.
  let translationAnswer: number | undefined;
  let sizeAnswer: string | undefined;
  let timeAnswer: TimeOfDay | undefined;
  const dialogs: SettingsDialogs = {
    selectTranslation: async (translations) => {
      offered.push(translations);
      return translationAnswer;
    },
    selectTextSize: async (sizes) => {
      offeredSizes.push(sizes);
      return sizeAnswer;
    },
    pickTime: async (initial) => {
      initialTimes.push(initial);
      return timeAnswer;
    },
  };
  return {
    backend,
    settings,
    scheduleDailyNotification,
    cancelNotification,
    offered,
    offeredSizes,
    initialTimes,
    view: new SettingsViewState(dialogs),
    answerTranslation: (id: number | undefined) => {
      translationAnswer = id;
    },
    answerTextSize: (name: string | undefined) => {
      sizeAnswer = name;
    },
    answerTime: (time: TimeOfDay | undefined) => {
      timeAnswer = time;
    },
  };
}

/**
 * Waits three timer turns, each of which also lets the queued promise callbacks run. It gives work
 * that a view method may leave running the chance to finish, which matters most before asserting
 * that something did not happen.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

// Both are module-wide, so they are reset to keep one test's settings and device out of the next.
afterEach(() => {
  setGlobals(undefined);
  setDeviceForTesting(undefined);
});

describe('SettingsViewState', () => {
  // Id 7 stands for a stored id that has no entry in the translation table: it gets a fixed text
  // instead of an error.
  it.each([
    [1, 'KJV - King James Version'],
    [2, 'NIV - New International Version'],
    [7, UNKNOWN_TRANSLATION],
  ])('names translation %i "%s"', async (id, name) => {
    const { view } = await setUp();
    expect(view.translationName(id)).toBe(name);
  });

  // Covers the edges of the 12-hour clock: hour 0 is shown as 12 AM and hour 12 as 12 PM, while
  // 21:30 becomes 9:30 PM. An hour without a leading zero, as in "8:00", is readable too.
  it.each([
    ['8:00', '8:00 AM'],
    ['21:30', '9:30 PM'],
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
  ])('shows the stored time %s as %s', async (stored, shown) => {
    const { view } = await setUp();
    expect(view._getAlarmTime(stored)).toBe(shown);
  });

  it.each(UNREADABLE_TIMES)(
    'says that a stored time with %s (%j) cannot be read',
    async (_reason, stored) => {
      const { view } = await setUp();
      expect(view._getAlarmTime(stored)).toBe(UNREADABLE_REMINDER_TIME);
    },
  );

  // Takes the samples at indexes 0, 3, 6 and so on, since each one runs two full scenarios; the
  // test above already goes through the whole list.
  describe.each(UNREADABLE_TIMES.filter((_, index) => index % 3 === 0))(
    'turning the reminder on over a stored time with %s (%j)',
    (_reason, text) => {
      // The reminder starts switched off, with text that cannot be parsed as its time, so there is
      // no usable time to arm it with.
      const unreadable = {
        alarmSet: encodePreference('bool', false),
        alarmTime: encodePreference('string', text),
      };

      it('asks for a time first and leaves everything as it was when the user cancels', async () => {
        const { view, settings, backend, initialTimes, scheduleDailyNotification } =
          await setUp(unreadable);
        await view.setDailyReminder(true);
        await settle();

        // With nothing readable stored, the picker opens at 8:00. No answer was scripted, so it
        // counts as cancelled, and then neither the flag nor a replacement time may be written.
        expect(initialTimes).toEqual([{ hour: 8, minute: 0 }]);
        expect(settings.alarmSet).toBe(false);
        expect(backend.writes).toEqual([]);
        expect(scheduleDailyNotification).not.toHaveBeenCalled();
      });

      it('stores the picked time with the flag and arms the reminder at it', async () => {
        const { view, settings, backend, answerTime, scheduleDailyNotification } =
          await setUp(unreadable);
        answerTime({ hour: 21, minute: 30 });
        await view.setDailyReminder(true);
        await settle();

        expect(settings.alarmSet).toBe(true);
        // The picked time replaces the unreadable text. Storing the flag alone would leave a
        // reminder that is on without a time that can be read back.
        expect(backend.entries.get('alarmTime')).toBe(encodePreference('string', '21:30'));
        expect(backend.entries.get('alarmSet')).toBe(encodePreference('bool', true));
        expect(scheduleDailyNotification).toHaveBeenCalledExactlyOnceWith(
          AppSettings.notificationTemplateDailyReminder,
          { hour: 21, minute: 30 },
        );
      });
    },
  );

  it('offers the translations in table order and stores the chosen one', async () => {
    const { view, settings, backend, offered, answerTranslation } = await setUp();
    answerTranslation(2);
    await view._selectBibleTranslation();

    // The outer array holds one entry per opening, so this also proves that the dialog was opened
    // exactly once.
    expect(offered).toEqual([AppSettings.bibleTranslations]);
    expect(settings.translationID).toBe(2);
    expect(backend.entries.get('translationId')).toBe(encodePreference('int', 2));
  });

  it('offers the text sizes smallest first and stores the chosen one under its own key', async () => {
    const { view, settings, backend, offeredSizes, answerTextSize } = await setUp();
    answerTextSize('Larger');
    await view._selectTextSize();

    expect(offeredSizes.map((sizes) => sizes.map((size) => size.name))).toEqual([
      ['Small', 'Default', 'Large', 'Larger', 'Largest'],
    ]);
    expect(settings.textSize).toBe('Larger');
    expect(backend.entries.get('textSize')).toBe(encodePreference('string', 'Larger'));
    // Looks at the whole write log, not just the final entries, so a stray write to another
    // setting would fail the test.
    expect(backend.writes.map((write) => write.key)).toEqual(['textSize']);
  });

  it('keeps the text size when its dialog closes without a choice', async () => {
    const { view, settings, backend } = await setUp({
      textSize: encodePreference('string', 'Small'),
    });
    // No answer was scripted, so the dialog returns undefined. Starting from "Small" makes a fall
    // back to some default size visible.
    await view._selectTextSize();

    expect(settings.textSize).toBe('Small');
    // An empty log also rules out writing the old value back, which the check on the setting alone
    // would miss.
    expect(backend.writes).toEqual([]);
  });

  it('changes nothing when the translation dialog closes without a choice', async () => {
    const { view, settings, backend } = await setUp({ translationId: encodePreference('int', 2) });
    await view._selectBibleTranslation();

    expect(settings.translationID).toBe(2);
    expect(backend.writes).toEqual([]);
  });

  // An absent time and an unreadable one such as "noon" both open the picker at 8:00, whereas a
  // readable one is passed on as it is.
  it.each<{ label: string; prefs: Record<string, string>; initial: TimeOfDay }>([
    { label: 'never chosen', prefs: {}, initial: { hour: 8, minute: 0 } },
    {
      label: '21:30',
      prefs: { alarmTime: encodePreference('string', '21:30') },
      initial: { hour: 21, minute: 30 },
    },
    {
      label: 'not a time',
      prefs: { alarmTime: encodePreference('string', 'noon') },
      initial: { hour: 8, minute: 0 },
    },
  ])('opens the time picker at the stored time ($label)', async ({ prefs, initial }) => {
    const { view, initialTimes } = await setUp(prefs);
    await view._setDailyReminderTime();
    expect(initialTimes).toEqual([initial]);
  });

  // The time is stored whether or not the reminder is on, but it is scheduled only when it is on.
  // Stored times are padded to two digits, so 7:05 becomes "07:05". A cancelled picker stores
  // nothing and schedules nothing.
  it.each([
    { reminder: true, picked: { hour: 21, minute: 30 }, stored: '21:30', schedules: true },
    { reminder: false, picked: { hour: 21, minute: 30 }, stored: '21:30', schedules: false },
    { reminder: true, picked: { hour: 7, minute: 5 }, stored: '07:05', schedules: true },
    { reminder: true, picked: undefined, stored: undefined, schedules: false },
  ])(
    'with the reminder on=$reminder, picking $picked stores $stored',
    async ({ reminder, picked, stored, schedules }) => {
      const { view, settings, backend, scheduleDailyNotification, answerTime } = await setUp({
        alarmSet: encodePreference('bool', reminder),
      });
      answerTime(picked);
      await view._setDailyReminderTime();
      // Lets any scheduling still under way finish, so the check that nothing was scheduled cannot
      // pass merely by running too early.
      await settle();

      expect(backend.entries.get('alarmTime')).toBe(
        stored === undefined ? undefined : encodePreference('string', stored),
      );
      // After a cancelled picker the store has no entry, yet the setting still reads "8:00", its
      // default. That default is unpadded, unlike a picked time.
      expect(settings.alarmTime).toBe(stored ?? '8:00');
      if (schedules) {
        expect(scheduleDailyNotification).toHaveBeenCalledExactlyOnceWith(
          AppSettings.notificationTemplateDailyReminder,
          picked,
        );
      } else {
        expect(scheduleDailyNotification).not.toHaveBeenCalled();
      }
    },
  );

  // `cancels` and `schedules` are the calls expected on the notification fakes: switching off
  // cancels once and schedules nothing, switching on schedules at the stored time, or at 8:00 when
  // none is stored.
  it.each<{
    value: boolean;
    prefs: Record<string, string>;
    cancels: number;
    schedules: TimeOfDay | undefined;
  }>([
    { value: false, prefs: {}, cancels: 1, schedules: undefined },
    { value: true, prefs: {}, cancels: 0, schedules: { hour: 8, minute: 0 } },
    {
      value: true,
      prefs: { alarmTime: encodePreference('string', '21:30') },
      cancels: 0,
      schedules: { hour: 21, minute: 30 },
    },
  ])(
    'turning the reminder $value stores the flag and makes the reminder follow it ($schedules)',
    async ({ value, prefs, cancels, schedules }) => {
      // The flag starts as the opposite of `value`, so every case is a real change. `alarmSet`
      // comes after the spread and so would override one given in `prefs`.
      const { view, settings, backend, scheduleDailyNotification, cancelNotification } =
        await setUp({ ...prefs, alarmSet: encodePreference('bool', !value) });
      await view.setDailyReminder(value);

      expect(settings.alarmSet).toBe(value);
      expect(backend.entries.get('alarmSet')).toBe(encodePreference('bool', value));
      expect(cancelNotification).toHaveBeenCalledTimes(cancels);
      if (schedules === undefined) expect(scheduleDailyNotification).not.toHaveBeenCalled();
      else
        expect(scheduleDailyNotification).toHaveBeenCalledExactlyOnceWith(
          AppSettings.notificationTemplateDailyReminder,
          schedules,
        );
    },
  );

  // Uses the real `NotificationService` over a slow scheduler, because the order in which
  // overlapping calls take effect is what is being tested; the instant fakes of `setUp` would hide
  // it.
  it('leaves no reminder after a quick on and off, however slow the scheduler', async () => {
    const backend = new MemoryPreferenceBackend({ alarmSet: encodePreference('bool', false) });
    const scheduler = new SlowScheduler();
    installTestHost({ preferences: backend, notifications: scheduler });
    const settings = await UserSettingsState.getInstance();
    const notificationService = await NotificationService.getInstance();
    setGlobals({
      platformOs: 'android',
      userSettingsState: settings,
      notificationService,
    } as Globals);
    const view = new SettingsViewState({
      selectTranslation: async () => undefined,
      selectTextSize: async () => undefined,
      pickTime: async () => undefined,
    });

    // Both calls start before either has finished. If the slow schedule of the first landed after
    // the cancel of the second, the reminder would stay pending although the flag is off.
    await Promise.all([view.setDailyReminder(true), view.setDailyReminder(false)]);
    expect(scheduler.pendingIds).toEqual([]);

    await Promise.all([
      view.setDailyReminder(true),
      view.setDailyReminder(false),
      view.setDailyReminder(true),
    ]);
    // The last call wins again, this time with on. The id must appear exactly once: the scheduler
    // appends without looking for duplicates, so a second schedule with no cancel in between would
    // show up here.
    expect(scheduler.pendingIds).toEqual([AppSettings.notificationTemplateDailyReminder.id]);
  });
});

/** Keeps what is pending; every call takes a few turns of the event loop. */
class SlowScheduler extends RecordingScheduler {
  /**
   * Ids in the order they were scheduled. The array is changed in place and never replaced, as the
   * field is readonly.
   */
  readonly pendingIds: number[] = [];

  /**
   * The wait comes first, so the id stays pending for a few turns after the call, leaving room for
   * a competing call to overlap. The filtered copy is made before `splice` empties the array, so
   * the other ids survive in their order.
   */
  override async cancel(id: number): Promise<void> {
    await settle();
    await super.cancel(id);
    this.pendingIds.splice(0, this.pendingIds.length, ...this.pendingIds.filter((p) => p !== id));
  }

  /**
   * The id turns up as pending only after the wait. It is added even if it is already there, so
   * arming twice leaves two entries for a test to notice.
   */
  override async schedule(notification: ScheduledNotification): Promise<boolean> {
    await settle();
    await super.schedule(notification);
    this.pendingIds.push(notification.id);
    return true;
  }
}
