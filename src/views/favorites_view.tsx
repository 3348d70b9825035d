import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { Spinner } from '../widgets/spinner.tsx';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import myFavoritesTitle from '../assets/images/my_favorites.png';
import { storageFailureText } from '../device/storage_full.ts';
import { useGlobals } from '../globals.ts';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import type { FavoritedScriptureModel } from '../models/favorited_scripture_model.ts';
import type { ScriptureWidgetActionsModel } from '../models/scripture_widget_actions_model.ts';
import { AdService } from '../services/ad_service.ts';
import { FavoritesViewState, type FavoritesSource } from '../states/favorites_view_state.ts';
import { DialogHelper, DialogModel } from '../velmora_utility/src/helpers/dialog_helper.tsx';
import {
  ModuleHeldError,
  retryableImport,
} from '../velmora_utility/src/helpers/retryable_import.ts';
import { push } from '../velmora_utility/src/navigation/navigator.tsx';
import { EdgeInsets } from '../velmora_utility/src/theming/edge_insets.ts';
import { FavoriteListItem } from '../widgets/app_styled_widgets.tsx';
import { ScreenLayout } from '../widgets/screen_layout.tsx';
import { SCREEN_LOAD_FAILED_TEXT, SCREEN_NEEDS_RELOAD_TEXT } from '../widgets/screen_loader.tsx';
import { showSnackBar } from '../widgets/snack_bar.ts';
import { useBannerWidth } from '../widgets/window_width.ts';
import './favorites_view.css';

// The Ionic elements drawn here, defined where they are used so each chunk carries only its own.
defineButton();

/** The second line of a row. */
const _dateFormat = 'MM/dd/yyyy';

/** Shown instead of the list when a page could not be read. */
export const pageReadFailedText = 'Could not load your favorites.';
export const emptyListHint = 'Tap the heart under a passage to keep it here.';
/** Said when "Yes" in the removal dialog could not remove the favourite. */
const removalFailedText = 'The favorite could not be removed. Please try again.';

// A page keeps the failure of the passage screen's code; this imports it afresh once it can be
// fetched.
const importScriptureView = retryableImport(() => import('./scripture_view.tsx'));

/** The favourites, newest first, loaded page by page as the user scrolls to the end. */
export const FavoritesView = observer(function FavoritesView() {
  const registry = useGlobals();
  const [source] = useState<FavoritesSource>(() => registry.favoritesService);
  const [state] = useState(() => new FavoritesViewState(source));
  const [adService] = useState(() => new AdService(AdService.getPlatformAdUnitId()));
  const width = useBannerWidth();
  const scroller = useRef<HTMLDivElement>(null);
  // The list takes taps until the opened page has finished entering; one passage opens at a time.
  const opening = useRef(false);

  useEffect(() => {
    void state.fetchData();
  }, [state]);

  useEffect(() => () => adService.dispose(), [adService]);

  const _selectListItem = async (item: FavoritedScriptureModel) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const screen = await importScriptureView().then(
        ({ ScriptureView }) => <ScriptureView scriptureDate={item.scriptureDate} />,
        (error: unknown) => {
          reportFailure('while loading the passage screen')(error);
          // Not awaited: the row takes the next tap while the message is still showing.
          showSnackBar(
            error instanceof ModuleHeldError ? SCREEN_NEEDS_RELOAD_TEXT : SCREEN_LOAD_FAILED_TEXT,
          ).catch(reportFailure('while showing a message'));
          return undefined;
        },
      );
      if (screen === undefined) return;
      const result = await push<ScriptureWidgetActionsModel>(screen);
      if (result?.favoriteRemoved === true) state.removeFavorite(item.id);
    } finally {
      opening.current = false;
    }
  };

  const _showItemContextOptions = (item: FavoritedScriptureModel) => {
    void DialogHelper.showInteractiveDialog(
      new DialogModel('Remove Favorite?', `Remove the favorite scripture ${item.scriptureTitle}?`),
      [
        { text: 'No', onPress: (dialog) => dialog.close() },
        {
          text: 'Yes',
          onPress: async (dialog) => {
            let favorited: boolean;
            try {
              favorited = await source.setFavorited(item.scriptureDate, false, item.scriptureTitle);
            } catch (error) {
              // The dialog stays open for another try; the user is told why it failed.
              reportFailure('while removing the favorite')(error);
              await showSnackBar(storageFailureText(error, removalFailedText));
              return;
            }
            if (favorited) {
              dialog.close();
              return;
            }
            state.removeFavorite(item.id);
            dialog.close();
            await showSnackBar(`${item.scriptureTitle} Removed`);
          },
        },
      ],
    );
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // Sub-pixel scroll positions never quite reach the end.
    const maxScrollExtent = Math.max(0, list.scrollHeight - list.clientHeight - 1);
    void state.onScrollPositionChanged(list.scrollTop, maxScrollExtent);
  };

  // A list too short to scroll (its page held rows that cannot be read) never reaches its end
  // by scrolling, so the next page is loaded at once.
  // So is the page after a list emptied by removals.
  useEffect(() => {
    const list = scroller.current;
    if (
      list === null
        ? state.favorites.length > 0 || state.page === 0
        : list.scrollHeight > list.clientHeight
    ) {
      return;
    }
    void state.onScrollPositionChanged(0, 0);
  });

  // At every build the banner learns the screen's width (for a banner made after disposal).
  useLayoutEffect(() => {
    adService.setAvailableWidth(width);
  });

  const favorites = state.favorites;
  let listArea;
  if (favorites.length === 0) {
    listArea = (
      <div className="qm-favorites__centre">
        {state.isLoading ? (
          <Spinner aria-label="Loading your favorites" />
        ) : state.loadError !== undefined ? (
          <PageReadFailure error={state.loadError} onRetry={() => void state.fetchData()} />
        ) : (
          <div className="qm-favorites__empty">
            <p>No Records Found</p>
            <p className="qm-favorites__hint">{emptyListHint}</p>
          </div>
        )}
      </div>
    );
  } else {
    listArea = (
      <>
        <div ref={scroller} className="qm-favorites__list" onScroll={onScroll}>
          <ul aria-label="My Favorites">
            {favorites.map((row) => (
              <li key={row.id}>
                <FavoriteListItem
                  title={row.scriptureTitle}
                  subTitle={format(row.scriptureDate, _dateFormat, { locale: enUS })}
                  padding={EdgeInsets.all(10)}
                  onTap={() =>
                    void _selectListItem(row).catch(reportFailure('while opening the favorite'))
                  }
                  onLongPress={() => _showItemContextOptions(row)}
                />
              </li>
            ))}
          </ul>
          {state.loadError !== undefined ? (
            <PageReadFailure error={state.loadError} onRetry={() => void state.fetchData()} />
          ) : null}
        </div>
        {state.isLoading ? (
          <div className="qm-favorites__loading">
            <Spinner aria-label="Loading more favorites" />
          </div>
        ) : null}
      </>
    );
  }

  return (
    <ScreenLayout
      className="qm-favorites-view"
      watermark={false}
      backButton
      title={
        <h1 className="qm-screen__title">
          <img className="qm-title-image" src={myFavoritesTitle} alt="My Favorites" height={30} />
        </h1>
      }
      body={<div className="qm-favorites__area">{listArea}</div>}
      banner={adService.getAdWidget()}
    />
  );
});

function PageReadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="qm-favorites__failure" role="alert">
      <p>{storageFailureText(error, pageReadFailedText)}</p>
      <ion-button onClick={onRetry}>Try again</ion-button>
    </div>
  );
}
