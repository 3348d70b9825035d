import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { device } from '../device/device.ts';
import { unreadablePreferenceKey } from '../device/preference_store.ts';
import { getGlobals, useGlobals } from '../globals.ts';
import { AppSettings } from '../app_settings.ts';
import type { BibleTranslationModel } from '../models/bible_translation_model.ts';
import type { TextSizeModel } from '../models/text_size_model.ts';
import { UserSettingsSchema } from '../models/user_settings_model.ts';
import { BibleService } from '../services/bible_service.ts';
import { readAlarmTime } from '../services/user_settings_service.ts';
import type { UserSettingsState } from '../states/user_settings_state.ts';
import { AppColors, AppTheme, toCss } from '../styles/app_theme.ts';
import { colorToCss } from '../velmora_utility/src/theming/extended_theming.tsx';
import {
  EasySettingsAction,
  EasySettingsCheckbox,
  EasySettingsSection,
} from '../velmora_utility/src/form_master/form_master.tsx';
import { DateTimeHelper, type TimeOfDay } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import { SerialQueue } from '../velmora_utility/src/helpers/serial_queue.ts';
import { EdgeInsets } from '../velmora_utility/src/theming/edge_insets.ts';
import { openOverlay, type OverlayHandle } from '../velmora_utility/src/navigation/navigator.tsx';
import { ScreenLayout } from '../widgets/screen_layout.tsx';
import { moveWheelByKey, wheelScale } from './time_picker_wheels.ts';
import './settings_view.css';

// Ionic's own elements, not its React wrappers: their code then loads with this screen only.
defineButton();
defineButtons();
defineDatetime();
defineIcon();
defineItem();
defineLabel();
defineList();
defineModal();

/** What the translation row shows for an id the translation table does not know. */
export const UNKNOWN_TRANSLATION = 'Unknown translation';
/** The reminder row's notice when the system blocks the app's notifications. */
export const NOTIFICATIONS_BLOCKED =
  'Notifications are blocked for Quillmorn in the system settings';

// Red 800: a warning colour that keeps its contrast on white (and its lighter dark twin).
const BLOCKED_COLOR = colorToCss(AppColors.red800);

/** The dialogs the settings screen opens; each settles with the choice, or undefined. */
export interface SettingsDialogs {
  selectTranslation(translations: readonly BibleTranslationModel[]): Promise<number | undefined>;
  selectTextSize(sizes: readonly TextSizeModel[]): Promise<string | undefined>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
}

/** The row's text for a stored time that cannot be read. */
export const UNREADABLE_REMINDER_TIME = 'The saved time could not be read. Tap to choose a time.';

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
    settings
      .setAlarmTime(DateTimeHelper.convertMaterialTimeOfDayToString(time, true))
      .catch(reportFailure('while storing the reminder time'));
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
      settings
        .setAlarmTime(DateTimeHelper.convertMaterialTimeOfDayToString(time, true))
        .catch(reportFailure('while storing the reminder time'));
    }
    const stored = settings.setAlarm(value);
    await Promise.all([stored, followReminderFlag()]);
  }

  _getSettingsBody(notificationsBlocked: boolean): ReactNode {
    const titleStyle = toCss(AppTheme.settingsInputTitle);
    const subTitleStyle = toCss(AppTheme.settingsInputSubTitle);
    const headerStyle = toCss(AppTheme.settingsInputTitleCategory);
    return (
      <div className="qm-settings-body">
        <EasySettingsSection
          title="Bible Settings"
          titleStyle={headerStyle}
          padding={EdgeInsets.all(16)}
        >
          <TranslationRow view={this} titleStyle={titleStyle} subTitleStyle={subTitleStyle} />
          <TextSizeRow view={this} titleStyle={titleStyle} subTitleStyle={subTitleStyle} />
        </EasySettingsSection>
        <EasySettingsSection
          title="Notifications"
          titleStyle={headerStyle}
          padding={EdgeInsets.all(16)}
        >
          <DailyReminderRow
            view={this}
            titleStyle={titleStyle}
            subTitleStyle={subTitleStyle}
            notificationsBlocked={notificationsBlocked}
          />
          <ReminderTimeRow view={this} titleStyle={titleStyle} subTitleStyle={subTitleStyle} />
        </EasySettingsSection>
      </div>
    );
  }
}

