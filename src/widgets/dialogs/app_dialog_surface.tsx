/*
 * Puts a caller's body on the shared dialog frame and re-themes the buttons inside it. The
 * surrounding theme and palette are read first, a derived theme is built from them, and a nested
 * scope hands that theme to the body alone, so the frame itself still draws from the surrounding
 * theme.
 */
import type { ReactNode } from "react";
import { white, withOpacity } from "../../theme/app_color";
import { type AppThemeData, dialogBlue } from "../../theme/app_theme";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope, useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { AppDialogFrame } from "./app_dialog_frame";

export interface AppDialogSurfaceProps {
  child: ReactNode;
  /** Caps the card's height; no cap when left out. */
  maxHeight?: number;
  dataKey?: string;
}

/** The theme custom dialog bodies are drawn in: compact buttons in the dialog's colours. */
export function appDialogSurfaceTheme(theme: AppThemeData, palette: AppThemePalette): AppThemeData {
  // Spread after each button theme's own values, so the radius and height here win, while fields
  // that are not named, such as padding, keep the app's setting.
  const compact = { radius: 8, minHeight: 42 };
  return {
    ...theme,
    textButtonTheme: {
      ...theme.textButtonTheme,
      ...compact,
      foreground: palette.textSecondary,
      overlay: withOpacity(palette.textSecondary, 0.1),
    },
    filledButtonTheme: {
      ...theme.filledButtonTheme,
      ...compact,
      background: dialogBlue,
      foreground: white,
      overlay: withOpacity(white, 0.1),
    },
    outlinedButtonTheme: {
      ...theme.outlinedButtonTheme,
      ...compact,
      foreground: palette.textSecondary,
      overlay: withOpacity(palette.textSecondary, 0.1),
      side: { color: withOpacity(palette.divider, 0.76), width: 1 },
    },
  };
}

/** A custom dialog body on the app's dialog card. */
export function AppDialogSurface({ child, maxHeight, dataKey }: AppDialogSurfaceProps) {
  const theme = useAppTheme();
  const palette = useAppColors();
  // The frame must stay outside the scope and the body inside it: a button placed outside would
  // take the app's normal style. Without maxHeight the frame still limits the card to the screen.
  return (
    <AppDialogFrame dataKey={dataKey} role="dialog" maxHeight={maxHeight}>
      <AppThemeDataScope theme={appDialogSurfaceTheme(theme, palette)}>
        <div style={{ width: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
          {child}
        </div>
      </AppThemeDataScope>
    </AppDialogFrame>
  );
}
