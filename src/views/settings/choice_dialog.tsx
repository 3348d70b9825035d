/*
 * Draws a titled list of choices as Ionic rows for several dialogs to share. It holds no state:
 * the caller passes the choices and the current value, and a click goes back through `onChoose`
 * with the row's value, or through `onDismiss` for the button. Nothing here closes the dialog, so
 * both handlers have to see to that themselves. Loading the module also registers the Ionic
 * elements that the markup uses.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { checkmark } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppTheme, toCss } from '../../styles/app_theme.ts';
import '../../widgets/material_dialog.css';
import './choice_dialog.css';

// Until a tag is registered, the browser treats it as an unknown element with no behaviour of its
// own. Registering at module load puts this ahead of the first render.
defineButton();
defineButtons();
defineIcon();
defineItem();
defineLabel();
defineList();

export interface Choice<Value> {
  /**
   * Doubles as the React key of its row, so values must be unique within one list.
   */
  readonly value: Value;
  readonly label: string;
  /**
   * Spread over the shared row style, so a property set here wins for this row's label.
   */
  readonly style?: CSSProperties;
}

export interface ChoiceDialogProps<Value> {
  title: string;
  choices: readonly Choice<Value>[];
  /**
   * With undefined no row is ticked, since the match is a strict comparison with each value.
   */
  current: Value | undefined;
  onChoose: (value: Value) => void;
  onDismiss: () => void;
}

/** What a dialog built on `ChoiceDialog` is given besides its own choices. */
export type ChoiceDialogHandlers<Value> = Pick<
  ChoiceDialogProps<Value>,
  'current' | 'onChoose' | 'onDismiss'
>;

/** A dialog's list of choices, the current one marked with a tick, and "Dismiss". */
export function ChoiceDialog<Value extends string | number>({
  title,
  choices,
  current,
  onChoose,
  onDismiss,
}: ChoiceDialogProps<Value>) {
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
