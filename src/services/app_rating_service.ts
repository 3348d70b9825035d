import { useEffect } from 'react';
import { AppSettings } from '../app_settings.ts';
import { device } from '../device/device.ts';
import type { StoreListingIds } from '../device/store_review.ts';
import { getGlobals } from '../globals.ts';
import type { UserSettingsState } from '../states/user_settings_state.ts';
import type { DialogAction } from '../velmora_utility/src/helpers/dialog_helper.tsx';
import type { AppDetails } from '../velmora_utility/src/models/app_details_model.ts';

/** What the error reporter prints about one caught error. */
export interface ErrorDetails {
  readonly exception: unknown;
  /** The library in which the error was caught. */
  readonly library: string;
  /** What was going on, completing "The following error was thrown …". */
  readonly context: string;
  /** Named values that help find the cause. */
  readonly properties?: readonly { readonly name: string; readonly value: unknown }[];
}

/** The app's error reporter: errors that reach no caller are written to the log. */
export function reportError(details: ErrorDetails): void {
  const lines = [
    `Error caught by ${details.library}`,
    `The following error was thrown ${details.context}:`,
    String(details.exception),
    ...(details.properties ?? []).map(({ name, value }) => `${name}: ${String(value)}`),
  ];
  console.error(lines.join('\n'), details.exception);
}

export type RatingListener = (askToRate: boolean) => unknown;

const MICROSECONDS_PER_DAY = 86_400_000_000;
// Spelled out: a minified build renames classes.
const TYPE_NAME = 'AppRatingService';

/** Decides whether to ask the user to rate the app, and tells its listeners a little later. */
export class AppRatingService {
  /** Callbacks to tell; an empty entry is skipped. */
  readonly listeners: (RatingListener | null)[] = [];
  /** Openings from which the first request is made. */
  readonly minOpenCount = 3;
  /** Whole days that must lie between two requests. */
  readonly daysBeforeReminder = 30;
  /** Delay between the decision and the notification. */
  readonly delaySeconds = 7;

  /** Decides at once; a positive decision tells the listeners `delaySeconds` later. */
  async verifyAskToRate(lastRequestedRatingOn?: Date, openCount?: number): Promise<void> {
    if (lastRequestedRatingOn === undefined) {
      if ((openCount ?? 0) >= this.minOpenCount) void this._notifyToRequestRating();
      return;
    }
    const elapsedMicroseconds = (Date.now() - lastRequestedRatingOn.getTime()) * 1000;
    const days = Math.trunc(elapsedMicroseconds / MICROSECONDS_PER_DAY);
    if (days >= this.daysBeforeReminder) void this._notifyToRequestRating();
  }

  private async _notifyToRequestRating(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, this.delaySeconds * 1000));
    this._notifyListeners();
  }

  private _notifyListeners(): void {
    // The length is read on each round: a listener may add further listeners.
    for (let index = 0; index < this.listeners.length; index++) {
      const listener = this.listeners[index];
      if (listener === null || listener === undefined) continue;
      try {
        const outcome = listener(true);
        // An asynchronous listener's failure is reported the same way.
        if (outcome instanceof Promise) outcome.catch((error: unknown) => this._report(error));
      } catch (error) {
        this._report(error);
      }
    }
  }

  private _report(error: unknown): void {
    reportError({
      exception: error,
      library: 'App Rating Service',
      context: `while dispatching notifications for ${TYPE_NAME}`,
      properties: [{ name: `The ${TYPE_NAME} sending notification was`, value: this }],
    });
  }

  toString(): string {
    return `${TYPE_NAME}(listeners: ${this.listeners.length})`;
  }
}

/** The rating dialog's texts. */
export const RatingDialogTexts = Object.freeze({
  title: 'Enjoying your daily inspiration?',
  content:
    'If you are enjoying your Quillmorns, please tell us by rating the app.\n\nThank you for your support!',
  rateNow: 'Rate Now',
  later: 'Later',
  noThanks: 'No, Thanks',
});

/** The settings the rating check reads and writes. */
export type RatingSettings = Pick<
  UserSettingsState,
  | 'rateDontShow'
  | 'hasRated'
  | 'lastRequestedRatingOn'
  | 'openCount'
  | 'setLastRequestedRatingOn'
  | 'setRequestRatingResults'
>;

/** What the rating check needs around it; the app's own pieces unless a test gives others. */
export interface RatingPromptDependencies {
  readonly settings: RatingSettings | undefined;
  readonly appDetails: AppDetails;
  showDialog(title: string, content: string, actions: readonly DialogAction[]): Promise<void>;
  openStoreListing(ids: StoreListingIds): Promise<void>;
}

function appDependencies(): RatingPromptDependencies {
  return {
    settings: getGlobals()?.userSettingsState,
    appDetails: AppSettings.appDetails,
    // The dialog code loads only when a prompt is due, not with the first screen.
    showDialog: async (title, content, actions) => {
      const { DialogHelper, DialogModel } =
        await import('../velmora_utility/src/helpers/dialog_helper.tsx');
      await DialogHelper.showInteractiveDialog(new DialogModel(title, content), actions);
    },
    openStoreListing: (ids) => device().storeReview.openStoreListing(ids),
  };
}

/**
 * The rating check of the root view: unless the user has answered for good, asks the user to
 * rate the app when the service decides so, and stores the answer. Returns the service it set
 * up, or undefined when there is nothing to check.
 */
export function _requestAppRating(
  dependencies: RatingPromptDependencies = appDependencies(),
): AppRatingService | undefined {
  const { settings, appDetails } = dependencies;
  if (settings === undefined) return undefined;
  if (settings.rateDontShow) return undefined;
  if (settings.hasRated) return undefined;

  const service = new AppRatingService();
  service.listeners.push(async (askToRate) => {
    if (!askToRate) return;
    void settings.setLastRequestedRatingOn(new Date());
    await dependencies.showDialog(RatingDialogTexts.title, RatingDialogTexts.content, [
      {
        text: RatingDialogTexts.rateNow,
        onPress: async (dialog) => {
          // A store that cannot be opened ends here: nothing stored, the dialog stays.
          await dependencies.openStoreListing({
            androidPackageName: appDetails.android?.packageName,
            iosAppStoreId: appDetails.ios?.appStoreAppId,
          });
          await settings.setRequestRatingResults(true, true);
          dialog.close();
        },
      },
      {
        text: RatingDialogTexts.later,
        emphasis: 'text',
        onPress: async (dialog) => {
          await settings.setRequestRatingResults(false, false);
          dialog.close();
        },
      },
      {
        text: RatingDialogTexts.noThanks,
        emphasis: 'text',
        onPress: async (dialog) => {
          await settings.setRequestRatingResults(true, false);
          dialog.close();
        },
      },
    ]);
  });
  void service.verifyAskToRate(settings.lastRequestedRatingOn, settings.openCount);
  return service;
}

/**
 * Runs the rating check when the calling component (the root view) mounts. Unmounting drops
 * the pending prompt, so a remount (React's development double mount) asks only once.
 */
export function useAppRatingRequest(): void {
  useEffect(() => {
    const service = _requestAppRating();
    return () => {
      if (service !== undefined) service.listeners.fill(null);
    };
  }, []);
}