interface RowProps {
  view: SettingsViewState;
  titleStyle: CSSProperties;
  subTitleStyle: CSSProperties;
}

const TranslationRow = observer(function TranslationRow({
  view,
  titleStyle,
  subTitleStyle,
}: RowProps) {
  const id = useGlobals().userSettingsState.translationID;
  return (
    <EasySettingsAction
      title="Bible Translation"
      titleStyle={titleStyle}
      subTitle={view.translationName(id)}
      subTitleStyle={subTitleStyle}
      onTap={() =>
        void view._selectBibleTranslation().catch(reportFailure('while choosing the translation'))
      }
    />
  );
});

const TextSizeRow = observer(function TextSizeRow({ view, titleStyle, subTitleStyle }: RowProps) {
  const name = useGlobals().userSettingsState.textSize;
  return (
    <EasySettingsAction
      title="Text Size"
      titleStyle={titleStyle}
      subTitle={name}
      subTitleStyle={subTitleStyle}
      onTap={() => void view._selectTextSize().catch(reportFailure('while choosing the text size'))}
    />
  );
});

const DailyReminderRow = observer(function DailyReminderRow({
  view,
  titleStyle,
  subTitleStyle,
  notificationsBlocked,
}: RowProps & { notificationsBlocked: boolean }) {
  const alarmSet = useGlobals().userSettingsState.alarmSet;
  return (
    <EasySettingsCheckbox
      title="Daily Reminder"
      titleStyle={titleStyle}
      subTitle="Enable or disable the daily reminder"
      subTitleStyle={subTitleStyle}
      value={alarmSet}
      onChanged={(value) =>
        void view.setDailyReminder(value).catch(reportFailure('while switching the daily reminder'))
      }
      note={
        notificationsBlocked ? (
          <p className="qm-settings-warning" style={{ ...subTitleStyle, color: BLOCKED_COLOR }}>
            {NOTIFICATIONS_BLOCKED}
          </p>
        ) : null
      }
    />
  );
});

const ReminderTimeRow = observer(function ReminderTimeRow({
  view,
  titleStyle,
  subTitleStyle,
}: RowProps) {
  const alarmTime = useGlobals().userSettingsState.alarmTime;
  return (
    <EasySettingsAction
      title="Reminder Time"
      titleStyle={titleStyle}
      subTitle={view._getAlarmTime(alarmTime)}
      subTitleStyle={subTitleStyle}
      onTap={() =>
        void view._setDailyReminderTime().catch(reportFailure('while setting the reminder time'))
      }
    />
  );
});

/** Whether the system blocks the app's notifications, checked again on each return to the app. */
function useNotificationsBlocked(): boolean {
  const [blocked, setBlocked] = useState(false);
  const service = useGlobals().notificationService;
  useEffect(() => {
    let live = true;
    const check = () => {
      service.notificationsAllowed().then((allowed) => {
        if (live) setBlocked(!allowed);
      }, reportFailure('while checking whether notifications are allowed'));
    };
    check();
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = device().lifecycle.onForegroundChange((foreground) => {
        if (foreground) check();
      });
    } catch {
      // A host without lifecycle events checks once.
    }
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [service]);
  return blocked;
}

type DialogRequest =
  | {
      readonly kind: 'translation';
      readonly translations: readonly BibleTranslationModel[];
      readonly resolve: (id: number | undefined) => void;
    }
  | {
      readonly kind: 'textSize';
      readonly sizes: readonly TextSizeModel[];
      readonly resolve: (name: string | undefined) => void;
    }
  | {
      readonly kind: 'time';
      readonly initial: TimeOfDay;
      readonly resolve: (time: TimeOfDay | undefined) => void;
    };

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The picker's value: today's date at `time`, as the local ISO text it expects. */
function pickerValue(time: TimeOfDay): string {
  const today = DateTimeHelper.getDatePart(new Date());
  return `${today}T${pad2(time.hour)}:${pad2(time.minute)}:00`;
}

/** The time of day in a value the picker hands back ("2024-05-20T21:30:00", "21:30"). */
export function timeOfPickerValue(
  value: string | string[] | null | undefined,
): TimeOfDay | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = text === undefined || text === null ? null : /(\d{2}):(\d{2})/.exec(text);
  if (match === null) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

