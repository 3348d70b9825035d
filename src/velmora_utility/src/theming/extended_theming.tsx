import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { colorChannels, colorLiteral } from './colors.ts';

/** A colour: a 32-bit ARGB value (0xAARRGGBB) or any CSS colour text. */
export type Color = number | string;

/** The usual 100 to 900 weight scale (400 normal, 500 medium, 700 bold). */
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface TextStyleProps {
  /** When true (the default) unset properties come from the surrounding text. */
  readonly inherit?: boolean;
  readonly color?: Color;
  /** Logical pixels. */
  readonly fontSize?: number;
  readonly fontWeight?: FontWeight;
  /** Logical pixels. */
  readonly letterSpacing?: number;
}

/** An immutable text style; unset properties are `undefined`. */
export class TextStyle {
  readonly inherit: boolean;
  readonly color: Color | undefined;
  readonly fontSize: number | undefined;
  readonly fontWeight: FontWeight | undefined;
  readonly letterSpacing: number | undefined;

  constructor(props: TextStyleProps = {}) {
    this.inherit = props.inherit ?? true;
    this.color = props.color;
    this.fontSize = props.fontSize;
    this.fontWeight = props.fontWeight;
    this.letterSpacing = props.letterSpacing;
    Object.freeze(this);
  }

  /** A new style with the given properties replaced; properties left out are kept. */
  copyWith(changes: TextStyleProps): TextStyle {
    return new TextStyle({
      inherit: changes.inherit ?? this.inherit,
      color: changes.color ?? this.color,
      fontSize: changes.fontSize ?? this.fontSize,
      fontWeight: changes.fontWeight ?? this.fontWeight,
      letterSpacing: changes.letterSpacing ?? this.letterSpacing,
    });
  }

  /** The style as React inline style properties. */
  toCss(): CSSProperties {
    return textStyleToCss(this);
  }
}

/**
 * Logical pixels per rem. Text sizes become rem so that they follow the user's font size
 * setting instead of fixing pixels.
 */
export const LOGICAL_PIXELS_PER_REM = 16;

/** A length of text in logical pixels as a CSS length that scales with the root font size. */
export function remLength(logicalPixels: number): string {
  return `${Number((logicalPixels / LOGICAL_PIXELS_PER_REM).toFixed(5))}rem`;
}

/**
 * Colours that a style sheet may re-point (the dark scheme does), by ARGB value: each becomes
 * its custom property with the value itself as the fallback, so the light look is unchanged.
 */
const colorTokens = new Map<number, string>();

/** Names the custom property (`--name`) through which `color` is drawn from now on. */
export function registerColorTokens(tokens: Iterable<readonly [number, string]>): void {
  for (const [color, name] of tokens) colorTokens.set(color >>> 0, name);
}

/** The custom property that draws `color`, if one is registered. */
export function colorToken(color: number): string | undefined {
  return colorTokens.get(color >>> 0);
}

/**
 * An ARGB number as CSS: its registered custom property with the literal as fallback, else the
 * literal `rgb()`/`rgba()`; colour texts pass through unchanged.
 */
export function colorToCss(color: Color): string {
  if (typeof color === 'string') return color;
  const token = colorToken(color);
  const literal = colorLiteral(color);
  return token === undefined ? literal : `var(${token}, ${literal})`;
}

/** The "r, g, b" triplet Ionic's `-rgb` variables take, re-pointable like `colorToCss`. */
export function colorTripletToCss(color: number): string {
  const literal = colorChannels(color).join(', ');
  const token = colorToken(color);
  return token === undefined ? literal : `var(${token}-rgb, ${literal})`;
}

/** A text style as React inline style properties (sizes in rem, see `LOGICAL_PIXELS_PER_REM`). */
export function textStyleToCss(style: TextStyle): CSSProperties {
  const unset = style.inherit ? undefined : 'initial';
  const css: CSSProperties = {};
  const color = style.color === undefined ? unset : colorToCss(style.color);
  const fontSize = style.fontSize === undefined ? unset : remLength(style.fontSize);
  const fontWeight = style.fontWeight ?? unset;
  const letterSpacing = style.letterSpacing === undefined ? unset : remLength(style.letterSpacing);
  if (color !== undefined) css.color = color;
  if (fontSize !== undefined) css.fontSize = fontSize;
  if (fontWeight !== undefined) css.fontWeight = fontWeight;
  if (letterSpacing !== undefined) css.letterSpacing = letterSpacing;
  return css;
}

// ---- The toolkit theme description -------------------------------------------------------

export type Brightness = 'light' | 'dark';

/** Text roles; a role left `undefined` falls back to the component's own default. */
export interface TextTheme {
  readonly displayLarge?: TextStyle;
  readonly displayMedium?: TextStyle;
  readonly displaySmall?: TextStyle;
  readonly headlineLarge?: TextStyle;
  readonly headlineMedium?: TextStyle;
  readonly headlineSmall?: TextStyle;
  readonly titleLarge?: TextStyle;
  readonly titleMedium?: TextStyle;
  readonly titleSmall?: TextStyle;
  readonly bodyLarge?: TextStyle;
  /** The default text of most components. */
  readonly bodyMedium?: TextStyle;
  readonly bodySmall?: TextStyle;
  readonly labelLarge?: TextStyle;
  readonly labelMedium?: TextStyle;
  readonly labelSmall?: TextStyle;
}

export const TEXT_THEME_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const satisfies readonly (keyof TextTheme)[];

