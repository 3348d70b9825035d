import type { FirstPaintControl, FirstPaintHandOver } from './hand_over.ts';

/** The app's own control for each of the first paint's. */
const appControls: Readonly<Record<FirstPaintControl, string>> = {
  heart: '.qm-passage__actions > .qm-icon-button:first-child',
  facebook: '.qm-passage__actions > button[aria-label="Share on Facebook"]',
  twitter: '.qm-passage__actions > button[aria-label="Share on Twitter"]',
  share: '.qm-passage__actions > button[aria-label="Share"]',
  picture: '.qm-passage__actions > button[aria-label="Share as picture"]',
  credit: '.qm-passage__credit > button',
  previous: '.qm-day-controls > button[aria-label="previous day"]',
  menu: '.qm-menu-button',
};

/** Where the focus goes from anywhere else in the first paint: the start of the passage. */
const APP_PASSAGE = '.qm-passage__verses[tabindex]';

/**
 * Carries out the taps kept on the first paint on the app's own controls under `root`, once
 * the app has taken over, before its next frame. Focus first moves to the app's control that
 * had it on the first paint, or to the app's passage when it was elsewhere there. Each control
 * is carried out once, in the order of its first tap: taps repeated before the app could
 * answer would otherwise land on controls that have not redrawn yet (a heart toggled back, a
 * second dialog over the first). The heart is brought, through `favorite`, to the state the
 * first paint's heart last showed, also when the app's heart does not know the stored state
 * yet; the other controls are clicked as if tapped. `passage` false: the passage the taps were
 * made on is not the app's, and only a tap on the menu is carried out.
 */
export function carryOutTaps(
  handOver: FirstPaintHandOver,
  root: ParentNode,
  options: { readonly passage: boolean; readonly favorite: (favorited: boolean) => void },
): void {
  const focused = handOver.focusedAtEnd;
  if (focused !== undefined) {
    const target = focused === 'other' ? APP_PASSAGE : appControls[focused];
    root.querySelector<HTMLElement>(target)?.focus({ preventScroll: true });
  }
  for (const control of new Set(handOver.takeTaps())) {
    if (!options.passage && control !== 'menu') continue;
    if (control === 'heart') {
      const wanted = handOver.wantedFavorited;
      if (wanted !== undefined) options.favorite(wanted);
      continue;
    }
    root.querySelector<HTMLElement>(appControls[control])?.click();
  }
}
