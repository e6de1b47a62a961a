/**
 * The log report's consent dialog: what is and is not submitted, an optional issue description,
 * "Cancel" and "Submit safely".
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const includedIcon = "assets/icons/album/local/check_circle_outlined.svg";
const excludedIcon = "assets/icons/common/actions/safety_shield.svg";
/**
 * The textarea's line height and the height limits in the layout effect both use this number. If
 * only one of them changed, the field would no longer open at about two lines or stop growing at
 * four.
 */
const fieldLineHeight = 20;
/**
 * Applied to all four sides of the textarea, so the height limits count it twice, once for the top
 * and once for the bottom.
 */
const fieldPadding = 10;

/** The trimmed description (possibly empty) on "Submit safely"; undefined when cancelled. */
export async function showSupportProactiveLogConsentDialog(
  navigator: NavigatorController,
): Promise<string | undefined> {
  // The dialog is typed by the string it is popped with. An empty string is still a submission,
  // because the user may send the log without a description, so callers must compare the result
  // with undefined and not test it for truthiness.
  return showAppDialog<string>(navigator, () => <ConsentDialogRoute />);
}

/** The dialog inside its route: an answer pops it only while it is the top route. */
function ConsentDialogRoute() {
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  return (
    <SupportProactiveLogConsentDialog
      onClose={(description) => {
        // The pop call names no route, so the check comes first. After a second tap on a dialog
        // that is already gone, or with another route above it, the answer would otherwise go to a
        // route that did not ask for it. Without a navigator or a route the answer is dropped.
        if (navigator !== null && route !== null && navigator.top === route) {
          navigator.pop(description);
        }
      }}
    />
  );
}

export interface SupportProactiveLogConsentDialogProps {
  /** The trimmed description on submit; undefined on cancel. */
  onClose: (description: string | undefined) => void;
}

/**
 * Knows nothing of routes: both buttons report through onClose, and the caller decides what
 * closing means. The description lives in this component's state, so it is lost when the dialog
 * unmounts unless it was submitted.
 */
export function SupportProactiveLogConsentDialog({
  onClose,
}: SupportProactiveLogConsentDialogProps) {
  const tr = useTr();
  const theme = useAppTheme();
  const colors = useAppColors();
  // Holds the text exactly as typed. Trimming waits for the submit button, since trimming on each
  // change would remove a space before the next word could follow it.
  const [description, setDescription] = useState("");
  const field = useRef<HTMLTextAreaElement | null>(null);
  const primary = theme.colorScheme.primary;
  const secondary = theme.colorScheme.secondary;

  // Two lines at first, growing with the text up to four, then scrolling.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the height.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    // scrollHeight is never smaller than the element's present height, so the old height has to be
    // released before measuring. Without this step the field would grow with the text but not
    // shrink when lines are deleted.
    element.style.height = "auto";
    // Two lines and both paddings: 20 * 2 + 10 * 2 = 60 pixels.
    const min = fieldLineHeight * 2 + fieldPadding * 2;
    // Four lines and both paddings: 20 * 4 + 10 * 2 = 100 pixels. Longer text scrolls inside the
    // field.
    const max = fieldLineHeight * 4 + fieldPadding * 2;
    // scrollHeight includes the padding, so it compares directly with both limits: three lines
    // measure 3 * 20 + 20 = 80 and are used as they are, while six lines measure 140 and are cut
    // to 100. As a layout effect this runs before the browser paints, so the reset to auto is not
    // seen.
    element.style.height = `${Math.min(Math.max(element.scrollHeight, min), max)}px`;
  }, [description]);

  return (
    <AppAlertDialog
      dataKey="support-log-consent-dialog"
      title={tr("support.logConsentTitle")}
      content={
        <div style={{ display: "flex", flexDirection: "column", textAlign: "start" }}>
          <ConsentBox
            dataKey="support-log-consent-included"
            background={withOpacity(primary, 0.07)}
            icon={<AppSvgIcon icon={includedIcon} size={20} color={primary} />}
            heading={tr("support.logIncludedTitle")}
            body={tr("support.logConsentBody")}
          />
          <div style={{ height: 10 }} />
          <ConsentBox
            dataKey="support-log-consent-excluded"
            background={theme.cardTheme.color}
            icon={<AppSvgIcon icon={excludedIcon} size={20} color={secondary} />}
            heading={tr("support.logExcludedTitle")}
            body={tr("support.logConsentFootnote")}
            bodyColor={secondary}
          />
          <div style={{ height: 14 }} />
          <textarea
            ref={field}
            data-key="support-log-consent-description"
            dir="auto"
            rows={2}
            enterKeyHint="enter"
            aria-label={tr("support.logIssueHint")}
            placeholder={tr("support.logIssueHint")}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            style={{
              width: "100%",
              boxSizing: "border-box",
              padding: fieldPadding,
              border: `1px solid ${cssColor(colors.border)}`,
              borderRadius: 10,
              background: "transparent",
              color: "inherit",
              font: "inherit",
              fontSize: 14,
              lineHeight: `${fieldLineHeight}px`,
              resize: "none",
              overflowY: "auto",
            }}
          />
        </div>
      }
      actions={[
        <AppTextButton
          key="cancel"
          dataKey="support-log-consent-cancel"
          onPressed={() => onClose(undefined)}
        >
          {tr("common.cancel")}
        </AppTextButton>,
        <AppFilledButton
          key="submit"
          dataKey="support-log-consent-submit"
          onPressed={() => onClose(description.trim())}
        >
          {tr("support.submitLog")}
        </AppFilledButton>,
      ]}
    />
  );
}

function ConsentBox(props: {
  dataKey: string;
  background: number;
  icon: ReactNode;
  heading: string;
  body: string;
  /**
   * When left out, no color key is written at all and the body inherits the dialog's text colour.
   */
  bodyColor?: number;
}) {
  // The text column takes the width left beside the icon. Its minWidth of 0 lets it become
  // narrower than its longest word, which a flex item would otherwise refuse to do.
  return (
    <div
      data-key={props.dataKey}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: 12,
        borderRadius: 10,
        background: cssColor(props.background),
      }}
    >
      {props.icon}
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{props.heading}</div>
        <div
          style={{
            marginTop: 4,
            fontSize: 13,
            lineHeight: 1.45,
            ...(props.bodyColor === undefined ? {} : { color: cssColor(props.bodyColor) }),
          }}
        >
          {props.body}
        </div>
      </div>
    </div>
  );
}
