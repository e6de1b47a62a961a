/**
 * The two looks of the app as plain data, built from one palette each. Components read the parts
 * they draw with (buttons, dialogs, inputs …) from the nearest theme, so a scope can restyle
 * everything below it (the dialog action bar does that per action).
 */
import type { CSSProperties } from "react";
import type { Brightness } from "../platform/system_ui";
import { black, cssColor, transparent, white, withOpacity } from "./app_color";
import { AppThemePalette } from "./app_theme_palette";

/**
 * Passed through from the platform module so code that works with themes can take both from here.
 * Being a type-only export, it leaves nothing behind at run time.
 */
export type { Brightness };

/**
 * Each field is optional, and an absent one is left out of the CSS by textStyleCss, so the text
 * inherits that property from the element around it. Colours are ARGB integers and sizes are plain
 * numbers that React writes as px.
 */
export interface AppTextStyle {
  color?: number;
  fontSize?: number;
  fontWeight?: number;
  /**
   * Extra space between letters in px; negative values tighten the text, as the -0.35 of the 22 px
   * titles does.
   */
  letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
}

/** Corner radius that rounds the short sides fully. */
export const stadiumRadius = 999;

/**
 * One border line: an ARGB colour and a width that may be fractional, such as the 1.5 of a focused
 * input or the 0.8 of the dialog edge.
 */
export interface AppBorderSide {
  color: number;
  width: number;
}

/**
 * One shape shared by the filled, outlined and text buttons, so a scope can swap any of them for
 * another. The enabled and disabled colours come in pairs and have to be changed together, or a
 * disabled button keeps colours meant for another background.
 */
export interface AppButtonStyle {
  foreground: number;
  background: number;
  disabledForeground: number;
  disabledBackground: number;
  /** Drawn over the button while it is pressed. */
  overlay: number;
  /**
   * A lower bound, not a fixed size: 64 by 44 for filled and outlined buttons, 64 by 40 for text
   * buttons.
   */
  minWidth: number;
  minHeight: number;
  paddingX: number;
  radius: number;
  /**
   * Absent means no border. Of the three button themes built here, the outlined one sets it.
   */
  side?: AppBorderSide;
  elevation: number;
  textStyle: AppTextStyle;
  /** The tap target is the button itself, with no extra margin around it. */
  shrinkTapTarget: boolean;
}

export interface AppEdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Colours by role. Each "on" colour is meant for content drawn over its partner, so changing
 * primary alone can make onPrimary unreadable.
 */
export interface AppColorScheme {
  brightness: Brightness;
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
}

/**
 * Measures and colours of the top bar. The two brightness fields are opposites: a dark theme has
 * light icons over a dark status bar, and a light theme the reverse.
 */
export interface AppBarThemeData {
  backgroundColor: number;
  foregroundColor: number;
  elevation: number;
  centerTitle: boolean;
  titleSpacing: number;
  toolbarHeight: number;
  titleTextStyle: AppTextStyle;
  statusBarIconBrightness: Brightness;
  /** The status bar's own brightness, the opposite of its icons. */
  statusBarBrightness: Brightness;
}

export interface CardThemeData {
  color: number;
  elevation: number;
  radius: number;
}

/**
 * The selected state is told apart by colour and by label weight (700 against 500), while both
 * labels keep the same 11 px size.
 */
export interface BottomNavigationBarThemeData {
  height: number;
  backgroundColor: number;
  elevation: number;
  selectedLabelStyle: AppTextStyle;
  unselectedLabelStyle: AppTextStyle;
  iconSize: number;
  selectedIconColor: number;
  unselectedIconColor: number;
}

/**
 * Both parts are optional. The themes built here set a colour and leave the size open.
 */
export interface IconThemeData {
  color?: number;
  size?: number;
}

/**
 * The selected chip swaps its fill to selectedColor and its text to selectedLabelStyle. In the
 * light theme that is white on 0xff19191b, in the dark one black on white, so the two fields
 * depend on each other.
 */
export interface ChipThemeData {
  backgroundColor: number;
  disabledColor: number;
  selectedColor: number;
  padding: { horizontal: number; vertical: number };
  side: AppBorderSide;
  radius: number;
  labelStyle: AppTextStyle;
  selectedLabelStyle: AppTextStyle;
  iconSize: number;
  iconColor: number;
}

/**
 * Holds one border per state, so an input picks a whole side instead of combining parts. Focus is
 * shown by width as well as colour: 1.5 against 1, both for the normal and the error pair.
 */