export interface DialogTheme {
  readonly backgroundColor?: number;
  readonly titleTextStyle?: TextStyle;
  readonly contentTextStyle?: TextStyle;
}

export type ButtonTextTheme = 'normal' | 'accent' | 'primary';

export interface ButtonThemeData {
  readonly textTheme: ButtonTextTheme;
  /** Logical pixels. */
  readonly minWidth: number;
  /** Logical pixels. */
  readonly height: number;
  /** Whether drop-down menus take the width of their button. */
  readonly alignedDropdown: boolean;
}

export interface IconThemeData {
  readonly color?: number;
  readonly size?: number;
}

/** How the system status bar is drawn while a title bar is shown. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: number;
  /** Brightness of the bar's background, as the platform names it. */
  readonly statusBarBrightness: Brightness;
  /** Brightness of the bar's icons: 'dark' means dark icons. */
  readonly statusBarIconBrightness: Brightness;
}

/** The title bar (app bar) theme. */
export interface AppBarTheme {
  readonly backgroundColor?: number;
  readonly iconTheme?: IconThemeData;
  readonly titleTextStyle?: TextStyle;
  readonly systemOverlayStyle?: SystemUiOverlayStyle;
}

/** The material theme description: colours are ARGB numbers. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly primaryColor: number;
  readonly primaryColorLight: number;
  readonly primaryColorDark: number;
  readonly secondaryColor: number;
  readonly errorColor: number;
  readonly scaffoldBackgroundColor: number;
  readonly canvasColor: number;
  readonly cardColor: number;
  readonly dialogBackgroundColor: number;
  readonly bottomAppBarColor: number;
  readonly indicatorColor: number;
  readonly dividerColor: number;
  readonly textTheme: TextTheme;
  readonly dialogTheme: DialogTheme;
  readonly buttonTheme: ButtonThemeData;
  readonly appBarTheme: AppBarTheme;
}

/** The standard light material theme, the starting point of an app's own theme. */
export function lightThemeData(): ThemeData {
  return {
    brightness: 'light',
    primaryColor: 0xff2196f3,
    primaryColorLight: 0xffbbdefb,
    primaryColorDark: 0xff1976d2,
    secondaryColor: 0xff2196f3,
    errorColor: 0xffd32f2f,
    scaffoldBackgroundColor: 0xfffafafa,
    canvasColor: 0xfffafafa,
    cardColor: 0xffffffff,
    dialogBackgroundColor: 0xffffffff,
    bottomAppBarColor: 0xffffffff,
    indicatorColor: 0xffffffff,
    dividerColor: 0x1f000000,
    textTheme: {},
    dialogTheme: {},
    buttonTheme: { textTheme: 'normal', minWidth: 88, height: 36, alignedDropdown: false },
    appBarTheme: {},
  };
}

// ---- The extended theme -------------------------------------------------------------------

/** Metrics of a popup menu's rows. */
export interface MenuStyles {
  /** Side of the icon box of a row, logical pixels. */
  readonly iconSize: number;
  readonly textStyle: TextStyle;
}

/** What the material theme has no slot for: the error card's look. */
export interface ExtendedThemeData {
  readonly errorCardColor: number;
  readonly errorBorderColor: number;
  readonly errorBorderRadius: number;
  readonly errorCardPadding: number;
}

/** The whole theme of an app. */
export interface ExtendedThemePackage {
  readonly extendedThemeData: ExtendedThemeData;
  readonly themeData: ThemeData;
}

export interface ExtendedThemeProps {
  readonly themePackage: ExtendedThemePackage;
  readonly child: ReactNode;
}

/** What a lookup finds: the nearest enclosing `ExtendedTheme`'s package. */
export interface ExtendedThemeScope {
  readonly themePackage: ExtendedThemePackage;
}

const ExtendedThemeContext = createContext<ExtendedThemeScope | undefined>(undefined);
ExtendedThemeContext.displayName = 'ExtendedTheme';

/**
 * The nearest enclosing `ExtendedTheme`; the caller re-renders when that theme's package
 * changes. Throws when there is none: every component lies under the app's root theme, so a
 * missing one is a programming error.
 */
export function useExtendedTheme(): ExtendedThemeScope {
  const scope = useContext(ExtendedThemeContext);
  if (scope === undefined) {
    throw new Error('ExtendedTheme.of() found no enclosing ExtendedTheme');
  }
  return scope;
}

function ExtendedThemeProvider({ themePackage, child }: ExtendedThemeProps): ReactNode {
  // The context value changes exactly when the package object does, so dependants re-render
  // on a new package (even one with equal contents) and never for the same package.
  const scope = useMemo<ExtendedThemeScope>(() => ({ themePackage }), [themePackage]);
  return <ExtendedThemeContext.Provider value={scope}>{child}</ExtendedThemeContext.Provider>;
}

/**
 * Hands an `ExtendedThemePackage` down to its `child` tree. `ExtendedTheme.of()` is the lookup
 * hook; `ExtendedTheme.updateShouldNotify(next, old)` says whether moving from `old` to `next`
 * props notifies the dependants.
 */
export const ExtendedTheme = Object.assign(ExtendedThemeProvider, {
  of: useExtendedTheme,
  updateShouldNotify(
    next: Pick<ExtendedThemeProps, 'themePackage'>,
    old: Pick<ExtendedThemeProps, 'themePackage'>,
  ): boolean {
    return next.themePackage !== old.themePackage;
  },
});