interface InlineModalProps {
  modalRef: RefObject<HTMLIonModalElement | null>;
  isOpen: boolean;
  className: string;
  label: string;
  onWillPresent: () => void;
  onDidDismiss: () => void;
  children: ReactNode;
}

/**
 * A modal declared in place. It sits in the app root, where Ionic moves it to show it anyway,
 * and mounts its content only while it shows: content already there when it opens would be
 * wrapped by Ionic in a box of its own, out of React's reach.
 */
function InlineModal({
  modalRef,
  isOpen,
  className,
  label,
  onWillPresent,
  onDidDismiss,
  children,
}: InlineModalProps) {
  const [root] = useState(() => document.querySelector('ion-app') ?? document.body);
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    // A class attribute would wipe the classes Ionic keeps on the element.
    const element = modalRef.current;
    element?.classList.add(className);
    return () => element?.classList.remove(className);
  }, [modalRef, className]);
  return createPortal(
    <ion-modal
      ref={modalRef}
      isOpen={isOpen}
      aria-label={label}
      onionMount={() => setShown(true)}
      onionModalWillPresent={() => {
        setShown(true);
        onWillPresent();
      }}
      onionModalDidDismiss={() => {
        setShown(false);
        onDidDismiss();
      }}
    >
      {shown ? <div className="ion-delegate-host ion-page">{children}</div> : null}
    </ion-modal>,
    root,
  );
}

const SETTINGS_MODALS = [
  { kind: 'translation', className: 'qm-choice-dialog', label: 'Select Translation' },
  { kind: 'textSize', className: 'qm-text-size-dialog', label: 'Select Text Size' },
  { kind: 'time', className: 'qm-time-picker', label: 'Reminder Time' },
] as const;

interface Choice<Value> {
  readonly value: Value;
  readonly label: string;
  readonly style?: CSSProperties;
}

/** A dialog's list of choices, the current one marked with a tick, and "Dismiss". */
function ChoiceList<Value extends string | number>({
  title,
  choices,
  current,
  onChoose,
  onDismiss,
}: {
  title: string;
  choices: readonly Choice<Value>[];
  current: Value | undefined;
  onChoose: (value: Value) => void;
  onDismiss: () => void;
}) {
  const rowStyle = toCss(AppTheme.dialogContentTextStyle);
  return (
    <div className="qm-choice-dialog-body">
      <h2 className="qm-choice-dialog-title" style={toCss(AppTheme.dialogTitleTextStyle)}>
        {title}
      </h2>
      <ion-list lines="none" className="qm-choice-dialog-list">
        {choices.map((choice) => {
          const isCurrent = choice.value === current;
          return (
            <ion-item
              key={choice.value}
              button
              detail={false}
              className={isCurrent ? 'qm-choice--current' : undefined}
              aria-current={isCurrent ? 'true' : undefined}
              onClick={() => onChoose(choice.value)}
            >
              <ion-label className="ion-text-wrap" style={{ ...rowStyle, ...choice.style }}>
                {choice.label}
              </ion-label>
              {isCurrent ? <ion-icon slot="end" icon={checkmark} aria-hidden="true" /> : null}
            </ion-item>
          );
        })}
      </ion-list>
      <ion-buttons className="qm-choice-dialog-actions">
        <ion-button fill="solid" className="qm-raised-button" onClick={onDismiss}>
          Dismiss
        </ion-button>
      </ion-buttons>
    </div>
  );
}

