import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { useRef, type CSSProperties } from 'react';
import type { TimeOfDay } from '../../velmora_utility/src/helpers/date_time_helper.ts';
import { moveWheelByKey, pickerValue, timeOfPickerValue, wheelScale } from './time_picker.ts';
import '../../widgets/material_dialog.css';
import './reminder_time_dialog.css';

defineButton();
defineButtons();
defineDatetime();

/**
 * The reminder's time picker, opened at `initial`. With its own buttons it reports a value
 * (through `onPick`) only when its "OK" confirms one.
 */
export function ReminderTimeDialog({
  initial,
  onPick,
}: {
  initial: TimeOfDay;
  onPick: (time: TimeOfDay | undefined) => void;
}) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  return (
    <ion-datetime
      ref={picker}
      presentation="time"
      value={pickerValue(initial)}
      aria-label="Reminder Time"
      // The picker sizes its rows in pixels: the stylesheet scales it to the text size.
      style={{ '--qm-wheel-scale': wheelScale() } as CSSProperties}
      onKeyDownCapture={(event) => moveWheelByKey(event.nativeEvent)}
      onionChange={(event) => onPick(timeOfPickerValue(event.detail.value))}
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
