/*
 * Builds the message dialog by preparing icon, title and content as separate parts and then
 * placing them in one of two scroll arrangements inside the shared dialog frame. Colours and text
 * styles come from the theme's dialog settings, with the general text theme as fallback. The
 * action bar is placed after the parts and outside the scrolling box, so it stays visible while
 * long content scrolls.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../theme/app_color";
import { textStyleCss } from "../../theme/app_theme";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppIconThemeScope } from "../icons/app_icon_theme";
import { useAlertDialogLabel } from "../toolkit_labels";
import { AppDialogActionBar } from "./app_dialog_action_bar";
import type { AppDialogActionTone } from "./app_dialog_action_tone";
import { AppDialogFrame } from "./app_dialog_frame";

export interface AppAlertDialogProps {
  icon?: ReactNode;
  title?: ReactNode;
  content?: ReactNode;
  /** Usually buttons; each closes the dialog with its own value. */
  actions?: readonly ReactNode[];
  /** One per action; without it the last action is positive and the others general. */
  actionTones?: readonly AppDialogActionTone[];
  /** Icon, title and content scroll together; otherwise only the content scrolls. */
  scrollable?: boolean;
  /**
   * Handed to the frame, which puts it on the element with the dialog role.
   */
  dataKey?: string;
}

/** The app's message dialog: optional icon, a centred title, the content and toned actions. */
export function AppAlertDialog({
  icon,
  title,
  content,
  actions = [],
  actionTones,
  scrollable = false,
  dataKey,
}: AppAlertDialogProps) {
  const theme = useAppTheme();
  const dialog = theme.dialogTheme;
  const label = useAlertDialogLabel();
  // Only undefined and null count as no icon. A value such as false still gets the padded box and
  // the smaller title padding.
  const hasIcon = icon !== undefined && icon !== null;

  // The scope gives the icon its colour, so callers can pass one without setting it. The bottom
  // padding is 0 because the title brings the gap.
  const iconPart = hasIcon ? (
    <div
      data-key="app-alert-dialog-icon"
      style={{ display: "flex", justifyContent: "center", padding: "22px 22px 0 22px" }}
    >
      <AppIconThemeScope color={dialog.iconColor}>{icon}</AppIconThemeScope>
    </div>
  ) : null;

  // Alignment and padding follow the spread text style so that they win over it. The top is 12
  // below an icon and 22 when the title comes first.
  const titlePart =
    title !== undefined && title !== null ? (
      <div
        data-key="app-alert-dialog-title"
        style={{
          ...textStyleCss(dialog.titleTextStyle ?? theme.textTheme.titleLarge),
          textAlign: "center",
          padding: `${hasIcon ? 12 : 22}px 22px 10px 22px`,
        }}
      >
        {title}
      </div>
    ) : null;

  const contentPart =
    content !== undefined && content !== null ? (
      <div
        data-key="app-alert-dialog-content"
        style={{
          ...textStyleCss(dialog.contentTextStyle ?? theme.textTheme.bodyMedium),
          padding: "0 22px 20px 22px",
        }}
      >
        {content}
      </div>
    ) : null;

  // A flex child does not shrink below its content by default. minHeight 0 lifts that limit, so a
  // long text scrolls here instead of pushing the actions out.
  const flexible: CSSProperties = { flex: "1 1 auto", minHeight: 0, overflowY: "auto" };
  // Keeps a part at its natural height, so that a lack of room is taken from the scrolling box
  // alone.
  const fixed: CSSProperties = { flex: "none" };

  return (
    <AppDialogFrame dataKey={dataKey} role="alertdialog" ariaLabel={label}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          minHeight: 0,
          flex: "1 1 auto",
          color: cssColor(theme.colorScheme.onSurface),
        }}
      >
        {scrollable ? (
          <div data-key="app-alert-dialog-scroll" style={flexible}>
            {iconPart}
            {titlePart}
            {contentPart}
          </div>
        ) : (
          <>
            {iconPart && <div style={fixed}>{iconPart}</div>}
            {titlePart && <div style={fixed}>{titlePart}</div>}
            {contentPart && (
              <div data-key="app-alert-dialog-scroll" style={flexible}>
                {contentPart}
              </div>
            )}
          </>
        )}
        {actions.length > 0 && (
          <div style={fixed}>
            <AppDialogActionBar actions={actions} actionTones={actionTones} />
          </div>
        )}
      </div>
    </AppDialogFrame>
  );
}
