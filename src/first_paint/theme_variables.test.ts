import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../styles/app_theme.ts';
import { themeCssVariables } from '../velmora_utility/src/theming/extended_theme_material_app.tsx';
import { themeVariables, verseNumberStyle, verseTextStyle } from './theme_variables.ts';

const asStrings = (css: object) =>
  Object.fromEntries(Object.entries(css).map(([name, value]) => [name, String(value)]));

// When the theme's text sizes change, copy them here (its colours come from the palette): the
// first paint must look like the app.
describe('the first paint’s copy of the theme', () => {
  const theme = themeCssVariables(AppTheme.themeCustomLight.themeData);

  it('holds the values the app’s root sets', () => {
    for (const [name, value] of Object.entries(themeVariables))
      expect([name, value]).toEqual([name, theme[name as `--${string}`]]);
  });

  it('holds every property of the theme that the first paint’s style sheets read', () => {
    const sheets = [
      '../styles/app.css',
      '../widgets/screen_layout.css',
      '../widgets/scripture_widget.css',
      './first_paint.css',
    ];
    const read = new Set(
      sheets.flatMap((sheet) =>
        [
          ...readFileSync(new URL(sheet, import.meta.url), 'utf8').matchAll(/var\((--[a-z0-9-]+)/g),
        ].map((match) => match[1]),
      ),
    );
    // Parts the first paint does not draw: dialogs and cards.
    const notDrawn = /^--(theme-dialog|theme-card)/;
    const needed = [...read].filter((name) => name in theme && !notDrawn.test(name));
    expect(needed.filter((name) => !(name in themeVariables))).toEqual([]);
  });

  it.each([
    ['verse text', verseTextStyle, AppTheme.baseTextStyle],
    ['verse numbers', verseNumberStyle, AppTheme.verseVerseNoTextStyle],
  ])('holds the %s style, at the reader’s text size', (_name, copy, style) => {
    const css = asStrings(style.toCss());
    expect(copy).toEqual({ ...css, fontSize: `calc(${css.fontSize} * var(--qm-text-scale, 1))` });
  });
});