export interface InputDecorationThemeData {
  filled: boolean;
  fillColor: number;
  contentPadding: { horizontal: number; vertical: number };
  isDense: boolean;
  labelStyle: AppTextStyle;
  hintStyle: AppTextStyle;
  floatingLabelStyle: AppTextStyle;
  radius: number;
  enabledBorder: AppBorderSide;
  disabledBorder: AppBorderSide;
  focusedBorder: AppBorderSide;
  errorBorder: AppBorderSide;
  focusedErrorBorder: AppBorderSide;
}

/**
 * Everything a dialog is drawn with, including the barrier behind it. The shadow and barrier are
 * black with a theme-dependent alpha, stronger in the dark theme (0.58 and 0.56) than in the light
 * one (0.22 and 0.34).
 */
export interface DialogThemeData {
  backgroundColor: number;
  elevation: number;
  shadowColor: number;
  radius: number;
  /**
   * A thin outline: white at 0.12 in the dark theme, where a black shadow hardly shows, and
   * dialogBlue at 0.12 in the light one.
   */
  edge: AppBorderSide;
  iconColor: number;
  titleTextStyle: AppTextStyle;
  contentTextStyle: AppTextStyle;
  /**
   * The top inset is 0 in the themes built here, so any gap above the buttons has to come from the
   * content.
   */
  actionsPadding: AppEdgeInsets;
  barrierColor: number;
  insetPadding: number;
  width: number;
}

export interface BottomSheetThemeData {
  backgroundColor: number;
  modalBackgroundColor: number;
  topRadius: number;
}

export interface SnackBarThemeData {
  backgroundColor: number;
  contentTextStyle: AppTextStyle;
  radius: number;
  floating: boolean;
}

export interface TabBarThemeData {
  indicatorColor: number;
  showDivider: boolean;
  labelStyle: AppTextStyle;
  unselectedLabelStyle: AppTextStyle;
}

/**
 * Text styles by role. Headlines, titles, bodyLarge and labelLarge use the primary text colour;
 * bodyMedium and bodySmall use the secondary one.
 */
export interface AppTextTheme {
  headlineSmall: AppTextStyle;
  titleLarge: AppTextStyle;
  titleMedium: AppTextStyle;
  bodyLarge: AppTextStyle;
  bodyMedium: AppTextStyle;
  bodySmall: AppTextStyle;
  labelLarge: AppTextStyle;
}

/**
 * The off track is the one colour here with a fixed value per brightness; the on track follows the
 * palette's success colour.
 */
export interface SwitchThemeData {
  thumbColor: number;
  trackOnColor: number;
  trackOffColor: number;
  trackOutline: boolean;
}

/**
 * The complete theme. It holds numbers, strings, flags and the palette, and no CSS, so each
 * component converts what it needs with cssColor or textStyleCss.
 */
export interface AppThemeData {
  /**
   * The same value is repeated in colorScheme.brightness. _buildTheme fills both from one
   * argument; code that copies a theme with another brightness has to change both.
   */
  brightness: Brightness;
  /** The theme's palette; a theme built elsewhere may carry none. */
  palette: AppThemePalette | undefined;
  scaffoldBackgroundColor: number;
  canvasColor: number;
  cardColor: number;
  dividerColor: number;
  splashColor: number;
  highlightColor: number;
  colorScheme: AppColorScheme;
  appBarTheme: AppBarThemeData;
  cardTheme: CardThemeData;
  bottomNavigationBarTheme: BottomNavigationBarThemeData;
  filledButtonTheme: AppButtonStyle;
  outlinedButtonTheme: AppButtonStyle;
  textButtonTheme: AppButtonStyle;
  iconTheme: IconThemeData;
  chipTheme: ChipThemeData;
  inputDecorationTheme: InputDecorationThemeData;
  dialogTheme: DialogThemeData;
  bottomSheetTheme: BottomSheetThemeData;
  snackBarTheme: SnackBarThemeData;
  tabBarTheme: TabBarThemeData;
  textTheme: AppTextTheme;
  switchTheme: SwitchThemeData;
}

/** The blue of dialog icons, glows and positive actions. */
export const dialogBlue = 0xff2f6bff;

/**
 * Derives every part of a theme from the two arguments and touches no outside state, so equal
 * input gives equal themes. The palette supplies most colours, while brightness picks the
 * either-or values: text on accent, app bar background, input fill, dialog surface, shadow
 * strength and off track. Those switch in one step even when the palette is a blend. The light app
 * bar is transparent and lets the scaffold background show through.
 */
