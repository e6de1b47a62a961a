import { transparent, withOpacity } from "../../theme/app_color";
import type { AppButtonStyle } from "../../theme/app_theme";
import { dialogBlue } from "../../theme/app_theme";
import type { AppThemePalette } from "../../theme/app_theme_palette";

/** How a dialog action is coloured. */
export const AppDialogActionTone = {
  general: "general",
  positive: "positive",
  danger: "danger",
} as const;

export type AppDialogActionTone = (typeof AppDialogActionTone)[keyof typeof AppDialogActionTone];

export const appDialogActionTones: readonly AppDialogActionTone[] = [
  AppDialogActionTone.general,
  AppDialogActionTone.positive,
  AppDialogActionTone.danger,
];

export function appDialogActionToneColor(
  tone: AppDialogActionTone,
  palette: AppThemePalette,
): number {
  switch (tone) {
    case "general":
      return palette.textSecondary;
    case "positive":
      return dialogBlue;
    case "danger":
      return palette.danger;
  }
}

/** Without a tone list the last action is the positive one and the others are general. */
export function appDialogActionToneAt(
  index: number,
  count: number,
  tones: readonly AppDialogActionTone[] | undefined,
): AppDialogActionTone {
  if (tones) return tones[index] ?? "general";
  return index === count - 1 ? "positive" : "general";
}

/** The flat, square, full-box style that every kind of button takes inside the action bar. */
export function appDialogActionButtonStyle(
  tone: AppDialogActionTone,
  palette: AppThemePalette,
): AppButtonStyle {
  const color = appDialogActionToneColor(tone, palette);
  return {
    foreground: color,
    background: transparent,
    disabledForeground: palette.textTertiary,
    disabledBackground: transparent,
    overlay: withOpacity(color, 0.08),
    minWidth: 0,
    minHeight: 42,
    paddingX: 12,
    radius: 0,
    elevation: 0,
    textStyle: { fontSize: 14, fontWeight: 700 },
    shrinkTapTarget: true,
  };
}