/** The screen's dialogs, shown one at a time as modal overlays on the back stack. */
function useSettingsDialogs(): { dialogs: SettingsDialogs; elements: ReactNode } {
  const [request, setRequest] = useState<DialogRequest | undefined>(undefined);
  const [dialogs] = useState<SettingsDialogs>(() => ({
    selectTranslation: (translations) =>
      new Promise((resolve) => setRequest({ kind: 'translation', translations, resolve })),
    selectTextSize: (sizes) =>
      new Promise((resolve) => setRequest({ kind: 'textSize', sizes, resolve })),
    pickTime: (initial) => new Promise((resolve) => setRequest({ kind: 'time', initial, resolve })),
  }));
  const modals = {
    translation: useRef<HTMLIonModalElement>(null),
    textSize: useRef<HTMLIonModalElement>(null),
    time: useRef<HTMLIonModalElement>(null),
  };
  const overlay = useRef<OverlayHandle | undefined>(undefined);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const chosenId = useRef<number | undefined>(undefined);
  const chosenSize = useRef<string | undefined>(undefined);
  const pickedTime = useRef<TimeOfDay | undefined>(undefined);

  const dismiss = () => void (request ? modals[request.kind].current?.dismiss() : undefined);
  const onPresent = () => {
    overlay.current = openOverlay(dismiss);
  };
  const onDismissed = () => {
    overlay.current?.closed();
    overlay.current = undefined;
    if (request?.kind === 'translation') request.resolve(chosenId.current);
    if (request?.kind === 'textSize') request.resolve(chosenSize.current);
    // With its own buttons the picker reports a value only when its "OK" confirms one.
    if (request?.kind === 'time') request.resolve(pickedTime.current);
    chosenId.current = undefined;
    chosenSize.current = undefined;
    pickedTime.current = undefined;
    setRequest(undefined);
  };

  let content: ReactNode = null;
  if (request?.kind === 'translation') {
    content = (
      <ChoiceList
        title="Select Translation"
        choices={request.translations.map((translation) => ({
          value: translation.id,
          label: translation.name,
        }))}
        current={getGlobals()?.userSettingsState.translationID}
        onChoose={(id) => {
          chosenId.current = id;
          dismiss();
        }}
        onDismiss={dismiss}
      />
    );
  } else if (request?.kind === 'textSize') {
    // Each size is shown at its own size, as the passage's verses would be.
    const baseSize = AppTheme.dialogContentTextStyle.fontSize ?? 16;
    content = (
      <ChoiceList
        title="Select Text Size"
        choices={request.sizes.map((size) => ({
          value: size.name,
          label: size.name,
          style: { fontSize: `${baseSize * size.scale}px` },
        }))}
        current={getGlobals()?.userSettingsState.textSize}
        onChoose={(name) => {
          chosenSize.current = name;
          dismiss();
        }}
        onDismiss={dismiss}
      />
    );
  } else if (request?.kind === 'time') {
    content = (
      <ion-datetime
        ref={picker}
        presentation="time"
        value={pickerValue(request.initial)}
        aria-label="Reminder Time"
        // The picker sizes its rows in pixels: the stylesheet scales it to the text size.
        style={{ '--qm-wheel-scale': wheelScale() } as CSSProperties}
        onKeyDownCapture={(event) => moveWheelByKey(event.nativeEvent)}
        onionChange={(event) => {
          pickedTime.current = timeOfPickerValue(event.detail.value);
        }}
      >
        {/* The picker's own buttons, so their labels show as written, not upper-cased. */}
        <ion-buttons slot="buttons" className="qm-time-picker-actions">
          <ion-button fill="clear" onClick={() => void picker.current?.cancel(true)}>
            Cancel
          </ion-button>
          <ion-button fill="clear" onClick={() => void picker.current?.confirm(true)}>
            OK
          </ion-button>
        </ion-buttons>
      </ion-datetime>
    );
  }

  // One modal element for each dialog: Ionic reads a modal's accessible name only once. The
  // dialog role sits inside the modal's shadow root, out of reach of an id reference.
  const elements = (
    <>
      {SETTINGS_MODALS.map(({ kind, className, label }) => (
        <InlineModal
          key={kind}
          modalRef={modals[kind]}
          isOpen={request?.kind === kind}
          className={className}
          label={label}
          onWillPresent={onPresent}
          onDidDismiss={onDismissed}
        >
          {request?.kind === kind ? content : null}
        </InlineModal>
      ))}
    </>
  );
  return { dialogs, elements };
}

/** The settings screen: the translation, the text size and the daily reminder. */
export function SettingsView() {
  const { dialogs, elements } = useSettingsDialogs();
  const [state] = useState(() => new SettingsViewState(dialogs));
  const notificationsBlocked = useNotificationsBlocked();
  return (
    <>
      <ScreenLayout
        className="qm-settings-view"
        watermark={false}
        backButton
        title={<h1 className="qm-screen__title">Settings</h1>}
        body={
          <div className="qm-screen__scroll">{state._getSettingsBody(notificationsBlocked)}</div>
        }
        banner={null}
      />
      {elements}
    </>
  );
}
