import { useEffect, useState } from 'react';
import { device } from '../device/device.ts';
import { useGlobals } from '../globals.ts';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import { ScreenLayout } from '../widgets/screen_layout.tsx';
import { useSettingsDialogs } from './settings/settings_dialogs.tsx';
import { SettingsViewState } from './settings/settings_view_state.tsx';
import './settings_view.css';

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
