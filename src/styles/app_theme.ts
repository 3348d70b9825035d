import {
  lightThemeData,
  registerColorTokens,
  TextStyle,
  textStyleToCss,
  type AppBarTheme,
  type ButtonThemeData,
  type DialogTheme,
  type ExtendedThemeData,
  type ExtendedThemePackage,
  type MenuStyles,
  type TextTheme,
  type ThemeData,
} from '../velmora_utility/src/theming/extended_theming.tsx';
import { AppColors, AppColorTokens } from './palette.ts';

export { TextStyle, textStyleToCss, textStyleToCss as toCss };
export type { TextStyleProps } from '../velmora_utility/src/theming/extended_theming.tsx';
// The colours are written once, in palette.ts, which the build reads as well.
export { AppColors, AppColorTokens };

registerColorTokens(AppColorTokens);

/** A settings row title: the base two smaller (a base without a size counts as 25), medium. */
export function deriveSettingsInputTitle(base: TextStyle): TextStyle {
  return base.copyWith({ fontSize: (base.fontSize ?? 25) - 2, fontWeight: 500 });
}

/**
 * A settings row subtitle: the title two smaller (a title without a size counts as 23), grey
 * (the darker grey that small text needs to be read).
 */
export function deriveSettingsInputSubTitle(title: TextStyle): TextStyle {
  return title.copyWith({
    color: AppColors.greyText,
    fontWeight: 400,
    fontSize: (title.fontSize ?? 23) - 2,
  });
}

/** The app's named text styles and its light theme; each style is built once, at first use. */
export class AppTheme {
  private constructor() {}

  private static _baseTextStyle: TextStyle | undefined;
  private static _verseVerseNoTextStyle: TextStyle | undefined;
  private static _settingsInputTitle: TextStyle | undefined;
  private static _settingsInputTitleCategory: TextStyle | undefined;
  private static _settingsInputSubTitle: TextStyle | undefined;
  private static _dialogTitleTextStyle: TextStyle | undefined;
  private static _dialogContentTextStyle: TextStyle | undefined;
  private static _menuStyles: MenuStyles | undefined;

  static readonly fontSizeSmaller = 16;

  static get baseTextStyle(): TextStyle {
    return (AppTheme._baseTextStyle ??= new TextStyle({
      color: AppColors.black87,
      fontSize: 20,
      fontWeight: 400,
      letterSpacing: 0.5,
    }));
  }

  /** The superscript verse numbers; a style of its own, not derived from the base. */
  static get verseVerseNoTextStyle(): TextStyle {
    return (AppTheme._verseVerseNoTextStyle ??= new TextStyle({
      color: AppColors.blue,
      fontSize: 25,
      fontWeight: 400,
    }));
  }

  static get settingsInputTitle(): TextStyle {
    return (AppTheme._settingsInputTitle ??= deriveSettingsInputTitle(AppTheme.baseTextStyle));
  }

  static get settingsInputTitleCategory(): TextStyle {
    // The darker blue: the header is small text.
    return (AppTheme._settingsInputTitleCategory ??= AppTheme.settingsInputTitle.copyWith({
      color: AppColors.blueText,
    }));
  }

  static get settingsInputSubTitle(): TextStyle {
    return (AppTheme._settingsInputSubTitle ??= deriveSettingsInputSubTitle(
      AppTheme.settingsInputTitle,
    ));
  }

  static get dialogTitleTextStyle(): TextStyle {
    return (AppTheme._dialogTitleTextStyle ??= AppTheme.baseTextStyle.copyWith({
      fontWeight: 700,
    }));
  }

  static get dialogContentTextStyle(): TextStyle {
    return (AppTheme._dialogContentTextStyle ??= AppTheme.baseTextStyle.copyWith({
      fontSize: AppTheme.fontSizeSmaller,
    }));
  }

  static get menuStyles(): MenuStyles {
    return (AppTheme._menuStyles ??= Object.freeze({
      iconSize: 30,
      textStyle: AppTheme.baseTextStyle.copyWith({ fontSize: 17 }),
    }));
  }

  /** A new package on every read (equal contents, never the same object). */
  static get themeCustomLight(): ExtendedThemePackage {
    return AppTheme._getCustomThemeLight();
  }

  private static _getCustomThemeLight(): ExtendedThemePackage {
    const extendedThemeData: ExtendedThemeData = {
      errorCardColor: AppColors.errorCard,
      errorBorderColor: AppColors.red800,
      errorBorderRadius: 10,
      errorCardPadding: 20,
    };
    const light = lightThemeData();
    const base = AppTheme.baseTextStyle;
    // Only these six roles are set; the others stay unset on purpose.
    const textTheme: TextTheme = {
      displayLarge: base.copyWith({ fontSize: 24, fontWeight: 700 }),
      titleMedium: base.copyWith({ color: AppColors.blue }),
      titleSmall: base.copyWith({ color: AppColors.purple }),
      bodyLarge: base.copyWith({ fontSize: 20 }),
      bodyMedium: base.copyWith({ fontSize: AppTheme.fontSizeSmaller }),
      labelSmall: base.copyWith({ color: AppColors.black }),
    };
    // Dialog content takes the base style itself, not dialogContentTextStyle.
    const dialogTheme: DialogTheme = {
      titleTextStyle: AppTheme.dialogTitleTextStyle,
      contentTextStyle: base,
    };
    const buttonTheme: ButtonThemeData = {
      textTheme: 'normal',
      minWidth: 88,
      height: 36,
      alignedDropdown: false,
    };
    const appBarTheme: AppBarTheme = {
      backgroundColor: AppColors.transparent,
      iconTheme: { color: AppColors.black },
      titleTextStyle: new TextStyle({ color: AppColors.black, fontSize: 24 }),
      systemOverlayStyle: {
        statusBarColor: AppColors.transparent,
        statusBarBrightness: 'dark',
        statusBarIconBrightness: 'dark',
      },
    };
    const themeData: ThemeData = {
      ...light,
      // The standard blue fails behind white text and as small text: the darker one, same hue.
      primaryColor: AppColors.blueText,
      secondaryColor: AppColors.blueText,
      bottomAppBarColor: AppColors.green,
      canvasColor: AppColors.white,
      cardColor: AppColors.white,
      primaryColorLight: AppColors.orange,
      primaryColorDark: AppColors.blue,
      dialogBackgroundColor: AppColors.white,
      indicatorColor: AppColors.green,
      textTheme,
      dialogTheme,
      appBarTheme,
      buttonTheme,
    };
    return { extendedThemeData, themeData };
  }
}
