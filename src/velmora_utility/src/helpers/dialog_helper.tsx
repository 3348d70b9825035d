import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { openOverlay } from '../navigation/navigator.tsx';
import './dialog_helper.css';
import { reportFailure } from './error_reporter.ts';

/** A dialog's title (absent: no title area) and message. */
export class DialogModel {
  readonly title: string | undefined;
  readonly content: string;

  constructor(title: string | undefined, content: string) {
    this.title = title;
    this.content = content;
  }
}

/** The dialog as its buttons see it. */
export interface DialogHandle {
  /** Closes the dialog; the helper's promise then settles. */
  close(): void;
}

/**
 * One button of a dialog's button row. Its handler closes the dialog itself when it is done
 * (`dialog.close()`); a handler that fails leaves the dialog open and its error is logged.
 */
export interface DialogAction {
  readonly text: string;
  /** How the button is drawn: raised (the default) or as a text button beside a raised one. */
  readonly emphasis?: 'raised' | 'text';
  readonly onPress: (dialog: DialogHandle) => void | Promise<void>;
}

export class DialogHelper {
  /**
   * Shows a modal alert dialog with `model`'s texts and `actions` in order in its button row.
   * A tap outside the dialog and the back action close it too. Settles when it has closed.
   */
  static async showInteractiveDialog(
    model: DialogModel,
    actions: readonly DialogAction[],
  ): Promise<void> {
    defineAlert();
    // The buttons need the dialog before it exists.
    const created: { alert?: HTMLIonAlertElement } = {};
    const dialog: DialogHandle = { close: () => void created.alert?.dismiss() };
    const alert = await alertController.create({
      header: model.title,
      message: model.content,
      cssClass: 'qm-dialog',
      backdropDismiss: true,
      // A dialog without a title is named by its message, so a screen reader can announce it.
      htmlAttributes: model.title === undefined ? { 'aria-label': model.content } : undefined,
      buttons: actions.map((action) => ({
        text: action.text,
        cssClass:
          action.emphasis === 'text'
            ? 'qm-dialog-button qm-dialog-button--text'
            : 'qm-dialog-button',
        handler: () => {
          // The button's own handler decides when to close; Ionic must not close it first.
          void Promise.resolve()
            .then(() => action.onPress(dialog))
            .catch(reportFailure(`in the dialog action "${action.text}"`, 'Dialog Helper'));
          return false;
        },
      })),
    });
    created.alert = alert;
    const overlay = openOverlay(dialog.close);
    try {
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      overlay.closed();
    }
  }

  /** A dialog with one "Ok" button; settles when it has closed, whichever way. */
  static showOkDialog(model: DialogModel): Promise<void> {
    return DialogHelper.showInteractiveDialog(model, [
      { text: 'Ok', onPress: (dialog) => dialog.close() },
    ]);
  }
}
