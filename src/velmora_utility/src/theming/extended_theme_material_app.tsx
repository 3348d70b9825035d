import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { NavigatorHost } from '../navigation/navigator.tsx';
import { colorChannels, colorVariant, type ColorVariant } from './colors.ts';
import {
  colorToCss,
  colorToken,
  colorTripletToCss,
  ExtendedTheme,
  remLength,
  TEXT_THEME_ROLES,
  type ExtendedThemePackage,
  type TextStyle,
  type ThemeData,
} from './extended_theming.tsx';

// The Ionic elements drawn here, defined where they are used so each chunk carries only its own.
defineApp();

export interface ExtendedThemeMaterialAppProps {
  readonly title: string;
  readonly themePackage: ExtendedThemePackage;
  readonly showDebugBanner: boolean;
  readonly home: ReactNode;
  /** Hears whether a back action stays in the app; see `NavigatorHost`. */
  readonly onInAppBackChange?: (active: boolean) => void;
}

/** The one locale the app supports: English (United States). */
export const supportedLocale = { languageCode: 'en', countryCode: 'US', tag: 'en-US' } as const;

/** CSS custom properties that the style sheets read; see `themeCssVariables`. */
export type ThemeCssVariables = Readonly<Record<`--${string}`, string>>;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function textStyleVariables(prefix: string, style: TextStyle | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (style === undefined) return out;
  if (style.color !== undefined) out[`${prefix}-color`] = colorToCss(style.color);
  if (style.fontSize !== undefined) out[`${prefix}-size`] = remLength(style.fontSize);
  if (style.fontWeight !== undefined) out[`${prefix}-weight`] = String(style.fontWeight);
  if (style.letterSpacing !== undefined) {
    out[`${prefix}-letter-spacing`] = remLength(style.letterSpacing);
  }
  return out;
}

function rgbTriplet(color: number): string {
  return colorTripletToCss(color);
}

/** White on dark colours, black on light ones (the perceived-brightness rule). */
function contrast(color: number): number {
  const [r, g, b] = colorChannels(color);
  return (r * 299 + g * 587 + b * 114) / 1000 >= 150 ? 0xff000000 : 0xffffffff;
}

/** A colour's pressed or hovered variant, re-pointable through `<token>-<variant>`. */
function variant(color: number, kind: ColorVariant): string {
  const literal = colorVariant(color, kind);
  const token = colorToken(color);
  return token === undefined ? literal : `var(${token}-${kind}, ${literal})`;
}

function ionColor(name: string, color: number): Record<string, string> {
  const on = contrast(color);
  return {
    [`--ion-color-${name}`]: colorToCss(color),
    [`--ion-color-${name}-rgb`]: rgbTriplet(color),
    [`--ion-color-${name}-contrast`]: colorToCss(on),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(on),
    [`--ion-color-${name}-shade`]: variant(color, 'shade'),
    [`--ion-color-${name}-tint`]: variant(color, 'tint'),
  };
}

/**
 * The theme as CSS custom properties: Ionic's own variables (`--ion-…`) plus `--theme-…`
 * variables for what Ionic has no variable for (text roles, dialog and title-bar text,
 * button metrics). Text sizes are rem so that text follows the user's font size.
 */
export function themeCssVariables(theme: ThemeData): ThemeCssVariables {
  const bodyColor = theme.textTheme.bodyMedium?.color ?? 0xdd000000;
  const appBar = theme.appBarTheme;
  const vars: Record<string, string> = {
    '--ion-background-color': colorToCss(theme.scaffoldBackgroundColor),
    '--ion-background-color-rgb': rgbTriplet(theme.scaffoldBackgroundColor),
    '--ion-text-color': colorToCss(bodyColor),
    '--ion-text-color-rgb': typeof bodyColor === 'number' ? rgbTriplet(bodyColor) : '0, 0, 0',
    '--ion-border-color': colorToCss(theme.dividerColor),
    '--ion-card-background': colorToCss(theme.cardColor),
    '--ion-overlay-background-color': colorToCss(theme.dialogBackgroundColor),
    '--ion-toolbar-background': colorToCss(appBar.backgroundColor ?? theme.primaryColor),
    ...ionColor('primary', theme.primaryColor),
    ...ionColor('secondary', theme.secondaryColor),
    ...ionColor('danger', theme.errorColor),
    '--theme-primary-light': colorToCss(theme.primaryColorLight),
    '--theme-primary-dark': colorToCss(theme.primaryColorDark),
    '--theme-canvas-color': colorToCss(theme.canvasColor),
    '--theme-card-color': colorToCss(theme.cardColor),
    '--theme-dialog-background': colorToCss(
      theme.dialogTheme.backgroundColor ?? theme.dialogBackgroundColor,
    ),
    '--theme-bottom-app-bar-color': colorToCss(theme.bottomAppBarColor),
    '--theme-indicator-color': colorToCss(theme.indicatorColor),
    '--theme-button-min-width': `${theme.buttonTheme.minWidth}px`,
    '--theme-button-height': `${theme.buttonTheme.height}px`,
    ...textStyleVariables('--theme-dialog-title', theme.dialogTheme.titleTextStyle),
    ...textStyleVariables('--theme-dialog-content', theme.dialogTheme.contentTextStyle),
    ...textStyleVariables('--theme-app-bar-title', appBar.titleTextStyle),
  };
  const titleColor = appBar.titleTextStyle?.color;
  if (titleColor !== undefined) vars['--ion-toolbar-color'] = colorToCss(titleColor);
  if (appBar.iconTheme?.color !== undefined) {
    vars['--theme-app-bar-icon-color'] = colorToCss(appBar.iconTheme.color);
  }
  if (appBar.systemOverlayStyle !== undefined) {
    vars['--theme-status-bar-color'] = colorToCss(appBar.systemOverlayStyle.statusBarColor);
  }
  for (const role of TEXT_THEME_ROLES) {
    Object.assign(vars, textStyleVariables(`--theme-text-${kebab(role)}`, theme.textTheme[role]));
  }
  return vars;
}

/**
 * The root of the app: the Ionic app around `home`, inside an `ExtendedTheme` with
 * `themePackage`, whose theme drives Ionic's look through CSS custom properties.
 */
export function ExtendedThemeMaterialApp({
  title,
  themePackage,
  showDebugBanner,
  home,
  onInAppBackChange,
}: ExtendedThemeMaterialAppProps): ReactNode {
  const variables = useMemo(() => themeCssVariables(themePackage.themeData), [themePackage]);

  useLayoutEffect(() => {
    document.title = title;
  }, [title]);

  useLayoutEffect(() => {
    document.documentElement.lang = supportedLocale.tag;
  }, []);

  // On the root element, not on ion-app: the page background (body) and overlays that Ionic
  // attaches outside ion-app read these too.
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    const entries = Object.entries(variables);
    for (const [name, value] of entries) style.setProperty(name, value);
    return () => {
      for (const [name] of entries) style.removeProperty(name);
    };
  }, [variables]);

  return (
    <ExtendedTheme
      themePackage={themePackage}
      child={
        <ion-app>
          <NavigatorHost onInAppBackChange={onInAppBackChange}>{home}</NavigatorHost>
          {showDebugBanner ? (
            <div className="debug-banner" aria-hidden="true">
              DEBUG
            </div>
          ) : null}
        </ion-app>
      }
    />
  );
}