function _buildTheme(brightness: Brightness, palette: AppThemePalette): AppThemeData {
  const dark = brightness === "dark";
  // "Black in the dark theme, white in the light one": text on accent-filled things.
  const onAccent = dark ? black : white;
  // One object shared by the three button themes and textTheme.labelLarge. Changing a field on it
  // in place would restyle all four, so make a copy to vary one.
  const labelLarge: AppTextStyle = { color: palette.textPrimary, fontSize: 14, fontWeight: 800 };
  // Primary text at 0.38 alpha: 255 * 0.38 = 96.9 rounds to 97 (0x61), so light text 0xff19191b
  // becomes 0x6119191b. Outlined and text buttons use it because they have no fill; the filled
  // button uses solid palette colours instead.
  const disabledOnSurface = withOpacity(palette.textPrimary, 0.38);
  return {
    brightness,
    palette,
    scaffoldBackgroundColor: palette.background,
    canvasColor: palette.background,
    cardColor: palette.surface,
    dividerColor: palette.divider,
    splashColor: withOpacity(palette.accent, 0.08),
    highlightColor: transparent,
    colorScheme: {
      brightness,
      primary: palette.accent,
      onPrimary: onAccent,
      secondary: palette.textSecondary,
      onSecondary: onAccent,
      error: palette.danger,
      onError: white,
      surface: palette.surface,
      onSurface: palette.textPrimary,
    },
    appBarTheme: {
      backgroundColor: dark ? palette.background : transparent,
      foregroundColor: palette.textPrimary,
      elevation: 0,
      centerTitle: false,
      titleSpacing: 20,
      toolbarHeight: 64,
      titleTextStyle: {
        color: palette.textPrimary,
        fontSize: 22,
        fontWeight: 800,
        letterSpacing: -0.35,
      },
      statusBarIconBrightness: dark ? "light" : "dark",
      statusBarBrightness: dark ? "dark" : "light",
    },
    cardTheme: { color: palette.surface, elevation: 0, radius: 10 },
    bottomNavigationBarTheme: {
      height: 76,
      backgroundColor: palette.navigationBar,
      elevation: 0,
      selectedLabelStyle: { color: palette.textPrimary, fontSize: 11, fontWeight: 700 },
      unselectedLabelStyle: { color: palette.textTertiary, fontSize: 11, fontWeight: 500 },
      iconSize: 24,
      selectedIconColor: palette.textPrimary,
      unselectedIconColor: palette.textTertiary,
    },
    filledButtonTheme: {
      foreground: onAccent,
      background: palette.accent,
      disabledForeground: palette.textTertiary,
      disabledBackground: palette.surfaceMuted,
      overlay: withOpacity(onAccent, 0.1),
      minWidth: 64,
      minHeight: 44,
      paddingX: 16,
      radius: stadiumRadius,
      elevation: 0,
      textStyle: labelLarge,
      shrinkTapTarget: false,
    },
    outlinedButtonTheme: {
      foreground: palette.textPrimary,
      background: transparent,
      disabledForeground: disabledOnSurface,
      disabledBackground: transparent,
      overlay: withOpacity(palette.textPrimary, 0.1),
      minWidth: 64,
      minHeight: 44,
      paddingX: 16,
      radius: stadiumRadius,
      side: { color: palette.border, width: 1 },
      elevation: 0,
      textStyle: labelLarge,
      shrinkTapTarget: false,
    },
    textButtonTheme: {
      foreground: palette.textPrimary,
      background: transparent,
      disabledForeground: disabledOnSurface,
      disabledBackground: transparent,
      overlay: withOpacity(palette.textPrimary, 0.1),
      minWidth: 64,
      minHeight: 40,
      paddingX: 14,
      radius: stadiumRadius,
      elevation: 0,
      textStyle: labelLarge,
      shrinkTapTarget: false,
    },
    iconTheme: { color: palette.textSecondary },
    chipTheme: {
      backgroundColor: transparent,
      disabledColor: palette.surfaceMuted,
      selectedColor: palette.textPrimary,
      padding: { horizontal: 8, vertical: 4 },
      side: { color: palette.divider, width: 1 },
      radius: stadiumRadius,
      labelStyle: { color: palette.textSecondary, fontSize: 12, fontWeight: 700 },
      selectedLabelStyle: { color: onAccent, fontSize: 12, fontWeight: 800 },
      iconSize: 16,
      iconColor: palette.textSecondary,
    },
    inputDecorationTheme: {
      filled: true,
      fillColor: dark ? palette.surfaceMuted : white,
      contentPadding: { horizontal: 16, vertical: 14 },
      isDense: false,
      labelStyle: { color: palette.textSecondary },
      hintStyle: { color: palette.textSecondary },
      floatingLabelStyle: { color: palette.accent, fontWeight: 600 },
      radius: 12,
      enabledBorder: { color: palette.border, width: 1 },
      disabledBorder: { color: palette.divider, width: 1 },
      focusedBorder: { color: palette.accent, width: 1.5 },
      errorBorder: { color: palette.danger, width: 1 },
      focusedErrorBorder: { color: palette.danger, width: 1.5 },
    },
    dialogTheme: {
      backgroundColor: dark ? palette.surfaceElevated : palette.surface,
      elevation: 20,
      shadowColor: withOpacity(black, dark ? 0.58 : 0.22),
      radius: 14,
      edge: { color: dark ? withOpacity(white, 0.12) : withOpacity(dialogBlue, 0.12), width: 0.8 },
      iconColor: dialogBlue,
      titleTextStyle: { color: palette.textPrimary, fontSize: 18, fontWeight: 800 },
      contentTextStyle: { color: palette.textSecondary, fontSize: 13.5, height: 1.45 },
      actionsPadding: { left: 18, top: 0, right: 18, bottom: 16 },
      barrierColor: withOpacity(black, dark ? 0.56 : 0.34),
      insetPadding: 24,
      width: 400,
    },
    bottomSheetTheme: {
      backgroundColor: palette.surface,
      modalBackgroundColor: palette.surface,
      topRadius: 14,
    },
    snackBarTheme: {
      backgroundColor: palette.surfaceElevated,
      contentTextStyle: { color: palette.textPrimary },
      radius: 18,
      floating: true,
    },
    tabBarTheme: {
      indicatorColor: palette.textPrimary,
      showDivider: false,
      labelStyle: { color: palette.textPrimary, fontSize: 14, fontWeight: 900 },
      unselectedLabelStyle: { color: palette.textTertiary, fontSize: 14, fontWeight: 700 },
    },
    textTheme: {
      headlineSmall: { color: palette.textPrimary, fontSize: 24, fontWeight: 900 },
      titleLarge: {
        color: palette.textPrimary,
        fontSize: 22,
        fontWeight: 900,
        letterSpacing: -0.35,
      },
      titleMedium: { color: palette.textPrimary, fontSize: 16, fontWeight: 800 },
      bodyLarge: { color: palette.textPrimary, fontSize: 16 },
      bodyMedium: { color: palette.textSecondary, fontSize: 14 },
      bodySmall: { color: palette.textSecondary, fontSize: 12 },
      labelLarge,
    },
    switchTheme: {
      thumbColor: white,
      trackOnColor: palette.success,
      trackOffColor: dark ? 0xff3a3a3c : 0xffe5e5ea,
      trackOutline: false,
    },
  };
}

