import { useEffect } from 'react';
import { AppSettings } from '../app_settings.ts';
import { device } from '../device/device.ts';
import type { StoreListingIds } from '../device/store_review.ts';
import { useGlobals } from '../globals.ts';
import { AppRatingService } from '../services/app_rating_service.ts';
import type { UserSettingsState } from '../states/user_settings_state.ts';
import type { DialogAction } from '../velmora_utility/src/helpers/dialog_helper.tsx';
import type { AppDetails } from '../velmora_utility/src/models/app_details_model.ts';
import { whenRootUncovered } from '../velmora_utility/src/navigation/navigator.tsx';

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
  /** Settles when the prompt may show: the main screen on top with no dialog open. */
  whenMainScreenFree?(): Promise<void>;
}

function appDependencies(settings: RatingSettings): RatingPromptDependencies {
  return {
    settings,
    appDetails: AppSettings.appDetails,
    // The dialog code loads only when a prompt is due, not with the first screen.
    showDialog: async (title, content, actions) => {
      const { DialogHelper, DialogModel } =
        await import('../velmora_utility/src/helpers/dialog_helper.tsx');
      await DialogHelper.showInteractiveDialog(new DialogModel(title, content), actions);
    },
    openStoreListing: (ids) => device().storeReview.openStoreListing(ids),
    whenMainScreenFree: whenRootUncovered,
  };
}

/**
 * The rating check of the root view: unless the user has answered for good, asks the user to
 * rate the app when the service decides so, and stores the answer. Returns the service it set
 * up, or undefined when there is nothing to check.
 */
export function _requestAppRating(
  dependencies: RatingPromptDependencies,
): AppRatingService | undefined {
  const { settings, appDetails } = dependencies;
  if (settings === undefined) return undefined;
  if (settings.rateDontShow) return undefined;
  if (settings.hasRated) return undefined;

  const service = new AppRatingService();
  service.listeners.push(async (askToRate) => {
    if (!askToRate) return;
    // Never over another screen or a dialog: the prompt waits until the user is back.
    await dependencies.whenMainScreenFree?.();
    // The root view went away meanwhile (its clean-up empties the list).
    if (service.listeners.every((listener) => listener === null)) return;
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
  const settings = useGlobals().userSettingsState;
  useEffect(() => {
    const service = _requestAppRating(appDependencies(settings));
    return () => {
      if (service !== undefined) service.listeners.fill(null);
    };
  }, [settings]);
}
