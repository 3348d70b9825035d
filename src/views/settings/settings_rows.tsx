import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { useGlobals } from '../../globals.ts';
import type { UserSettingsState } from '../../states/user_settings_state.ts';
import { AppColors } from '../../styles/app_theme.ts';
import {
  EasySettingsAction,
  EasySettingsCheckbox,
} from '../../velmora_utility/src/form_master/form_master.tsx';
import { reportFailure } from '../../velmora_utility/src/helpers/error_reporter.ts';
import { colorToCss } from '../../velmora_utility/src/theming/extended_theming.tsx';

/** The reminder row's notice when the system blocks the app's notifications. */
export const NOTIFICATIONS_BLOCKED =
  'Notifications are blocked for Quillmorn in the system settings';

// Red 800: a warning colour that keeps its contrast on white (and its lighter dark twin).
const BLOCKED_COLOR = colorToCss(AppColors.red800);

export interface RowStyles {
  readonly titleStyle: CSSProperties;
  readonly subTitleStyle: CSSProperties;
}

/**
 * A row that opens a choice. It reads its one value of the settings state in `subTitle`, so
 * it alone is drawn again when that value changes. A failed `onTap` is reported as happening
 * `during` ("while choosing …").
 */
export const SettingsActionRow = observer(function SettingsActionRow({
  title,
  subTitle,
  onTap,
  during,
  styles,
}: {
  title: string;
  subTitle: (settings: UserSettingsState) => string;
  onTap: () => Promise<void>;
  during: string;
  styles: RowStyles;
}) {
  const settings = useGlobals().userSettingsState;
  return (
    <EasySettingsAction
      title={title}
      titleStyle={styles.titleStyle}
      subTitle={subTitle(settings)}
      subTitleStyle={styles.subTitleStyle}
      onTap={() => void onTap().catch(reportFailure(during))}
    />
  );
});

/** The reminder's on-off box, with a notice below while the system blocks notifications. */
export const DailyReminderRow = observer(function DailyReminderRow({
  onChanged,
  notificationsBlocked,
  styles,
}: {
  onChanged: (value: boolean) => Promise<void>;
  notificationsBlocked: boolean;
  styles: RowStyles;
}) {
  const alarmSet = useGlobals().userSettingsState.alarmSet;
  return (
    <EasySettingsCheckbox
      title="Daily Reminder"
      titleStyle={styles.titleStyle}
      subTitle="Enable or disable the daily reminder"
      subTitleStyle={styles.subTitleStyle}
      value={alarmSet}
      onChanged={(value) =>
        void onChanged(value).catch(reportFailure('while switching the daily reminder'))
      }
      note={
        notificationsBlocked ? (
          <p
            className="qm-settings-warning"
            style={{ ...styles.subTitleStyle, color: BLOCKED_COLOR }}
          >
            {NOTIFICATIONS_BLOCKED}
          </p>
        ) : null
      }
    />
  );
});
