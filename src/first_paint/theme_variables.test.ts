import { describe, expect, it } from 'vitest';
import { AppTheme } from '../styles/app_theme.ts';
import { themeCssVariables } from '../velmora_utility/src/theming/extended_theme_material_app.tsx';
import { themeVariables, verseNumberStyle, verseTextStyle } from './theme_variables.ts';

const asStrings = (css: object) =>
  Object.fromEntries(Object.entries(css).map(([name, value]) => [name, String(value)]));

// When the theme changes, copy its new values here: the first paint must look like the app.
describe('the first paint’s copy of the theme', () => {
  it('holds every custom property the app’s root sets, with the same values', () => {
    expect(themeVariables).toEqual(themeCssVariables(AppTheme.themeCustomLight.themeData));
  });

  it.each([
    ['verse text', verseTextStyle, AppTheme.baseTextStyle],
    ['verse numbers', verseNumberStyle, AppTheme.verseVerseNoTextStyle],
  ])('holds the %s style', (_name, copy, style) => {
    expect(copy).toEqual(asStrings(style.toCss()));
  });
});
