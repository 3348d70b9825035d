import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import heartOnIcon from '../assets/icons/ic_heart_on.png';
import settingsIcon from '../assets/icons/ic_settings.png';
import logo from '../assets/images/the-quillmorn.png';
import { ellipsisVerticalPaths } from '../first_paint/icon_shapes.ts';
import { getGlobals, useGlobals } from '../globals.ts';
import { ActionItem } from '../models/action_item_model.ts';
import { ScriptureWidgetActionsModel } from '../models/scripture_widget_actions_model.ts';
import { AdService } from '../services/ad_service.ts';
import { AppTheme } from '../styles/app_theme.ts';
import {
  focusControl,
  openOverlay,
  push,
  type OverlayHandle,
} from '../velmora_utility/src/navigation/navigator.tsx';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import { retryableImport } from '../velmora_utility/src/helpers/retryable_import.ts';
import { defineIonicElements } from '../velmora_utility/src/helpers/ionic_elements.ts';
import { settledWithin } from '../velmora_utility/src/helpers/settled_within.ts';
import { EdgeInsets } from '../velmora_utility/src/theming/edge_insets.ts';
import { MenuItem } from '../widgets/app_styled_widgets.tsx';
import { tell } from '../widgets/passage_actions.tsx';
import { BannerAdWidget } from '../widgets/banner_ad_widget.tsx';
import { ScreenLayout, ScrollArea } from '../widgets/screen_layout.tsx';
import {
  ScreenLoader,
  SHOW_PROGRESS_AFTER_MS,
  takeReopenRequest,
} from '../widgets/screen_loader.tsx';
import { DayNavigationState } from '../states/day_navigation_state.ts';
import { DateTimeHelper } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { useDayGestures } from '../widgets/day_gestures.ts';
import { ScriptureWidget } from '../widgets/scripture_widget.tsx';
import { useTextScale } from '../widgets/text_scale_hook.ts';
import { useBannerWidth } from '../widgets/window_width.ts';

export const FAVORITES_ACTION_ID = 'FAVORITES';
export const SETTINGS_ACTION_ID = 'SETTINGS';

/** What a tap on the menu says when the menu's code could not be fetched. */
const MENU_NOT_LOADED_TEXT =
  'The menu could not be opened. Check your internet connection and try again.';

/** The menu's entries, in order. */
export function buildActionItems(): readonly ActionItem[] {
  const icon = (src: string) => <img src={src} alt="" height={30} />;
  return Object.freeze([
    new ActionItem(FAVORITES_ACTION_ID, 'My Favorites', icon(heartOnIcon)),
    new ActionItem(SETTINGS_ACTION_ID, 'Settings', icon(settingsIcon)),
  ]);
}

/** Opens `screen` as a page above the main screen; settles once it has been closed. */
async function _navigatePageRoute(screen: ReactNode): Promise<void> {
  await push(screen);
}

/**
 * Opens a screen whose code loads only when asked for. A quick load opens the screen itself;
 * a slow or failed one opens its page at once, with progress, or a message and "Try again".
 */
async function _navigateLazyPageRoute(
  item: ActionItem,
  load: () => Promise<ReactElement>,
): Promise<void> {
  const first = load();
  const settled = await settledWithin(first, SHOW_PROGRESS_AFTER_MS);
  if (settled !== undefined && 'value' in settled) {
    await _navigatePageRoute(settled.value);
    return;
  }
  await _navigatePageRoute(
    <ScreenLoader id={item.id} title={item.title} first={first} load={load} />,
  );
}

// A page keeps the failure of a screen's code; these import it afresh once it can be fetched.
const importFavoritesView = retryableImport(() => import('./favorites_view.tsx'));
const importSettingsView = retryableImport(() => import('./settings_view.tsx'));

/**
 * Handles the entry the user chose in the menu. The other screens load only when asked for, and
 * open once the services they use (favourites, reminder) have finished loading.
 */
export async function _selectPopupMenuItem(item: ActionItem): Promise<void> {
  if (item.id === FAVORITES_ACTION_ID) {
    await _navigateLazyPageRoute(item, async () => {
      await getGlobals()?.ready;
      const { FavoritesView } = await importFavoritesView();
      return <FavoritesView />;
    });
  } else if (item.id === SETTINGS_ACTION_ID) {
    await _navigateLazyPageRoute(item, async () => {
      await getGlobals()?.ready;
      const { SettingsView } = await importSettingsView();
      return <SettingsView />;
    });
  }
}

/** A display record for a rebuild of the scripture area for `_translationId` and `_day`. */
function newActionsRecord(_translationId: number, _day: string): ScriptureWidgetActionsModel {
  return new ScriptureWidgetActionsModel(false);
}

/**
 * Today's passage in the user's translation, or that of a day before it that the reader moved
 * to; a new display record whenever either changes, and a display of its own for each day.
 */
