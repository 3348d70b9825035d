/*
 * Checks the app's named text styles, the light theme assembled from them and their translation to
 * inline CSS. Identity matters as much as content here: the named styles are cached and must stay
 * the same object, while the theme package is rebuilt on each read. Importing the theme module
 * also registers the colour tokens, without which the CSS cases would not get their `var(...)`
 * colours.
 */
import { describe, expect, it } from 'vitest';
import { ExtendedTheme, TextStyle } from '../velmora_utility/src/theming/extended_theming.tsx';
import {
  AppColors,
  AppTheme,
  deriveSettingsInputSubTitle,
  deriveSettingsInputTitle,
  textStyleToCss,
} from './app_theme.ts';

/**
 * Plain copies of four properties, so that an expected style can be written by spreading the
 * base's values and overriding some. Other properties of a style are not compared.
 */
const values = (s: TextStyle) => ({
  color: s.color,
  fontSize: s.fontSize,
  fontWeight: s.fontWeight,
  letterSpacing: s.letterSpacing,
});

describe('AppTheme styles', () => {
  it('builds each style once and then shares it', () => {
    expect(AppTheme.baseTextStyle).toBe(AppTheme.baseTextStyle);
    expect(AppTheme.settingsInputSubTitle).toBe(AppTheme.settingsInputSubTitle);
  });

  // The subtitle comes from the derived title, not from the base, so the steps add up: 20 gives 18
  // and then 16, and a missing size counts as 25, giving 23 and then 21.
  it.each([
    ['a sized base', new TextStyle({ fontSize: 20 }), 18, 16],
    ['a base without a size', new TextStyle({ color: 0xff000000 }), 23, 21],
    ['a large base', new TextStyle({ fontSize: 40 }), 38, 36],
  ])('derives settings row sizes from %s', (_name, base, titleSize, subTitleSize) => {
    const title = deriveSettingsInputTitle(base);
    expect([title.fontSize, title.fontWeight]).toEqual([titleSize, 500]);
    const subTitle = deriveSettingsInputSubTitle(title);
    expect([subTitle.fontSize, subTitle.fontWeight, subTitle.color]).toEqual([
      subTitleSize,
      400,
      AppColors.greyText,
    ]);
  });

  // The table above cannot reach this fallback, because a derived title has a size already.
  it('counts a subtitle of a sizeless title as 23 minus 2', () => {
    expect(deriveSettingsInputSubTitle(new TextStyle({ fontWeight: 500 })).fontSize).toBe(21);
  });
});

describe('AppTheme.themeCustomLight', () => {
  it('builds a new package with equal contents on every read', () => {
    const first = AppTheme.themeCustomLight;
    const second = AppTheme.themeCustomLight;
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    // Equal contents still notify when the objects differ, so a provider has to hold on to one
    // package instead of reading the getter on each render.
    expect(
      ExtendedTheme.updateShouldNotify({ themePackage: second }, { themePackage: first }),
    ).toBe(true);
    expect(ExtendedTheme.updateShouldNotify({ themePackage: first }, { themePackage: first })).toBe(
      false,
    );
  });

  it('sets exactly six text roles, each from the base style', () => {
    const { textTheme } = AppTheme.themeCustomLight.themeData;
    const roles = Object.fromEntries(
      Object.entries(textTheme).map(([role, style]) => [role, values(style as TextStyle)]),
    );
    const base = values(AppTheme.baseTextStyle);
    // Comparing the whole object makes an additional role fail as well as a missing one.
    expect(roles).toEqual({
      displayLarge: { ...base, fontSize: 24, fontWeight: 700 },
      titleMedium: { ...base, color: AppColors.blue },
      titleSmall: { ...base, color: AppColors.purple },
      bodyLarge: { ...base, fontSize: 20 },
      bodyMedium: { ...base, fontSize: 16 },
      labelSmall: { ...base, color: AppColors.black },
    });
  });

  it('gives dialogs their title style and the base style (20, not 16) as content', () => {
    const { dialogTheme } = AppTheme.themeCustomLight.themeData;
    expect(dialogTheme.titleTextStyle).toBe(AppTheme.dialogTitleTextStyle);
    expect(dialogTheme.contentTextStyle).toBe(AppTheme.baseTextStyle);
  });
});

describe('TextStyle', () => {
  it('copyWith replaces only what it is given and leaves the original alone', () => {
    const base = AppTheme.baseTextStyle;
    const bold = base.copyWith({ fontWeight: 700 });
    expect(values(bold)).toEqual({ ...values(base), fontWeight: 700 });
    // The base is the cached object that other styles are copied from, so a change to it would
    // spread.
    expect(base.fontWeight).toBe(400);
    expect(Object.isFrozen(bold)).toBe(true);
  });

  // Lengths are divided by 16 to give rem: 20 becomes 1.25, 17 becomes 1.0625 and the spacing 0.5
  // becomes 0.03125. Alpha 0xdd is 221 of 255, hence 0.867. Unset properties are left out, unless
  // the style does not inherit; then they are reset to `initial`.
  it.each([
    [
      'the base style',
      AppTheme.baseTextStyle,
      {
        color: 'var(--qm-color-text, rgba(0, 0, 0, 0.867))',
        fontSize: '1.25rem',
        fontWeight: 400,
        letterSpacing: '0.03125rem',
      },
    ],
    [
      'a theme colour',
      new TextStyle({ color: 0xff2196f3 }),
      { color: 'var(--qm-color-blue, rgb(33, 150, 243))' },
    ],
    [
      'a colour outside the theme',
      new TextStyle({ color: 0xff123456 }),
      { color: 'rgb(18, 52, 86)' },
    ],
    [
      'a colour text',
      new TextStyle({ color: 'tomato', fontSize: 17 }),
      { color: 'tomato', fontSize: '1.0625rem' },
    ],
    [
      'a style that does not inherit',
      new TextStyle({ inherit: false, fontSize: 24 }),
      { color: 'initial', fontSize: '1.5rem', fontWeight: 'initial', letterSpacing: 'initial' },
    ],
  ])('turns %s into inline CSS', (_name, style, css) => {
    expect(textStyleToCss(style)).toEqual(css);
    expect(style.toCss()).toEqual(css);
  });
});
