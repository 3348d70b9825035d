import type { ReactNode } from 'react';
import { AppSettings } from '../../app_settings.ts';
import { unreadablePreferenceKey } from '../../device/preference_store.ts';
import { getGlobals } from '../../globals.ts';
import type { BibleTranslationModel } from '../../models/bible_translation_model.ts';
import type { TextSizeModel } from '../../models/text_size_model.ts';
import { UserSettingsSchema } from '../../models/user_settings_model.ts';
import { BibleService } from '../../services/bible_service.ts';
import { readAlarmTime } from '../../services/user_settings_service.ts';
import type { UserSettingsState } from '../../states/user_settings_state.ts';
import { AppTheme, toCss } from '../../styles/app_theme.ts';
import { EasySettingsSection } from '../../velmora_utility/src/form_master/form_master.tsx';
import {
  DateTimeHelper,
  type TimeOfDay,
} from '../../velmora_utility/src/helpers/date_time_helper.ts';
import { reportFailure } from '../../velmora_utility/src/helpers/error_reporter.ts';
import { SerialQueue } from '../../velmora_utility/src/helpers/serial_queue.ts';
import { EdgeInsets } from '../../velmora_utility/src/theming/edge_insets.ts';
import { DailyReminderRow, SettingsActionRow, type RowStyles } from './settings_rows.tsx';

/** What the translation row shows for an id the translation table does not know. */
export const UNKNOWN_TRANSLATION = 'Unknown translation';

/** The row's text for a stored time that cannot be read. */
export const UNREADABLE_REMINDER_TIME = 'The saved time could not be read. Tap to choose a time.';

/** The dialogs the settings screen opens; each settles with the choice, or undefined. */
export interface SettingsDialogs {
  selectTranslation(translations: readonly BibleTranslationModel[]): Promise<number | undefined>;
  selectTextSize(sizes: readonly TextSizeModel[]): Promise<string | undefined>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
}

/** The stored time, or undefined when the stored text cannot be read as one. */
function readTime(text: string): TimeOfDay | undefined {
  try {
    return readAlarmTime(text);
  } catch (error) {
    if (unreadablePreferenceKey(error) === undefined) throw error;
    return undefined;
  }
}

function defaultTime(): TimeOfDay {
  return readAlarmTime(UserSettingsSchema.alarmTime.defaultValue);
}

const reminderUpdates = new SerialQueue();

/**
 * Brings the pending reminder in line with the flag and time the settings state holds when
 * its turn comes. Updates run one after another, so a quick off-on-off cannot leave a reminder
 * that an earlier, slower scheduling armed after the last cancel.
 */
function followReminderFlag(): Promise<void> {
  return reminderUpdates.run(async () => {
    const registry = getGlobals();
    if (registry === undefined) throw new Error('The settings screen needs the service registry');
    const settings = registry.userSettingsState;
    if (!settings.alarmSet) {
      await registry.notificationService.cancelNotification();
      return;
    }
    await registry.notificationService.scheduleDailyReminder(
      settings.alarmTime || UserSettingsSchema.alarmTime.defaultValue,
    );
  });
}

/** The settings screen's logic; everything shown comes from the settings state. */
export class SettingsViewState {
  private readonly _bibleService: BibleService;
  private readonly _dialogs: SettingsDialogs;

  constructor(dialogs: SettingsDialogs, bibleService: BibleService = new BibleService()) {
    this._dialogs = dialogs;
    this._bibleService = bibleService;
  }

  private get _settings(): UserSettingsState {
    const registry = getGlobals();
    if (registry === undefined) throw new Error('The settings screen needs the service registry');
    return registry.userSettingsState;
  }

  /** The translation's name; an id outside the table (only a migration can store one) says so. */
  translationName(id: number): string {
    try {
      return this._bibleService.getTranslation(id).name;
    } catch {
      return UNKNOWN_TRANSLATION;
    }
  }

  /** The stored time in the display form ("8:00" shows as "8:00 AM"). */
  _getAlarmTime(text: string): string {
    const time = readTime(text);
    return time === undefined
      ? UNREADABLE_REMINDER_TIME
      : DateTimeHelper.convertMaterialTimeOfDayToString(time, false);
  }

  async _selectBibleTranslation(): Promise<void> {
    const id = await this._dialogs.selectTranslation(this._bibleService.getTranslations());
    if (id === undefined) return;
    await this._settings.setTranslationId(id);
  }

  async _selectTextSize(): Promise<void> {
    const name = await this._dialogs.selectTextSize(AppSettings.textSizes);
    if (name === undefined) return;
    await this._settings.setTextSize(name);
  }

  async _setDailyReminderTime(): Promise<void> {
    const settings = this._settings;
    // A stored text that is not a time opens the picker at the default, so it can be mended.
    const initial = readTime(settings.alarmTime) ?? defaultTime();
    const time = await this._dialogs.pickTime(initial);
    if (time === undefined) return;
    // The row follows the field at once; the write runs on without holding up the schedule.
    this._storeAlarmTime(time);
    if (settings.alarmSet) await followReminderFlag();
  }

  /** Stores the flag and makes the pending reminder follow it: cancelled when off, armed when on. */
  async setDailyReminder(value: boolean): Promise<void> {
    const settings = this._settings;
    // A stored time that cannot be read is never armed, nor left to fail the next start: the
    // user picks a time first, and the reminder stays off when they cancel.
    if (value && readTime(settings.alarmTime) === undefined) {
      const time = await this._dialogs.pickTime(defaultTime());
      if (time === undefined) return;
      this._storeAlarmTime(time);
    }
    const stored = settings.setAlarm(value);
    await Promise.all([stored, followReminderFlag()]);
  }

  /** Stores `time` in the stored form, without waiting for the write. */
  private _storeAlarmTime(time: TimeOfDay): void {
    this._settings
      .setAlarmTime(DateTimeHelper.convertMaterialTimeOfDayToString(time, true))
      .catch(reportFailure('while storing the reminder time'));
  }

  _getSettingsBody(notificationsBlocked: boolean): ReactNode {
    const styles: RowStyles = {
      titleStyle: toCss(AppTheme.settingsInputTitle),
      subTitleStyle: toCss(AppTheme.settingsInputSubTitle),
    };
    const headerStyle = toCss(AppTheme.settingsInputTitleCategory);
    return (
      <div className="qm-settings-body">
        <EasySettingsSection
          title="Bible Settings"
          titleStyle={headerStyle}
          padding={EdgeInsets.all(16)}
        >
          <SettingsActionRow
            title="Bible Translation"
            subTitle={(settings) => this.translationName(settings.translationID)}
            onTap={() => this._selectBibleTranslation()}
            during="while choosing the translation"
            styles={styles}
          />
          <SettingsActionRow
            title="Text Size"
            subTitle={(settings) => settings.textSize}
            onTap={() => this._selectTextSize()}
            during="while choosing the text size"
            styles={styles}
          />
        </EasySettingsSection>
        <EasySettingsSection
          title="Notifications"
          titleStyle={headerStyle}
          padding={EdgeInsets.all(16)}
        >
          <DailyReminderRow
            onChanged={(value) => this.setDailyReminder(value)}
            notificationsBlocked={notificationsBlocked}
            styles={styles}
          />
          <SettingsActionRow
            title="Reminder Time"
            subTitle={(settings) => this._getAlarmTime(settings.alarmTime)}
            onTap={() => this._setDailyReminderTime()}
            during="while setting the reminder time"
            styles={styles}
          />
        </EasySettingsSection>
      </div>
    );
  }
}
