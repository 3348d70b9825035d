// The theme's CSS custom properties that the first paint's style sheets read, as the app's root
// sets them when it mounts; the first paint sets them before, without the theme code. A unit
// test keeps these equal to the theme's and complete for those style sheets.
export const themeVariables: Readonly<Record<string, string>> = {
  '--ion-background-color': 'var(--qm-color-background, rgb(250, 250, 250))',
  '--ion-background-color-rgb': 'var(--qm-color-background-rgb, 250, 250, 250)',
  '--ion-text-color': 'var(--qm-color-text, rgba(0, 0, 0, 0.867))',
  '--ion-text-color-rgb': 'var(--qm-color-text-rgb, 0, 0, 0)',
  '--ion-color-primary': 'var(--qm-color-primary, rgb(10, 108, 186))',
  '--ion-color-primary-rgb': 'var(--qm-color-primary-rgb, 10, 108, 186)',
  '--ion-color-primary-contrast': 'var(--qm-color-surface, rgb(255, 255, 255))',
  '--ion-color-primary-contrast-rgb': 'var(--qm-color-surface-rgb, 255, 255, 255)',
  '--ion-color-primary-shade': 'var(--qm-color-primary-shade, #095fa4)',
  '--ion-color-primary-tint': 'var(--qm-color-primary-tint, #237bc1)',
  '--theme-canvas-color': 'var(--qm-color-surface, rgb(255, 255, 255))',
  '--theme-text-display-large-color': 'var(--qm-color-text, rgba(0, 0, 0, 0.867))',
  '--theme-text-display-large-size': '1.5rem',
  '--theme-text-display-large-weight': '700',
  '--theme-text-display-large-letter-spacing': '0.03125rem',
  '--theme-text-title-medium-color': 'var(--qm-color-blue, rgb(33, 150, 243))',
  '--theme-text-title-medium-size': '1.25rem',
  '--theme-text-title-medium-weight': '400',
  '--theme-text-title-medium-letter-spacing': '0.03125rem',
  '--theme-text-title-small-color': 'var(--qm-color-purple, rgb(156, 39, 176))',
  '--theme-text-title-small-size': '1.25rem',
  '--theme-text-title-small-weight': '400',
  '--theme-text-title-small-letter-spacing': '0.03125rem',
  '--theme-text-body-large-color': 'var(--qm-color-text, rgba(0, 0, 0, 0.867))',
  '--theme-text-body-large-size': '1.25rem',
  '--theme-text-body-large-weight': '400',
  '--theme-text-body-large-letter-spacing': '0.03125rem',
  '--theme-text-body-medium-color': 'var(--qm-color-text, rgba(0, 0, 0, 0.867))',
  '--theme-text-body-medium-size': '1rem',
  '--theme-text-body-medium-weight': '400',
  '--theme-text-body-medium-letter-spacing': '0.03125rem',
  '--theme-text-label-small-color': 'var(--qm-color-text-strong, rgb(0, 0, 0))',
  '--theme-text-label-small-size': '1.25rem',
  '--theme-text-label-small-weight': '400',
  '--theme-text-label-small-letter-spacing': '0.03125rem',
};

/** The inline style of the verse text (the theme's base text style). */
export const verseTextStyle: Readonly<Record<string, string>> = {
  color: 'var(--qm-color-text, rgba(0, 0, 0, 0.867))',
  fontSize: '1.25rem',
  fontWeight: '400',
  letterSpacing: '0.03125rem',
};

/** The inline style of the superscript verse numbers. */
export const verseNumberStyle: Readonly<Record<string, string>> = {
  color: 'var(--qm-color-blue, rgb(33, 150, 243))',
  fontSize: '1.5625rem',
  fontWeight: '400',
};
