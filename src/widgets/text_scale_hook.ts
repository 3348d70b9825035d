import { reaction } from 'mobx';
import { useLayoutEffect } from 'react';
import { useGlobals } from '../globals.ts';
import { applyTextScale, textScaleOf } from '../styles/text_scale.ts';

/**
 * Keeps the passage's text size on the document's root equal to the setting. Set before the
 * first frame paints, so it matches what the page's first paint drew with.
 */
export function useTextScale(): void {
  const settings = useGlobals().userSettingsState;
  useLayoutEffect(
    () =>
      reaction(
        () => settings.textSize,
        (name) => applyTextScale(textScaleOf(name)),
        { fireImmediately: true },
      ),
    [settings],
  );
}
