import type { CSSProperties, ReactNode } from "react";
import { cssColor, white, withOpacity } from "../../theme/app_color";
import { AppThemeDataScope, useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import {
  type AppDialogActionTone,
  appDialogActionButtonStyle,
  appDialogActionToneAt,
} from "./app_dialog_action_tone";

export interface AppDialogActionBarProps {
  actions: readonly ReactNode[];
  /** One per action; without it the last action is positive and the others general. */
  actionTones?: readonly AppDialogActionTone[];
}

const rowHeight = 42;

/** The hairline between and above dialog actions. */
export function appDialogHairlineColor(dark: boolean): number {
  return dark ? withOpacity(white, 0.15) : withOpacity(0xff3c3c43, 0.18);
}

/**
 * Full-width dialog actions under a hairline: two side by side, any other number stacked, each
 * drawn in its tone whatever kind of button it is.
 */
export function AppDialogActionBar({ actions, actionTones }: AppDialogActionBarProps) {
  const theme = useAppTheme();
  const palette = useAppColors();
  if (actions.length === 0) return null;
  const hairline = cssColor(appDialogHairlineColor(theme.brightness === "dark"));

  const action = (node: ReactNode, index: number, style: CSSProperties) => {
    const tone = appDialogActionToneAt(index, actions.length, actionTones);
    const buttonStyle = appDialogActionButtonStyle(tone, palette);
    const toned = {
      ...theme,
      textButtonTheme: buttonStyle,
      filledButtonTheme: buttonStyle,
      outlinedButtonTheme: buttonStyle,
    };
    return (
      <div
        // Actions are a fixed list for the life of a dialog; their position is their identity.
        key={index}
        data-key="app-dialog-action"
        data-tone={tone}
        style={{ display: "grid", height: rowHeight, minWidth: 0, ...style }}
      >
        <AppThemeDataScope theme={toned}>{node}</AppThemeDataScope>
      </div>
    );
  };

  const bar: CSSProperties = {
    width: "100%",
    boxSizing: "border-box",
    borderTop: `1px solid ${hairline}`,
    display: "flex",
  };

  if (actions.length === 2) {
    return (
      <div data-key="app-dialog-action-bar" data-layout="row" style={{ ...bar, height: rowHeight }}>
        {action(actions[0], 0, { flex: "1 1 0" })}
        <div aria-hidden="true" style={{ width: 1, flex: "none", background: hairline }} />
        {action(actions[1], 1, { flex: "1 1 0" })}
      </div>
    );
  }
  return (
    <div
      data-key="app-dialog-action-bar"
      data-layout="column"
      style={{ ...bar, flexDirection: "column" }}
    >
      {actions.map((node, index) =>
        action(node, index, index > 0 ? { borderTop: `1px solid ${hairline}` } : {}),
      )}
    </div>
  );
}