/**
 * Both looks are built once, when the module loads, and then shared. Treat them as read-only,
 * since a change to one would reach everything that reads it.
 */
const lightTheme = _buildTheme("light", AppThemePalette.light);
const darkTheme = _buildTheme("dark", AppThemePalette.dark);

export const AppTheme = {
  lightTheme,
  darkTheme,
  /** A theme of the app's shape over another palette (the blend while the look changes). */
  build(brightness: Brightness, palette: AppThemePalette): AppThemeData {
    // Gives a new object on each call, even for the same palette, so code that compares themes by
    // identity sees a change each time.
    return _buildTheme(brightness, palette);
  },
  forBrightness(brightness: Brightness): AppThemeData {
    // Returns the shared instance, so repeated calls with one brightness give the identical object
    // and do not look like a theme change.
    return brightness === "dark" ? darkTheme : lightTheme;
  },
} as const;

/** An `AppTextStyle` as inline CSS. */
export function textStyleCss(style: AppTextStyle | undefined): CSSProperties {
  // An empty object can still be spread into a style prop, so callers need no check of their own.
  if (!style) return {};
  const css: CSSProperties = {};
  // The test is against undefined, not truthiness, because 0 is a real colour (transparent) and a
  // letter spacing of 0 is a real setting too.
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  // React leaves lineHeight without a unit, so it stays a multiple: 13.5 px text with height 1.45
  // gets lines of about 19.6 px. The numbers for fontSize and letterSpacing become px.
  if (style.height !== undefined) css.lineHeight = style.height;
  return css;
}

/** A CSS box shadow for a Material-like elevation in the given shadow colour. */
export function elevationShadow(elevation: number, shadowColor: number): string | undefined {
  // Flat surfaces get undefined, which makes React omit the boxShadow property altogether.
  if (elevation <= 0) return undefined;
  // The offset is half the blur. The dark dialog with elevation 20 and black at 0.58 gives "0 10px
  // 20px rgba(0, 0, 0, 0.5804)"; the alpha is 148 / 255 after rounding to a whole channel.
  return `0 ${elevation / 2}px ${elevation}px ${cssColor(shadowColor)}`;
}
