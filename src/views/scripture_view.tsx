import { useEffect, useLayoutEffect, useState } from 'react';
import { useGlobals } from '../globals.ts';
import { ScriptureWidgetActionsModel } from '../models/scripture_widget_actions_model.ts';
import { AdService } from '../services/ad_service.ts';
import { useBackHandler } from '../velmora_utility/src/navigation/navigator.tsx';
import { ScreenLayout, ScrollArea } from '../widgets/screen_layout.tsx';
import { ScriptureWidget } from '../widgets/scripture_widget.tsx';
import { useBannerWidth } from '../widgets/window_width.ts';

/**
 * One favourite passage, the passage of `scriptureDate` in the user's current translation.
 * Going back hands the favourites screen the display's record, which says whether the user
 * took the passage out of the favourites here.
 */
export function ScriptureView({ scriptureDate }: { scriptureDate: Date }) {
  const [adService] = useState(() => new AdService(AdService.getPlatformAdUnitId()));
  // One record for the screen's life: a rebuild (say, on rotation) must not lose the flag.
  const [actions] = useState(() => new ScriptureWidgetActionsModel(false));
  const width = useBannerWidth();

  useEffect(() => () => adService.dispose(), [adService]);
  useBackHandler(() => actions);

  useLayoutEffect(() => {
    adService.setAvailableWidth(width);
  });
  // Read at each build, not watched.
  const translationId = useGlobals().userSettingsState.translationID;

  return (
    <ScreenLayout
      className="qm-scripture-view"
      watermark
      backButton
      title="Favorited Scripture"
      body={
        <ScrollArea>
          <ScriptureWidget
            scriptureDate={scriptureDate}
            translationId={translationId}
            actions={actions}
          />
        </ScrollArea>
      }
      banner={adService.getAdWidget()}
    />
  );
}
