// The theme's CSS custom properties that the first paint's style sheets read, as the app's root
// sets them when it mounts; the first paint sets them before, without the theme code. The
// colours come from the palette (the build writes them in as texts); a unit test keeps the rest
// equal to the theme's and complete for those style sheets.
import { paletteTripletVar, paletteVar, paletteVariantVar } from '../styles/palette.ts';

export const themeVariables: Readonly<Record<string, string>> = {
  '--ion-background-color': paletteVar('--qm-color-background'),
  '--ion-background-color-rgb': paletteTripletVar('--qm-color-background'),
  '--ion-text-color': paletteVar('--qm-color-text'),
  '--ion-text-color-rgb': paletteTripletVar('--qm-color-text'),
  '--ion-color-primary': paletteVar('--qm-color-primary'),
  '--ion-color-primary-rgb': paletteTripletVar('--qm-color-primary'),
  '--ion-color-primary-contrast': paletteVar('--qm-color-surface'),
  '--ion-color-primary-contrast-rgb': paletteTripletVar('--qm-color-surface'),
  '--ion-color-primary-shade': paletteVariantVar('--qm-color-primary', 'shade'),
  '--ion-color-primary-tint': paletteVariantVar('--qm-color-primary', 'tint'),
  '--theme-canvas-color': paletteVar('--qm-color-surface'),
  '--ion-toolbar-color': paletteVar('--qm-color-text-strong'),
  '--theme-app-bar-title-color': paletteVar('--qm-color-text-strong'),
  '--theme-app-bar-title-size': '1.5rem',
  '--theme-app-bar-icon-color': paletteVar('--qm-color-text-strong'),
  '--theme-button-min-width': '88px',
  '--theme-button-height': '36px',
  '--theme-text-display-large-color': paletteVar('--qm-color-text'),
  '--theme-text-display-large-size': '1.5rem',
  '--theme-text-display-large-weight': '700',
  '--theme-text-display-large-letter-spacing': '0.03125rem',
  '--theme-text-title-medium-color': paletteVar('--qm-color-blue'),
  '--theme-text-title-medium-size': '1.25rem',
  '--theme-text-title-medium-weight': '400',
  '--theme-text-title-medium-letter-spacing': '0.03125rem',
  '--theme-text-title-small-color': paletteVar('--qm-color-purple'),
  '--theme-text-title-small-size': '1.25rem',
  '--theme-text-title-small-weight': '400',
  '--theme-text-title-small-letter-spacing': '0.03125rem',
  '--theme-text-body-large-color': paletteVar('--qm-color-text'),
  '--theme-text-body-large-size': '1.25rem',
  '--theme-text-body-large-weight': '400',
  '--theme-text-body-large-letter-spacing': '0.03125rem',
  '--theme-text-body-medium-color': paletteVar('--qm-color-text'),
  '--theme-text-body-medium-size': '1rem',
  '--theme-text-body-medium-weight': '400',
  '--theme-text-body-medium-letter-spacing': '0.03125rem',
  '--theme-text-label-small-color': paletteVar('--qm-color-text-strong'),
  '--theme-text-label-small-size': '1.25rem',
  '--theme-text-label-small-weight': '400',
  '--theme-text-label-small-letter-spacing': '0.03125rem',
};

/** The inline style of the verse text (the theme's base text style, at the reader's size). */
export const verseTextStyle: Readonly<Record<string, string>> = {
  color: paletteVar('--qm-color-text'),
  fontSize: 'calc(1.25rem * var(--qm-text-scale, 1))',
  fontWeight: '400',
  letterSpacing: '0.03125rem',
};

/** The inline style of the superscript verse numbers, at the reader's size. */
export const verseNumberStyle: Readonly<Record<string, string>> = {
  color: paletteVar('--qm-color-blue'),
  fontSize: 'calc(1.5625rem * var(--qm-text-scale, 1))',
  fontWeight: '400',
};