const ScriptureArea = observer(function ScriptureArea() {
  const translationId = useGlobals().userSettingsState.translationID;
  const [days] = useState(() => new DayNavigationState());
  const day = days.shownDay;
  const dayKey = day === undefined ? 'today' : DateTimeHelper.getDatePart(day);
  const actions = useMemo(() => newActionsRecord(translationId, dayKey), [translationId, dayKey]);
  const gestures = useDayGestures(days);
  const area = useRef<HTMLDivElement>(null);
  const shownKey = useRef(dayKey);
  // A new day opens at its title and date, not where the reader had scrolled the last one to.
  useLayoutEffect(() => {
    if (shownKey.current === dayKey) return;
    shownKey.current = dayKey;
    const scroller = area.current?.closest('.qm-screen__scroll');
    if (scroller) scroller.scrollTop = 0;
  }, [dayKey]);
  return (
    <div ref={area} className="qm-day-swipe" {...gestures}>
      <ScriptureWidget
        key={dayKey}
        scriptureDate={day}
        translationId={translationId}
        actions={actions}
        days={days}
      />
    </div>
  );
});

/** The three dots, drawn inline: no icon loader on the first screen. */
function MenuIcon() {
  return (
    <svg className="qm-menu-icon" viewBox="0 0 512 512" aria-hidden="true">
      {ellipsisVerticalPaths.map(([cx, cy, r]) => (
        <circle key={cy} cx={cx} cy={cy} r={r} />
      ))}
    </svg>
  );
}

function PopupMenu({ actionItems }: { actionItems: readonly ActionItem[] }) {
  const [open, setOpen] = useState(false);
  // The popover and its list are made when the menu is first opened, not with the first screen.
  const [made, setMade] = useState(false);
  const [anchor, setAnchor] = useState<Event | undefined>(undefined);
  const popover = useRef<HTMLIonPopoverElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const overlay = useRef<OverlayHandle | undefined>(undefined);
  const chosen = useRef<ActionItem | undefined>(undefined);
  const { iconSize, textStyle } = AppTheme.menuStyles;

  return (
    <>
      <button
        type="button"
        ref={menuButton}
        className="qm-clear-button qm-toolbar-button qm-menu-button"
        aria-label="Menu"
        aria-expanded={open}
        onClick={(event) => {
          const anchorEvent = event.nativeEvent;
          // The popover's code loads on the first opening; it is defined before it is drawn, so
          // its anchor event is set as a property.
          defineIonicElements('ion-popover', 'ion-list', 'ion-item')
            .then(() => {
              setAnchor(anchorEvent);
              setMade(true);
              setOpen(true);
            })
            .catch((error: unknown) => {
              reportFailure('while opening the menu')(error);
              tell(MENU_NOT_LOADED_TEXT);
            });
        }}
      >
        <MenuIcon />
      </button>
      {made ? (
        <ion-popover
          ref={popover}
          isOpen={open}
          event={anchor}
          alignment="end"
          side="bottom"
          className="qm-menu"
          // Ionic marks the popover modal; a modal needs the dialog role and a name.
          role="dialog"
          aria-label="Menu"
          onionPopoverWillPresent={() => {
            overlay.current = openOverlay(() => void popover.current?.dismiss());
          }}
          onionPopoverDidDismiss={() => {
            // Back on the button that opened the menu, which the screen it opens returns to.
            if (menuButton.current !== null) focusControl(menuButton.current);
            setOpen(false);
            overlay.current?.closed();
            overlay.current = undefined;
            const item = chosen.current;
            chosen.current = undefined;
            if (item !== undefined) {
              void _selectPopupMenuItem(item).catch(reportFailure('while opening the screen'));
            }
          }}
        >
          <ion-list lines="none" className="qm-menu__list">
            {actionItems.map((item) => (
              <ion-item
                key={item.id}
                button
                detail={false}
                className="qm-menu__entry"
                style={textStyle.toCss()}
                onClick={() => {
                  chosen.current = item;
                  void popover.current?.dismiss();
                }}
              >
                <MenuItem
                  title={item.title}
                  icon={item.icon}
                  iconSize={iconSize}
                  spacing={15}
                  iconPadding={EdgeInsets.all(0)}
                />
              </ion-item>
            ))}
          </ion-list>
        </ion-popover>
      ) : null}
    </>
  );
}

/**
 * The main screen: the dove watermark behind a transparent page with the logo and the menu,
 * today's passage in a scrolling area and the banner at the bottom.
 */
export function IndexView() {
  const [actionItems] = useState(buildActionItems);
  const [adUnitId] = useState(() => AdService.getPlatformAdUnitId());
  const bannerWidth = useBannerWidth();
  // The main screen lives as long as the app: it keeps every passage at the reader's size.
  useTextScale();
  // A screen that needed a reload to load opens again after it.
  useEffect(() => {
    const reopen = takeReopenRequest();
    const item = actionItems.find(({ id }) => id === reopen);
    if (item !== undefined) {
      _selectPopupMenuItem(item).catch(reportFailure('while opening the screen'));
    }
  }, [actionItems]);

  return (
    <ScreenLayout
      className="qm-index-view"
      watermark
      backButton={false}
      title={<img className="qm-title-image" src={logo} alt="Quillmorn" height={40} />}
      endButtons={<PopupMenu actionItems={actionItems} />}
      body={
        <ScrollArea>
          <ScriptureArea />
        </ScrollArea>
      }
      banner={<BannerAdWidget adUnitId={adUnitId} width={bannerWidth} />}
    />
  );
}
